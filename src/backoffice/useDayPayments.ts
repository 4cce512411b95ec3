import { useMemo } from 'react';
import { useCashier } from '../app/CashierAppContext';
import { useLiveQuery } from '../app/useLiveQuery';
import { debtPaymentsPath, type DebtPaymentRecord, type WithId } from '../core/records';
import { withIds } from '../platform/db/types';
import type { QueryResult } from '../protocol/documents';

type Payment = WithId<Partial<DebtPaymentRecord>>;

export interface DayPayments {
  status: 'ready' | 'loading' | 'error' | 'offline';
  payments: readonly Payment[];
}

const NONE: readonly Payment[] = [];
const readPayments = (result: QueryResult) => withIds<Partial<DebtPaymentRecord>>(result);

/** The debt payments of one business day of the branch, as stored, read while shown. */
export function useDayPayments(businessDateString: string): DayPayments {
  const tenantPath = useCashier((s) => s.tenantPath);
  const query = useMemo(
    () =>
      tenantPath
        ? {
            collection: debtPaymentsPath(tenantPath),
            where: [{ field: 'businessDateString', op: '==' as const, value: businessDateString }],
          }
        : null,
    [businessDateString, tenantPath],
  );
  const read = useLiveQuery(query, readPayments, { keep: true });
  return read.status === 'ready'
    ? { status: 'ready', payments: read.data }
    : { status: read.status, payments: NONE };
}
