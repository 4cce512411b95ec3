import { useMemo } from 'react';
import { useCashier } from '../app/CashierAppContext';
import { useLinkUp } from '../app/useLinkUp';
import { useLiveQuery } from '../app/useLiveQuery';
import { transactionsPath, type TransactionsDocument, type WithId } from '../core/records';
import { readDate } from '../core/recordValues';
import { withIds } from '../platform/db/types';
import { selectDailyTransactions } from '../pos/shownLists';
import type { QueryResult } from '../protocol/documents';

type Entry = WithId<TransactionsDocument>;

export type HistoryDay =
  | { status: 'ready'; transactions: Entry[] }
  | { status: 'loading' | 'error' | 'offline'; transactions: readonly Entry[] };

const NONE: readonly Entry[] = [];

const timeOf = (entry: Entry) => readDate(entry.date)?.getTime() ?? 0;

/** The newest first, as today's list: the query has one equality filter and no order of its own. */
function readDay(result: QueryResult): Entry[] {
  return withIds<TransactionsDocument>(result).sort((a, b) => timeOf(b) - timeOf(a));
}

/**
 * The list "Riwayat" and the closing show: today's live list when `day` is null (or today), else
 * that business day's documents, read while the day is shown. One equality filter on
 * `businessDateString`, which the database's own single-field index serves. Without the link and
 * before an answer, `offline`.
 */
export function useHistoryDay(day: string | null, today: string): HistoryDay {
  const live = useCashier(selectDailyTransactions);
  const tenantPath = useCashier((s) => s.tenantPath);
  // Not only an earlier day: a closing may be dated ahead, and today's live list is no such day's.
  const earlier = day !== null && day !== today ? day : null;
  const query = useMemo(
    () =>
      earlier && tenantPath
        ? {
            collection: transactionsPath(tenantPath),
            where: [{ field: 'businessDateString', op: '==' as const, value: earlier }],
          }
        : null,
    [earlier, tenantPath],
  );
  const read = useLiveQuery(query, readDay);
  const linkUp = useLinkUp();
  if (!earlier) return { status: 'ready', transactions: live };
  if (read.status === 'ready') return { status: 'ready', transactions: read.data };
  // An earlier day is not kept on the device: without the link there is nothing to wait for.
  if (read.status === 'loading' && !linkUp) return { status: 'offline', transactions: NONE };
  return { status: read.status, transactions: NONE };
}
