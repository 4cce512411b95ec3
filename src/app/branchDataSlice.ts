import { ALL_CATEGORIES } from '../core/catalogue';
import type { StateCreator, StoreApi } from 'zustand/vanilla';
import { getBusinessDateInfo } from '../core/calendar';
import { log } from '../core/log';
import {
  menuItemsPath,
  NEW_ORDER_STATUS,
  savedTransactionsPath,
  settingsPath,
  transactionsPath,
  type MenuItem,
  type SavedTransaction,
  type StoreSettings,
  type TransactionsDocument,
  type WithId,
} from '../core/records';
import { Timestamp } from '../core/timestamp';
import { withIds } from '../platform/db/types';
import type { QueryResult, QuerySpec } from '../protocol/documents';
import type { Platform } from '../platform/types';
import { branchCacheKey, keptQuery, type BranchQueryName } from './branchDataCache';
import type { SessionSlice } from './sessionSlice';

/**
 * The branch data the till and the shell share, as the database delivered it. What the screens show
 * of the bills and today's sales has this till's kept writes applied (the till's shown lists). The
 * staff, suppliers, schedules and leave requests are each read by one back-office screen, which
 * opens its own query while it is shown.
 */
export interface BranchDataSlice {
  menuItems: WithId<MenuItem>[];
  categories: string[];
  settings: StoreSettings | null;
  deliveredBills: WithId<SavedTransaction>[];
  deliveredDailyTransactions: WithId<TransactionsDocument>[];
  /** The start (ms) of the business day `deliveredDailyTransactions` covers. */
  dailyStartMs: number;
  orderAlarmActive: boolean;
  /** The ids of the latest new-orders result: a take-over leaves the alarm on while others wait. */
  newOrderIds: string[];
}

/** How often the live data checks whether the business day has turned (05:00). */
export const BUSINESS_DAY_CHECK_MS = 60_000;

type BranchDataStore = StoreApi<BranchDataSlice>;

/** The lists before the first delivery, and again once the branch's queries have closed. */
const emptyBranchData = (): BranchDataSlice => ({
  menuItems: [],
  categories: [ALL_CATEGORIES],
  settings: null,
  deliveredBills: [],
  deliveredDailyTransactions: [],
  dailyStartMs: 0,
  orderAlarmActive: false,
  newOrderIds: [],
});

export const createBranchDataSlice: StateCreator<BranchDataSlice, [], [], BranchDataSlice> = () =>
  emptyBranchData();

/** "Semua" first, then each category in order of first appearance; empty and absent ones skipped. */
export function buildCategories(items: ReadonlyArray<{ category?: unknown }>): string[] {
  const out = [ALL_CATEGORIES];
  for (const item of items) {
    const c = item.category;
    if (typeof c === 'string' && c !== '' && !out.includes(c)) out.push(c);
  }
  return out;
}

/**
 * Opens the live queries the till and the shell share (menu, settings, saved bills, today's sales
 * and the orders waiting) and returns the function that closes them all. The two that
 * cover today follow the business day: checked every minute, they move on at 05:00.
 *
 * With an account (`uid`), each query's results are also kept on the device, and the kept copy is
 * shown first: a till opened without the server has its last menu and today's sales. A live
 * delivery always wins over the copy, however late the copy is read.
 */
export function openBranchQueries(
  platform: Platform,
  store: BranchDataStore,
  tenantPath: string,
  uid: string | null = null,
): () => void {
  let open = true;
  const stops: Array<() => void> = [];
  const watch = (
    name: BranchQueryName,
    query: QuerySpec,
    apply: (result: QueryResult) => void,
    dayStart: number | null = null,
  ) => {
    let delivered = false;
    let closed = false;
    const kept = uid
      ? keptQuery(platform.deviceStore, branchCacheKey(uid, tenantPath, name), dayStart)
      : null;
    const stop = platform.db.watch(
      query,
      (result) => {
        if (!open || closed) return;
        delivered = true;
        apply(result);
        kept?.keep(result);
      },
      (error) => log.warn('live query failed', query.collection, error),
    );
    void kept?.read().then((result) => {
      if (!result || !open || closed || delivered) return;
      log.info('branch data from the device copy:', name, result.docs.length);
      apply(result);
    });
    stops.push(() => {
      closed = true;
      stop();
      kept?.close();
    });
  };
  const set = (partial: Partial<BranchDataSlice>) => store.setState(partial);

  watch('menu', { collection: menuItemsPath(tenantPath) }, (r) => {
    const menuItems = withIds<MenuItem>(r);
    set({ menuItems, categories: buildCategories(menuItems) });
  });
  watch('settings', { collection: settingsPath(tenantPath), limit: 1 }, (r) => {
    if (r.docs.length > 0) set({ settings: r.docs[0].data as StoreSettings });
  });
  watch('savedBills', { collection: savedTransactionsPath(tenantPath) }, (r) => {
    set({ deliveredBills: withIds<SavedTransaction>(r) });
  });

  // A tablet left on past 05:00 moves to the new business day: yesterday's sales leave the list
  // rather than being added to today's takings.
  let dayStart = getBusinessDateInfo(platform.clock.now()).startOfBusinessDay.getTime();
  set({ dailyStartMs: dayStart });
  let closeDaily = openDailyQueries(dayStart);
  const dayCheck = setInterval(() => {
    const start = getBusinessDateInfo(platform.clock.now()).startOfBusinessDay.getTime();
    if (!open || start === dayStart) return;
    dayStart = start;
    closeDaily();
    set({ deliveredDailyTransactions: [], dailyStartMs: start, orderAlarmActive: false, newOrderIds: [] });
    closeDaily = openDailyQueries(start);
  }, BUSINESS_DAY_CHECK_MS);

  /** The queries of one business day: its sales and orders, and the orders waiting for a cashier. */
  function openDailyQueries(startMs: number): () => void {
    const since = Timestamp.fromMillis(startMs);
    const first = stops.length;
    watch(
      'dailyTransactions',
      {
        collection: transactionsPath(tenantPath),
        where: [{ field: 'date', op: '>=', value: since }],
        orderBy: [{ field: 'date', direction: 'desc' }],
      },
      (r) => set({ deliveredDailyTransactions: withIds<TransactionsDocument>(r) }),
      startMs,
    );
    watch(
      'newOrders',
      {
        collection: transactionsPath(tenantPath),
        where: [
          { field: 'status', op: '==', value: NEW_ORDER_STATUS },
          { field: 'date', op: '>=', value: since },
        ],
      },
      (r) => {
        set({ orderAlarmActive: r.docs.length > 0, newOrderIds: r.docs.map((d) => d.id) });
      },
      startMs,
    );

    const mine = stops.splice(first);
    return () => {
      for (const stop of mine) stop();
    };
  }

  return () => {
    open = false;
    clearInterval(dayCheck);
    closeDaily();
    for (const stop of stops.splice(0)) stop();
    // The next account or branch must never see this branch's menu, bills or sales.
    store.setState(emptyBranchData());
  };
}

type BranchInputs = Pick<SessionSlice, 'user' | 'tenantPath' | 'cafePath'>;

/**
 * Live branch data for the app's lifetime: the queries close on every change of the three inputs
 * (sign-out included) and open again once all three are set.
 */
export function startBranchData(
  platform: Platform,
  store: StoreApi<BranchDataSlice & BranchInputs>,
): () => void {
  let closeQueries: (() => void) | null = null;
  let inputs = '';
  const follow = (s: BranchInputs) => {
    const next = s.user && s.tenantPath && s.cafePath ? `${s.user.uid}\n${s.tenantPath}\n${s.cafePath}` : '';
    const key = `${s.user?.uid ?? ''}\n${s.tenantPath ?? ''}\n${s.cafePath ?? ''}`;
    if (key === inputs) return;
    inputs = key;
    closeQueries?.();
    closeQueries = null;
    if (!next) return;
    closeQueries = openBranchQueries(platform, store, s.tenantPath!, s.user!.uid);
  };
  follow(store.getState());
  const unsubscribe = store.subscribe(follow);
  return () => {
    unsubscribe();
    closeQueries?.();
  };
}
