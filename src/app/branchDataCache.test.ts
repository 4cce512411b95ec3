import { selectDailyTransactions, selectFilteredMenuItems, selectSavedBills } from '../pos/shownLists';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, TEST_OWNER, type TestBackend } from '../../server/testBackend';
import { setLogSink } from '../core/log';
import { Timestamp } from '../core/timestamp';
import type { Database } from '../platform/db/types';
import { createMemoryDeviceStore, type MemoryDeviceStore } from '../platform/deviceStore/memory';
import type { DeviceStore } from '../platform/deviceStore/types';
import type { QueryResult, QuerySpec } from '../protocol/documents';
import { CACHE_WRITE_MS, keptQuery } from './branchDataCache';
import { startBranchData } from './branchDataSlice';
import type { CashierState } from './cashierStore';
import { createTestApp } from './testPlatform';

const TENANT = 'cafes/C1/branches/B1';
const CAFE = 'cafes/C1';
const NOON = new Date(2024, 4, 15, 12, 0);
const SOLD_AT = Timestamp.fromDate(new Date(2024, 4, 15, 9, 30));

/** A database that never answers: the server is down and the app has just started. */
function silentDb(): Database & { deliver(collectionEnd: string, result: QueryResult): void } {
  const watches: Array<{ query: QuerySpec; next(r: QueryResult): void }> = [];
  return {
    watch(query: QuerySpec, next: (r: QueryResult) => void) {
      watches.push({ query, next });
      return () => undefined;
    },
    deliver(collectionEnd: string, result: QueryResult) {
      for (const w of watches)
        if (w.query.collection?.endsWith(collectionEnd) && !w.query.where) w.next(result);
    },
  } as unknown as Database & { deliver(collectionEnd: string, result: QueryResult): void };
}

async function until(read: () => CashierState, done: (s: CashierState) => boolean, what: string) {
  for (let i = 0; i < 300; i++) {
    if (done(read())) return read();
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A device of its own for each test, holding what the day online kept. */
async function copyOf(source: DeviceStore): Promise<MemoryDeviceStore> {
  const copy = createMemoryDeviceStore();
  const kept = await source.entries('cache', '');
  await copy.write(kept.map((e) => ({ table: 'cache' as const, key: e.key, value: e.value })));
  return copy;
}

const settle = () => new Promise((r) => setTimeout(r, 20));

/** A till of the account `uid` on the branch, its live data started over `db` and `deviceStore`. */
function openTill(db: Database, deviceStore: DeviceStore, uid: string, now = NOON) {
  const { platform, store } = createTestApp({
    db,
    deviceStore: deviceStore as MemoryDeviceStore,
    now: () => now,
  });
  store.setState({ user: { uid, email: TEST_OWNER, displayName: '' }, tenantPath: TENANT, cafePath: CAFE });
  const stop = startBranchData(platform, store);
  return { store, stop, read: () => store.getState() };
}

describe("the device's copy of the branch data", () => {
  let backend: TestBackend;
  let uid: string;
  let kept: MemoryDeviceStore;
  const stops: Array<() => void> = [];
  let restoreLog: () => void;

  beforeAll(async () => {
    restoreLog = setLogSink(() => undefined);
    backend = await startTestBackend();
    uid = await backend.addAccount(TEST_OWNER);
    backend.seed({
      [CAFE]: { ownerUid: uid, name: 'Kopi' },
      [TENANT]: {},
      [`${TENANT}/menuItems/m1`]: { name: 'Kopi Susu', price: 18000, category: 'Kopi' },
      [`${TENANT}/menuItems/m2`]: { name: 'Roti Bakar', price: 15000, category: 'Makanan' },
      [`${TENANT}/settings/s1`]: { storeName: 'Kopi Lumbara', taxPercent: 10 },
      [`${TENANT}/savedTransactions/b1`]: {
        transactionName: 'Meja 3',
        cart: [{ id: 'm1', name: 'Kopi Susu', price: 18000, qty: 2 }],
        discount: 0,
        discountType: 'nominal',
        savedAt: SOLD_AT,
      },
      [`${TENANT}/transactions/t1`]: { total: 18000, status: 'selesai', date: SOLD_AT },
      [`${TENANT}/transactions/o1`]: {
        total: 15000,
        status: 'baru',
        date: Timestamp.fromDate(new Date(2024, 4, 15, 10, 0)),
      },
      [`${TENANT}/transactions/y1`]: {
        total: 9000,
        status: 'selesai',
        date: Timestamp.fromDate(new Date(2024, 4, 14, 20, 0)),
      },
    });
    // A day online: the till sees the branch's data and keeps it.
    kept = createMemoryDeviceStore();
    const device = await backend.device(TEST_OWNER);
    const online = openTill(device.db, kept, uid);
    await until(
      online.read,
      (s) => s.menuItems.length === 2 && selectDailyTransactions(s).length === 2 && s.orderAlarmActive,
      'the live data',
    );
    online.stop();
    await settle();
  });
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });
  afterAll(async () => {
    await backend.close();
    restoreLog();
  });

  it('opens a restarted till with the menu, settings, bills and sales while the database never answers', async () => {
    const till = openTill(silentDb(), await copyOf(kept), uid);
    stops.push(till.stop);
    const s = await until(till.read, (st) => st.menuItems.length === 2, 'the kept menu');
    expect(s.menuItems.map((m) => m.name)).toEqual(['Kopi Susu', 'Roti Bakar']);
    expect(selectFilteredMenuItems(s)).toHaveLength(2);
    expect(s.categories).toEqual(['Semua', 'Kopi', 'Makanan']);
    await until(till.read, (st) => st.orderAlarmActive, 'the kept new-order flag');
    const after = till.read();
    expect(after.settings).toEqual({ storeName: 'Kopi Lumbara', taxPercent: 10 });
    expect(selectSavedBills(after).map((b) => b.transactionName)).toEqual(['Meja 3']);
    expect(selectDailyTransactions(after).map((t) => t.id)).toEqual(['o1', 't1']);
    // Timestamps come back as timestamps, so the day's sums and times read them as before.
    const date = selectDailyTransactions(after)[1].date;
    expect(date).toBeInstanceOf(Timestamp);
    expect((date as Timestamp).toMillis()).toBe(SOLD_AT.toMillis());
    expect(selectSavedBills(after)[0].savedAt).toBeInstanceOf(Timestamp);
  });

  it('lets a live delivery win over the kept copy, even when the copy is read later', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const deviceStore = await copyOf(kept);
    const slowStore: DeviceStore = {
      ...deviceStore,
      get: async (table, key) => {
        await gate;
        return deviceStore.get(table, key);
      },
    };
    const db = silentDb();
    const till = openTill(db, slowStore, uid);
    stops.push(till.stop);
    db.deliver('/menuItems', {
      docs: [{ id: 'm9', path: `${TENANT}/menuItems/m9`, exists: true, data: { name: 'Teh Tarik' } }],
    });
    release();
    await settle();
    const s = till.read();
    expect(s.menuItems.map((m) => m.name)).toEqual(['Teh Tarik']);
    // The queries that had no live delivery still show the kept copy.
    expect(selectSavedBills(s).map((b) => b.transactionName)).toEqual(['Meja 3']);
  });

  it('shows nothing of it to another account on the same device', async () => {
    const till = openTill(silentDb(), await copyOf(kept), 'another-account');
    stops.push(till.stop);
    await settle();
    const s = till.read();
    expect(s.menuItems).toEqual([]);
    expect(s.settings).toBeNull();
    expect(selectSavedBills(s)).toEqual([]);
    expect(selectDailyTransactions(s)).toEqual([]);
    expect(s.orderAlarmActive).toBe(false);
  });

  it("does not bring yesterday's sales or orders into a new business day", async () => {
    const nextMorning = new Date(2024, 4, 16, 6, 0);
    const till = openTill(silentDb(), await copyOf(kept), uid, nextMorning);
    stops.push(till.stop);
    await until(till.read, (st) => st.menuItems.length === 2, 'the kept menu');
    await settle();
    const s = till.read();
    expect(selectSavedBills(s)).toHaveLength(1);
    expect(selectDailyTransactions(s)).toEqual([]);
    expect(s.orderAlarmActive).toBe(false);
  });

  it('empties what it showed at sign-out', async () => {
    const till = openTill(silentDb(), await copyOf(kept), uid);
    stops.push(till.stop);
    await until(till.read, (st) => st.menuItems.length === 2, 'the kept menu');
    till.store.setState({ user: null, tenantPath: null, cafePath: null });
    await settle();
    expect(till.read().menuItems).toEqual([]);
    expect(selectDailyTransactions(till.read())).toEqual([]);
  });

  it('is gone after a sign-out with nothing waiting, the last delivery it was still keeping too', async () => {
    const db = silentDb();
    const device = await copyOf(kept);
    // A disk that takes its time: a write started first may land after a read started later.
    const write = device.write.bind(device);
    device.write = async (writes) => {
      await new Promise((r) => setTimeout(r, 5));
      await write(writes);
    };
    const till = openTill(db, device, uid);
    stops.push(till.stop);
    await until(till.read, (st) => st.menuItems.length === 2, 'the kept menu');
    const menu = (n: number): QueryResult => ({
      docs: [
        {
          id: `m${n}`,
          path: `${TENANT}/menuItems/m${n}`,
          exists: true as const,
          data: { name: `Menu ${n}` },
        },
      ],
    });
    // The second delivery waits for the next write of the copy when the account signs out.
    db.deliver('/menuItems', menu(3));
    db.deliver('/menuItems', menu(4));
    await till.store.getState().logout();
    await settle();
    expect(await device.entries('cache', '')).toEqual([]);
  });
});

describe('keeping one query', () => {
  afterEach(() => vi.useRealTimers());

  const result = (name: string): QueryResult => ({
    docs: [{ id: 'm1', path: 'x/m1', exists: true, data: { name } }],
  });

  it('writes a burst of deliveries at most once a second and always ends with the latest', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = createMemoryDeviceStore();
    const writes: string[] = [];
    const counted: DeviceStore = {
      ...store,
      write: async (w) => {
        const doc = w.find((x) => x.key === 'k\nm1');
        writes.push((doc?.value as { data: { name: string } }).data.name);
        await store.write(w);
      },
    };
    const kept = keptQuery(counted, 'k', null);
    for (const name of ['a', 'b', 'c', 'd']) kept.keep(result(name));
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_MS);
    expect(writes).toEqual(['a', 'd']);
    kept.keep(result('e'));
    kept.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(['a', 'd', 'e']);
    expect((await keptQuery(store, 'k', null).read())?.docs[0].data).toEqual({ name: 'e' });
    kept.keep(result('f'));
    await vi.advanceTimersByTimeAsync(5 * CACHE_WRITE_MS);
    expect(writes).toHaveLength(3);
  });

  it('reads nothing from a copy of another business day or an unreadable one', async () => {
    const restoreLog = setLogSink(() => undefined);
    const store = createMemoryDeviceStore();
    const kept = keptQuery(store, 'k', 1000);
    kept.keep(result('a'));
    kept.close();
    await new Promise((r) => setTimeout(r, 0));
    expect(await keptQuery(store, 'k', 1000).read()).not.toBeNull();
    expect(await keptQuery(store, 'k', 2000).read()).toBeNull();
    await store.write([
      { table: 'cache', key: 'k', value: { dayStart: 1000, docs: [{ id: 'x', data: { $ts: 'bad' } }] } },
    ]);
    expect(await keptQuery(store, 'k', 1000).read()).toBeNull();
    restoreLog();
  });

  it('writes only the documents a delivery changed, added or removed, and the order when it moved', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = createMemoryDeviceStore();
    const calls: string[][] = [];
    const counted: DeviceStore = {
      ...store,
      write: async (w) => {
        calls.push(w.map((x) => (x.value === null ? `-${x.key}` : x.key)));
        await store.write(w);
      },
    };
    const doc = (id: string, name: string) => ({
      id,
      path: `x/${id}`,
      exists: true as const,
      data: { name },
    });
    const day = Array.from({ length: 500 }, (_, i) => doc(`s${i}`, `sale ${i}`));
    const kept = keptQuery(counted, 'k', 1000);
    kept.keep({ docs: day });
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_MS);
    expect(calls[0]).toHaveLength(501);

    // A sale newer than all, one changed, one gone; the other 497 are the same objects.
    const changed = doc('s498', 'changed');
    kept.keep({ docs: [doc('s500', 'new'), ...day.slice(0, 498), changed] });
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_MS);
    expect([...calls[1]].sort()).toEqual(['k', 'k\ns498', 'k\ns500', '-k\ns499'].sort());

    kept.keep({ docs: [doc('s500', 'new again'), ...day.slice(0, 498), changed] });
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_MS);
    expect(calls[2]).toEqual(['k\ns500']);
    kept.close();

    const read = await keptQuery(store, 'k', 1000).read();
    expect(read?.docs.map((d) => d.id)).toEqual(['s500', ...day.slice(0, 498).map((d) => d.id), 's498']);
    expect(read?.docs[0].data).toEqual({ name: 'new again' });
  });

  it('reads a copy kept whole by an older release, and replaces it at the first write', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = createMemoryDeviceStore();
    const older = {
      dayStart: 1000,
      docs: [
        { id: 'a', path: 'x/a', data: { name: 'A' } },
        { id: 'b', path: 'x/b', data: { name: 'B' } },
      ],
    };
    await store.write([{ table: 'cache', key: 'k', value: older }]);
    const kept = keptQuery(store, 'k', 1000);
    expect((await kept.read())?.docs.map((d) => d.data)).toEqual([{ name: 'A' }, { name: 'B' }]);
    kept.keep({ docs: [{ id: 'b', path: 'x/b', exists: true, data: { name: 'B2' } }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(await store.get('cache', 'k')).toEqual({ dayStart: 1000, ids: ['b'] });
    expect((await keptQuery(store, 'k', 1000).read())?.docs.map((d) => d.data)).toEqual([{ name: 'B2' }]);
  });

  it('writes nothing for a delivery of the same documents again, as after a reconnect or a restart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = createMemoryDeviceStore();
    const writes: number[] = [];
    const counted: DeviceStore = {
      ...store,
      write: async (w) => {
        writes.push(w.length);
        await store.write(w);
      },
    };
    const sold = Timestamp.fromMillis(1_000_000);
    const day = () => ({
      docs: ['a', 'b'].map((id) => ({
        id,
        path: `x/${id}`,
        exists: true as const,
        data: { id, date: sold, items: [1] },
      })),
    });
    const kept = keptQuery(counted, 'k', null);
    kept.keep(day());
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_MS);
    kept.keep(day());
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_MS);
    kept.close();
    expect(writes).toEqual([3]);

    const restarted = keptQuery(counted, 'k', null);
    await restarted.read();
    restarted.keep(day());
    restarted.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([3]);
  });
});
