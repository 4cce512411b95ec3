/* Payments on debts as the device queue keeps and sends them: the payments of one "Bayar", kept as
 * one write and stored in one transaction (up to DEBT_SALES_PER_COMMIT sales a commit), each with
 * the rise of its sale's running total `debtBalances/<saleId>.paid`, which names the payment so the
 * access rules can tell the rise comes with it. */
import {
  DEBT_OVERPAY,
  DEBT_PAYMENT_CLASH,
  DEBT_SALE_UNKNOWN,
  isDebtSale,
  isSamePayment,
  owedOn,
  paymentAmount,
} from '../../core/debt';
import {
  debtBalancesPath,
  debtPaymentsPath,
  transactionPath,
  type DebtPaymentRecord,
  type WithId,
} from '../../core/records';
import { refundIdOf } from '../../core/refund';
import { increment, type DocData, type WriteData } from '../../protocol/documents';
import { DbError } from '../../protocol/errors';
import { decodeData, encodeData, type Json } from '../../protocol/wire';
import type { Database } from '../../platform/db/types';
import { writeDaySummary } from './summaryWrite';

export interface DebtPaymentWrite {
  kind: 'debt-payment';
  tenantPath: string;
  /** One per sale, each under the id fixed when it was kept. */
  payments: Array<{ id: string; payment: Json }>;
}

export const debtPaymentWrite = (
  tenantPath: string,
  payments: readonly WithId<DebtPaymentRecord>[],
): DebtPaymentWrite => ({
  kind: 'debt-payment',
  tenantPath,
  payments: payments.map(({ id, ...payment }) => ({
    id,
    payment: encodeData(payment as unknown as DocData),
  })),
});

export const debtPaymentPath = (tenantPath: string, id: string) => `${debtPaymentsPath(tenantPath)}/${id}`;
export const debtBalancePath = (tenantPath: string, saleId: string) =>
  `${debtBalancesPath(tenantPath)}/${saleId}`;

// Decoded once per kept write: the lists apply every waiting write again at every change, and a
// screen compares what it selects by identity.
const decoded = new WeakMap<object, WithId<DebtPaymentRecord>[]>();

/** The kept payments with their ids. */
export function decodeDebtPayments(write: DebtPaymentWrite): WithId<DebtPaymentRecord>[] {
  let value = decoded.get(write.payments);
  if (value === undefined) {
    value = write.payments.map((p) => ({
      ...(decodeData(p.payment) as unknown as DebtPaymentRecord),
      id: p.id,
    }));
    decoded.set(write.payments, value);
  }
  return value;
}

/**
 * The hosted access rules read about five documents for each sale a commit pays on, and a
 * commit's rules may read only so many: on the emulator four sales pass and five not always. A
 * payment spread over more sales goes as several commits.
 */
export const DEBT_SALES_PER_COMMIT = 3;

/**
 * Stores the payments and raises their sales' balances, once, in one transaction for up to
 * DEBT_SALES_PER_COMMIT sales. A payment an earlier attempt already stored (same sale, amount,
 * method, cashier and moment) is left as it is; one stored under its id with other figures
 * refuses the write for good, as does a sale that is no debt sale of the branch or a payment above
 * what is still owed.
 */
export async function sendDebtPayments(db: Database, write: DebtPaymentWrite): Promise<void> {
  const all = decodeDebtPayments(write);
  // A payment already stored is passed over, so a send cut off between commits goes on from there.
  for (let at = 0; at < all.length; at += DEBT_SALES_PER_COMMIT) {
    await storeSome(db, write.tenantPath, all.slice(at, at + DEBT_SALES_PER_COMMIT));
  }
}

async function storeSome(
  db: Database,
  tenantPath: string,
  payments: readonly WithId<DebtPaymentRecord>[],
): Promise<void> {
  await db.runTransaction(async (tx) => {
    const toStore: Array<{ payment: WithId<DebtPaymentRecord>; balancePath: string }> = [];
    for (const payment of payments) {
      const path = debtPaymentPath(tenantPath, payment.id);
      const stored = await tx.get(path);
      if (stored.exists) {
        if (isSamePayment(stored.data!, payment)) continue;
        throw new DbError('permission-denied', DEBT_PAYMENT_CLASH);
      }
      const sale = await tx.get(transactionPath(tenantPath, payment.saleId));
      if (!sale.exists || !isDebtSale(sale.data!)) throw new DbError('not-found', DEBT_SALE_UNKNOWN);
      const refund = await tx.get(transactionPath(tenantPath, refundIdOf(payment.saleId)));
      const balancePath = debtBalancePath(tenantPath, payment.saleId);
      const balance = await tx.get(balancePath);
      const paid = balance.exists ? paymentAmount(balance.data!.paid) : 0;
      const owed = owedOn(sale.data!, refund.exists ? refund.data! : null, paid);
      if (!(paymentAmount(payment.amount) > 0) || payment.amount > owed) {
        throw new DbError('permission-denied', DEBT_OVERPAY);
      }
      toStore.push({ payment, balancePath });
    }
    for (const { payment, balancePath } of toStore) {
      const { id, ...record } = payment;
      tx.set(debtPaymentPath(tenantPath, id), record as unknown as WriteData);
      tx.set(balancePath, { paid: increment(payment.amount), lastPaymentId: id }, { merge: true });
    }
    writeDaySummary(
      tx,
      tenantPath,
      ...toStore.map(({ payment: { id, ...data } }) => ({ kind: 'debtPayment' as const, id, data })),
    );
  });
}
