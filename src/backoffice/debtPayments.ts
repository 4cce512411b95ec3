/* Taking payments on debts: checked on the device against what the ledger shows as owed (waiting
 * payments included), then kept in the device queue and sent from there like a sale; the till
 * never waits on the network for it. */
import {
  buildDebtPayments,
  DEBT_PAYMENT_FAILED,
  DEBT_PAYMENT_SAVED,
  debtPaymentError,
  type DebtPick,
} from '../core/debt';
import { owedBySale, type LedgerDebt } from '../core/debtLedger';
import { log } from '../core/log';
import type { DebtPaymentMethod, DebtPaymentRecord, WithId } from '../core/records';
import type { DeviceQueueSlice } from '../pos/outbox/deviceQueueSlice';
import { debtPaymentWrite } from '../pos/outbox/debtPaymentWrite';
import type { BackofficeDeps } from './backofficeDeps';

/** What taking a payment reaches: the back office's and the device queue's keeping. */
export interface DebtPayDeps extends BackofficeDeps {
  keepAndSend: DeviceQueueSlice['keepAndSend'];
}

/**
 * Keeps the payments of `picks` by `method` (one per sale, in one transaction) on the device and
 * sends them. `debts` is the ledger as shown, what the picks are checked against. The kept records
 * (for the slip), or null when refused or not kept; either way the cashier has been told.
 */
export async function payDebts(
  deps: DebtPayDeps,
  debts: readonly LedgerDebt[],
  picks: readonly DebtPick[],
  method: DebtPaymentMethod,
  note = '',
): Promise<WithId<DebtPaymentRecord>[] | null> {
  const refusal = debtPaymentError(picks, method, owedBySale(debts));
  if (refusal) {
    deps.notify(refusal, true);
    return null;
  }
  try {
    const payments = buildDebtPayments({
      picks,
      method,
      note,
      cashier: deps.user,
      now: deps.platform.clock.now(),
      newId: () => deps.platform.db.newId(),
    });
    await deps.keepAndSend(debtPaymentWrite(deps.tenantPath, payments));
    deps.notify(DEBT_PAYMENT_SAVED);
    return payments;
  } catch (error) {
    log.error('debt payment: not kept', error);
    deps.notify(DEBT_PAYMENT_FAILED, true);
    return null;
  }
}
