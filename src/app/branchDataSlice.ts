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
import { billsWithWaiting, salesWithWaiting, type WaitingEntry } from '../pos/outbox/waitingWrites';

/**
 * The branch data the till and the shell share. The staff, suppliers, schedules and leave requests
 * are each read by one back-office screen, which opens its own query while it is shown.
 */
export interface BranchDataSlice {
  menuItems: WithId<MenuItem>[];
  filteredMenuItems: WithId<MenuItem>[];
  categories: string[];
  settings: StoreSettings | null;
  savedBills: WithId<SavedTransaction>[];
  dailyTransactions: WithId<TransactionsDocument>[];
  orderAlarmActive: boolean;
  /** The ids of the latest new-orders result: a take-over leaves the alarm on while others wait. */
  newOrderIds: string[];
}

/** What a menu delivery runs: the till's filter over the new menu (the cart slice holds it). */
export interface CatalogueFilter {
  applyCatalogueFilter(): void;
}

/** How often the live data checks whether the business day has turned (05:00). */
export const BUSINESS_DAY_CHECK_MS = 60_000;

/** The writes this till keeps on the device: shown in the lists before the database has them. */
interface WaitingWrites {
  waiting: WaitingEntry[];
}

type BranchDataStore = StoreApi<BranchDataSlice & CatalogueFilter & WaitingWrites>;

/** The lists before the first delivery, and again once the branch's queries have closed. */
const emptyBranchData = (): BranchDataSlice => ({
  menuItems: [],
  filteredMenuItems: [],
  categories: [ALL_CATEGORIES],
  settings: null,
  savedBills: [],
  dailyTransactions: [],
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
    store.getState().applyCatalogueFilter();
  });
  watch('settings', { collection: settingsPath(tenantPath), limit: 1 }, (r) => {
    if (r.docs.length > 0) set({ settings: r.docs[0].data as StoreSettings });
  });
  // The database's lists as last delivered; what the screens see has the kept writes applied.
  let storedBills: WithId<SavedTransaction>[] = [];
  let storedDaily: WithId<TransactionsDocument>[] = [];
  const showBills = () =>
    set({ savedBills: billsWithWaiting(storedBills, store.getState().waiting, tenantPath) });
  const showDaily = () =>
    set({
      dailyTransactions: salesWithWaiting(storedDaily, store.getState().waiting, tenantPath, dayStart),
    });
  watch('savedBills', { collection: savedTransactionsPath(tenantPath) }, (r) => {
    storedBills = withIds<SavedTransaction>(r);
    showBills();
  });
  stops.push(
    store.subscribe((s, previous) => {
      if (!open || s.waiting === previous.waiting) return;
      showBills();
      showDaily();
    }),
  );

  // A tablet left on past 05:00 moves to the new business day: yesterday's sales leave the list
  // rather than being added to today's takings.
  let dayStart = getBusinessDateInfo(platform.clock.now()).startOfBusinessDay.getTime();
  let closeDaily = openDailyQueries(dayStart);
  // Kept sales and bill changes show at once, before (or without) a first delivery.
  showBills();
  showDaily();
  const dayCheck = setInterval(() => {
    const start = getBusinessDateInfo(platform.clock.now()).startOfBusinessDay.getTime();
    if (!open || start === dayStart) return;
    dayStart = start;
    closeDaily();
    storedDaily = [];
    set({ dailyTransactions: [], orderAlarmActive: false, newOrderIds: [] });
    showDaily();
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
      (r) => {
        storedDaily = withIds<TransactionsDocument>(r);
        showDaily();
      },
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
  store: StoreApi<BranchDataSlice & CatalogueFilter & WaitingWrites & BranchInputs>,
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
  // The catalogue filter runs once over the (still empty) menu.
  store.getState().applyCatalogueFilter();
  return () => {
    unsubscribe();
    closeQueries?.();
  };
}
