/* The branch's debt ledger and a day's debt payments as the screens read them: stored records with
 * this till's waiting payments applied, so what is owed is right offline too. Both queries
 * (debtLedgerRead.ts) are kept on the device for a start without the link. */
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { useLiveQuery } from '../app/useLiveQuery';
import { debtLedger, type LedgerDebt, type LedgerPayment } from '../core/debtLedger';
import type { DebtPaymentRecord, WithId } from '../core/records';
import { readDate } from '../core/recordValues';
import { waitingDebtPayments } from '../pos/outbox/waitingWrites';
import {
  dayDebtPaymentsQuery,
  debtEntriesQuery,
  debtPaymentsQuery,
  readDebtEntries as readEntries,
  readDebtPayments as readPayments,
} from './debtLedgerRead';
import { useBackofficeDeps } from './backofficeDeps';
import type { DebtPayDeps } from './debtPayments';

export type LedgerStatus = 'loading' | 'ready' | 'error' | 'offline';

export interface DebtLedgerView {
  status: LedgerStatus;
  /** Every debt sale of the branch, oldest first (settled ones too: `owed` 0). */
  debts: LedgerDebt[];
}

export interface DayDebtPayments {
  status: LedgerStatus;
  /** Oldest first; `waiting` when still kept on this device. */
  payments: LedgerPayment[];
}

const NO_DEBTS: LedgerDebt[] = [];
const NO_PAYMENTS: LedgerPayment[] = [];

function useWaitingPayments(): WithId<DebtPaymentRecord>[] {
  return useCashier(
    useShallow((s) => (s.tenantPath ? waitingDebtPayments(s.waiting, s.tenantPath) : NO_PAYMENTS)),
  );
}

function combined(a: LedgerStatus, b: LedgerStatus): LedgerStatus {
  for (const s of ['error', 'offline', 'loading'] as const) if (a === s || b === s) return s;
  return 'ready';
}

/** The branch's debt ledger, live, with this till's waiting payments counted. */
export function useDebtLedger(): DebtLedgerView {
  const tenantPath = useCashier((s) => s.tenantPath);
  const entriesQuery = useMemo(() => (tenantPath ? debtEntriesQuery(tenantPath) : null), [tenantPath]);
  const paymentsQuery = useMemo(() => (tenantPath ? debtPaymentsQuery(tenantPath) : null), [tenantPath]);
  const entries = useLiveQuery(entriesQuery, readEntries, { keep: true });
  const payments = useLiveQuery(paymentsQuery, readPayments, { keep: true });
  const waiting = useWaitingPayments();
  const status = combined(entries.status, payments.status);
  const debts = useMemo(
    () =>
      entries.status === 'ready' && payments.status === 'ready'
        ? debtLedger(entries.data, payments.data, waiting)
        : NO_DEBTS,
    [entries.status, entries.data, payments.status, payments.data, waiting],
  );
  return { status, debts };
}

const millis = (p: { date?: unknown }) => readDate(p.date)?.getTime() ?? 0;

/** The payments of the branch's business day `businessDateString`, stored and waiting. */
export function useDayDebtPayments(businessDateString: string | null): DayDebtPayments {
  const tenantPath = useCashier((s) => s.tenantPath);
  const query = useMemo(
    () => (tenantPath && businessDateString ? dayDebtPaymentsQuery(tenantPath, businessDateString) : null),
    [tenantPath, businessDateString],
  );
  const stored = useLiveQuery(query, readPayments, { keep: true });
  const waiting = useWaitingPayments();
  const payments = useMemo(() => {
    if (stored.status !== 'ready') return NO_PAYMENTS;
    const known = new Set(stored.data.map((p) => p.id));
    const kept = waiting
      .filter((p) => p.businessDateString === businessDateString && !known.has(p.id))
      .map((p) => ({ ...p, waiting: true }));
    return [...stored.data.map((p) => ({ ...p, waiting: false })), ...kept].sort(
      (a, b) => millis(a) - millis(b),
    );
  }, [stored.status, stored.data, waiting, businessDateString]);
  return { status: stored.status, payments };
}

/** What `payDebts` needs, or null while no account and branch are there. */
export function useDebtPayDeps(): DebtPayDeps | null {
  const deps = useBackofficeDeps();
  const keepAndSend = useCashier((s) => s.keepAndSend);
  return useMemo(() => (deps ? { ...deps, keepAndSend } : null), [deps, keepAndSend]);
}
