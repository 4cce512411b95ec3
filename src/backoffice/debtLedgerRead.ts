/* The queries the debt ledger reads, and one reading of it outside a screen: the branch's debt
 * sales and their refunds (both carry `isDebt` true: one equality filter, which a single-field
 * index serves, so the read follows the debt sales, never every sale), and the branch's payments. */
import { debtLedger, type LedgerDebt, type LedgerEntry } from '../core/debtLedger';
import { debtPaymentsPath, transactionsPath, type DebtPaymentRecord } from '../core/records';
import { withIds, type Database } from '../platform/db/types';
import { waitingDebtPayments, type WaitingEntry } from '../pos/outbox/waitingWrites';
import type { QueryResult, QuerySpec } from '../protocol/documents';

export const debtEntriesQuery = (tenantPath: string): QuerySpec => ({
  collection: transactionsPath(tenantPath),
  where: [{ field: 'isDebt', op: '==', value: true }],
});

export const debtPaymentsQuery = (tenantPath: string): QuerySpec => ({
  collection: debtPaymentsPath(tenantPath),
});

export const dayDebtPaymentsQuery = (tenantPath: string, businessDateString: string): QuerySpec => ({
  collection: debtPaymentsPath(tenantPath),
  where: [{ field: 'businessDateString', op: '==', value: businessDateString }],
});

export const readDebtEntries = (result: QueryResult): LedgerEntry[] => result.docs;
export const readDebtPayments = (result: QueryResult) => withIds<DebtPaymentRecord>(result);

/** The branch's ledger as the database holds it now, with this till's waiting payments counted. */
export async function loadDebtLedger(
  db: Database,
  tenantPath: string,
  waiting: readonly WaitingEntry[] = [],
): Promise<LedgerDebt[]> {
  const [entries, payments] = await Promise.all([
    db.query(debtEntriesQuery(tenantPath)),
    db.query(debtPaymentsQuery(tenantPath)),
  ]);
  return debtLedger(
    readDebtEntries(entries),
    readDebtPayments(payments),
    waitingDebtPayments(waiting, tenantPath),
  );
}
