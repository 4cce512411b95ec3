import { useCashier } from '../app/CashierAppContext';
import { useLiveQuery } from '../app/useLiveQuery';
import type { WithId } from '../core/records';
import { withIds } from '../platform/db/types';
import type { QueryResult } from '../protocol/documents';

export interface BranchList<T> {
  /** False until the first delivery (or the failure) of the query, or the device's copy of it. */
  loaded: boolean;
  /** The link is down and the device keeps no copy of the list. */
  offline: boolean;
  list: WithId<T>[];
}

/**
 * One whole branch collection, live, for as long as the screen is shown, kept on the device so an
 * offline screen shows what it last saw. A query that fails is silent and leaves the list empty,
 * as the branch's other live lists do.
 */
export function useBranchList<T>(pathOf: (tenantPath: string) => string): BranchList<T> {
  const tenantPath = useCashier((s) => s.tenantPath);
  const live = useLiveQuery(
    tenantPath ? { collection: pathOf(tenantPath) } : null,
    (r: QueryResult) => withIds<T>(r),
    KEEP,
  );
  return {
    loaded: live.status !== 'loading',
    offline: live.status === 'offline',
    list: live.data ?? EMPTY,
  };
}

const EMPTY: never[] = [];
const KEEP = { keep: true };
