/* Tills for store-flow tests: a cashier app signed in to a branch of the local backend running in
 * this process, and a recorder of the notices it posts. */
import { afterEach, beforeEach } from 'vitest';
import { startTestBackend, TEST_CASHIER, TEST_TENANT, type TestBackend } from '../../server/testBackend';
import { createTestApp, type TestOptions } from '../app/testPlatform';
import type { CashierStore, CashierState } from '../app/cashierStore';
import type { Notice } from '../app/noticeSlice';
import { setLogSink, type LogSink } from '../core/log';
import { Timestamp } from '../core/timestamp';
import { createServerClock } from '../platform/clock/serverClock';
import type { TimeSources } from '../platform/clock/types';
import { createMemoryKeyValueStore } from '../platform/kv/memory';

export { TEST_TENANT };

/** The branch's menu as the administration panel writes it. */
export const MENU = {
  kopi: { name: 'Kopi Susu', price: 18000, category: 'Kopi', stock: 10 },
  teh: { name: 'Teh Manis', price: 8000, category: 'Minuman' },
  jus: { name: 'Jus Alpukat', price: 22000, category: 'Minuman', stock: 3 },
} as const;

export async function startTillBackend(): Promise<TestBackend> {
  const backend = await startTestBackend();
  await backend.seedOwnerBranch();
  await backend.seedCashier();
  seedMenu(backend);
  return backend;
}

export function seedMenu(backend: TestBackend): void {
  backend.seed(
    Object.fromEntries(
      Object.entries(MENU).map(([id, item]) => [`${TEST_TENANT}/menuItems/${id}`, { ...item }]),
    ),
  );
}

/** Waits until the state satisfies `done`, or fails after two seconds. */
export async function until(
  store: CashierStore,
  done: (s: CashierState) => boolean,
  what = 'state',
): Promise<CashierState> {
  for (let i = 0; i < 200; i++) {
    const s = store.getState();
    if (done(s)) return s;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Every notice posted from now on, in order, as "message" or "! message" for an error. */
export function recordNotices(store: CashierStore): string[] {
  const seen: string[] = [];
  // A listener that sets state makes the listeners after it see that state too: one notice, by id.
  let lastId = store.getState().notice.id;
  store.subscribe((s) => {
    const n: Notice = s.notice;
    if (n.id === lastId || !n.visible) return;
    lastId = n.id;
    seen.push(`${n.isError ? '! ' : ''}${n.message}`);
  });
  return seen;
}

export type Till = Awaited<ReturnType<typeof openTill>>;

/**
 * The test platform's options, and the account the till signs in as (the branch's cashier by
 * default). `deviceTime`: the device's own clocks; the till then goes by the server's time as the
 * app does, learning it from its connection, and the server's clock is left as it is.
 */
export type TillOptions = TestOptions & { email?: string; deviceTime?: TimeSources };

/**
 * A started till signed in as the branch's cashier, whose writes the access rules hold to what a till writes, its menu delivered. `now` pins the clock; the
 * returned `stop` ends its processes.
 */
export async function openTill(backend: TestBackend, options: TillOptions = {}) {
  const { email = TEST_CASHIER, deviceTime, ...rest } = options;
  // The server judges a till's queue claims by its own day: it keeps the tills' pinned day.
  if (options.now && !deviceTime) backend.pinClock(options.now);
  const kv = createMemoryKeyValueStore();
  const clock = deviceTime ? createServerClock(deviceTime, kv) : undefined;
  await clock?.ready();
  const device = await backend.device(email, { kv, onServerTime: clock && ((ms) => clock.learn(ms)) });
  const test = createTestApp({
    db: device.db,
    auth: device.auth,
    storage: device.storage,
    kv,
    env: { VITE_IMAGE_HOST_URL: backend.url, ...options.env },
    ...rest,
    ...(clock ? { clock, now: undefined } : {}),
  });
  const stop = test.app.start();
  await until(
    test.store,
    (s) => s.tenantPath === TEST_TENANT && s.menuItems.length >= Object.keys(MENU).length,
    'the branch and its menu',
  );
  const notices = recordNotices(test.store);
  const menuItem = (id: keyof typeof MENU) => test.store.getState().menuItems.find((m) => m.id === id)!;
  return { ...test, connection: device.connection, stop, notices, menuItem, state: test.store.getState };
}

/** A local time on a fixed day, for pinned clocks. */
export const at = (hour: number, minute = 0) => new Date(2024, 4, 15, hour, minute);

export const stamp = (date: Date) => Timestamp.fromDate(date);

/**
 * A fresh local backend for every test of the enclosing suite (queue counters and stock start from
 * the seed each time), logs going to `logSink` (muted by default); each till opened, its clock at
 * `hour` unless told otherwise, is stopped after its test.
 */
export function tillsOverLocalBackend(hour: number, logSink: LogSink = () => undefined) {
  let backend: TestBackend | undefined;
  let restoreLog: () => void = () => undefined;
  const tills: Till[] = [];
  beforeEach(async () => {
    restoreLog = setLogSink(logSink);
    backend = await startTillBackend();
  });
  afterEach(async () => {
    for (const till of tills.splice(0)) till.stop();
    await backend?.close();
    restoreLog();
  });
  return {
    get backend(): TestBackend {
      if (!backend) throw new Error('the local backend is not started yet');
      return backend;
    },
    /** The tills opened in this test, in order. */
    tills: tills as readonly Till[],
    async open(options: TillOptions = {}): Promise<Till> {
      const till = await openTill(this.backend, { now: () => at(hour), ...options });
      tills.push(till);
      return till;
    },
  };
}
