/*
 * Starts real cashier apps against a local backend and checks which branch they open, when they
 * refuse to leave it, what a switch empties and how a branch's day total is counted. The backend
 * is seeded once and shared by the tests, while an app gets its own device memory unless a test
 * hands it a key-value store. A test usually prepares that memory first, starts the app through a
 * helper, waits until the store's state meets a condition, then acts through the state's own
 * methods and reads the store again. Started apps are stopped after each test, so none keeps
 * running into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testBackend';
import { branchLabel } from '../core/branchChoice';
import { setLogSink } from '../core/log';
import { Timestamp } from '../core/timestamp';
import type { KeyValueStore } from '../platform/kv/types';
import type { QueryResult, QuerySpec } from '../protocol/documents';
import { SWITCH_EMPTIES_CART, SWITCH_WHILE_BUSY, switchWhileWaiting } from './branchChoiceSlice';
import { LOAD_FAILED } from './branchResolution';
import { createCashierApp, type CashierApp } from './cashierApp';
import type { CashierState } from './cashierStore';
import { rememberBranch, rememberedBranch } from './rememberedBranch';
import { createTestPlatform, waitingWrites } from './testPlatform';

/*
 * Resolution over the local backend, with this device's memory of the branch last opened: an owner
 * of two stores (three branches, ids in another order than the names), a cashier in two branches.
 */

let backend: TestBackend;
/**
 * Filled in by `beforeAll`, keyed by email, so anything that looks up an account here must run
 * inside a hook or a test, not while the file loads.
 */
const uids: Record<string, string> = {};
const running: Array<() => void> = [];
let restoreLog: () => void;

const OWNER = 'dua.toko@lumbara.test';
const CASHIER = 'dua.cabang@lumbara.test';
const ONE = 'satu.cabang@lumbara.test';

beforeAll(async () => {
  restoreLog = setLogSink(() => undefined);
  backend = await startTestBackend();
  // Accounts come before the seed because the store documents below carry the owner's uid.
  for (const email of [OWNER, CASHIER, ONE]) uids[email] = await backend.addAccount(email);
  // The paths decide who reaches what: the owner through `ownerUid` on A1 and B2, the cashiers
  // through a `cashiers` document holding their email. CASHIER stands in both K1/S and K2/Q, ONE
  // in K1/S alone, which is what makes one of them choose and the other not.
  backend.seed({
    'cafes/A1': { ownerUid: uids[OWNER], name: 'Warung Zebra' },
    'cafes/A1/branches/T': { name: 'Timur' },
    'cafes/B2': { ownerUid: uids[OWNER], name: 'Kopi Lumbara' },
    'cafes/B2/branches/P': { name: 'Pusat' },
    'cafes/B2/branches/C': { name: 'Cabang Utara' },
    'cafes/B2/branches/P/menuItems/m1': { name: 'Kopi Susu', price: 18000 },
    'cafes/A1/branches/T/menuItems/t1': { name: 'Teh Tarik', price: 15000 },
    // The cashier reads neither store document: the names come from the branch and its settings.
    'cafes/K1': { ownerUid: 'orang-lain', name: 'Kopi Senja' },
    'cafes/K1/branches/S': { name: 'Senja Pusat' },
    'cafes/K1/branches/S/cashiers/E1': { email: CASHIER },
    'cafes/K1/branches/S/settings/s': { cafeName: 'Kopi Senja' },
    'cafes/K1/branches/S/cashiers/E3': { email: ONE },
    'cafes/K2': { ownerUid: 'orang-lain', name: 'Teh Senja' },
    'cafes/K2/branches/Q': {},
    'cafes/K2/branches/Q/settings/s': { cafeName: 'Teh Senja', branchName: 'Pasar' },
    'cafes/K2/branches/Q/cashiers/E2': { email: CASHIER },
  });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the stop functions over, so an app is not stopped a
  // second time after a later test.
  for (const stop of running.splice(0)) stop();
});
afterAll(async () => {
  await backend.close();
  restoreLog();
});

/**
 * Polls the store up to 300 times, 10 ms apart, so it gives up after roughly three seconds and
 * names what it was waiting for. The state returned is the snapshot that met the condition: its
 * methods still act on the live store, but its data does not change, so read `getState()` again
 * after an action.
 */
async function until(app: CashierApp, done: (s: CashierState) => boolean, what: string) {
  for (let i = 0; i < 300; i++) {
    const s = app.store.getState();
    if (done(s)) return s;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * An app on a device of `email`. `kv` is the device's memory (a second app on the same kv is the
 * same device started again); `hold` keeps every lookup waiting until it is released, and `fail`
 * makes it fail, as a server out of reach does.
 */
async function appFor(
  email: string,
  options: { kv?: KeyValueStore; hold?: Promise<void>; fail?: boolean; now?: () => Date } = {},
) {
  const device = await backend.device(email);
  const kv = options.kv ?? device.kv;
  const test = createTestPlatform({
    db: device.db,
    auth: device.auth,
    storage: device.storage,
    kv,
    now: options.now,
  });
  // Taken before the replacement below, and bound so that it keeps its `this` when called as a
  // plain function.
  const query = test.platform.db.query.bind(test.platform.db);
  // Only one-off queries are held or failed. Live `watch` queries are left alone, so a remembered
  // branch can still receive its menu while the lookup waits. The replacement is in place before
  // the app is created, so the lookups at start pass through it too.
  test.platform.db.query = async (q: QuerySpec): Promise<QueryResult> => {
    // Awaiting an absent `hold` lets the query through at once. With both options given, the
    // failure would come after the release.
    await options.hold;
    if (options.fail) throw Object.assign(new Error('server out of reach'), { code: 'unavailable' });
    return query(q);
  };
  const app = createCashierApp(test.platform);
  // `start` returns the function that stops the app, which `afterEach` calls.
  running.push(app.start());
  return { app, kv, device: test.device };
}

const remembered = (kv: KeyValueStore, email: string) => rememberedBranch(kv, uids[email]);
const rows = (s: CashierState) => s.branchOptions.map(branchLabel);
/**
 * Ordered by label. By id the order would be A1/T, B2/C, B2/P, putting Warung Zebra first, so a
 * list left in id order fails the comparison.
 */
const OWNER_ROWS = ['Kopi Lumbara — Cabang Utara', 'Kopi Lumbara — Pusat', 'Warung Zebra — Timur'];

describe('which branch opens after sign-in', () => {
  it('an owner of several branches picks, in name order; the pick is remembered and opens at the next start', async () => {
    const first = await appFor(OWNER);
    let s = await until(first.app, (st) => !st.isAuthLoading && st.branchOptions.length > 0, 'the picker');
    expect([s.tenantPath, rows(s), s.branchAsOwner]).toEqual([null, OWNER_ROWS, true]);

    // Index 1 is "Kopi Lumbara — Pusat", that is B2/P, which is seeded with a single menu item;
    // the wait for a menu of length 1 relies on that.
    await s.switchBranch(s.branchOptions[1]);
    s = await until(first.app, (st) => st.menuItems.length === 1, 'the picked branch’s menu');
    expect([s.tenantPath, s.cafePath, s.menuItems[0].name]).toEqual([
      'cafes/B2/branches/P',
      'cafes/B2',
      'Kopi Susu',
    ]);
    expect(await remembered(first.kv, OWNER)).toEqual({
      tenantPath: 'cafes/B2/branches/P',
      cafePath: 'cafes/B2',
    });

    // The same device started again, the lookups held: the remembered branch is open before they answer.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so `release` is assigned before it is
    // called below.
    const again = await appFor(OWNER, { kv: first.kv, hold: new Promise((r) => (release = r)) });
    s = await until(again.app, (st) => !st.isAuthLoading, 'the spinner to end');
    // The empty options show that the lookup has not answered yet, so the branch can only have
    // come from the device's memory.
    expect([s.tenantPath, s.branchOptions]).toEqual(['cafes/B2/branches/P', []]);
    release();
    s = await until(again.app, (st) => st.branchOptions.length === 3, 'the lookup');
    expect([s.tenantPath, s.notice.visible]).toEqual(['cafes/B2/branches/P', false]);
  });

  it.each([
    ['a branch that no longer exists', 'cafes/B2/branches/GONE'],
    ['a branch of a store of someone else', 'cafes/K1/branches/S'],
  ])('a remembered branch no longer reachable (%s) gives way to the picker', async (_, path) => {
    // A device without an account serves here just for its empty memory, which is filled before
    // the app starts so that the app finds it there.
    const kv = (await backend.device()).kv;
    await rememberBranch(kv, uids[OWNER], {
      tenantPath: path,
      cafePath: path.split('/').slice(0, 2).join('/'),
    });
    const { app } = await appFor(OWNER, { kv });
    const s = await until(app, (st) => st.branchOptions.length > 0, 'the picker');
    expect([s.tenantPath, s.cafePath, rows(s)]).toEqual([null, null, OWNER_ROWS]);
  });

  it('a failed lookup after the remembered branch opened only logs; without one it says so', async () => {
    const kv = (await backend.device()).kv;
    await rememberBranch(kv, uids[OWNER], { tenantPath: 'cafes/A1/branches/T', cafePath: 'cafes/A1' });
    const offline = await appFor(OWNER, { kv, fail: true });
    const s = await until(offline.app, (st) => !st.isAuthLoading, 'the start');
    // A notice that must not appear cannot be waited for, so the failed lookup gets 50 ms to show
    // one; the notice is then read from the live store, not from `s`.
    await new Promise((r) => setTimeout(r, 50));
    expect([s.tenantPath, offline.app.store.getState().notice.visible]).toEqual([
      'cafes/A1/branches/T',
      false,
    ]);

    // No `kv` is passed, so this device remembers no branch and the failure has nothing to fall
    // back on.
    const fresh = await appFor(OWNER, { fail: true });
    const t = await until(fresh.app, (st) => st.notice.visible, 'the notice');
    expect([t.tenantPath, t.notice.message, t.notice.isError]).toEqual([null, LOAD_FAILED, true]);
  });

  it('a cashier in two branches picks among them, named from what a cashier may read', async () => {
    const { app, kv } = await appFor(CASHIER);
    const s = await until(app, (st) => st.branchOptions.length > 0, 'the picker');
    // K2/Q has an empty branch document, so "Pasar" can only come from `branchName` in its
    // settings.
    expect([s.tenantPath, rows(s), s.branchAsOwner]).toEqual([
      null,
      ['Kopi Senja — Senja Pusat', 'Teh Senja — Pasar'],
      false,
    ]);
    await s.switchBranch(s.branchOptions[1]);
    expect(await remembered(kv, CASHIER)).toEqual({
      tenantPath: 'cafes/K2/branches/Q',
      cafePath: 'cafes/K2',
    });
  });

  it('a single branch opens without a picker and is remembered', async () => {
    const { app, kv } = await appFor(ONE);
    const s = await until(app, (st) => st.tenantPath !== null, 'the branch');
    expect([s.tenantPath, s.branchOptions]).toEqual(['cafes/K1/branches/S', []]);
    // The path shows in the store before the memory is necessarily written, so this polls for up
    // to about half a second. If nothing arrives, the expectation below reports it.
    for (let i = 0; i < 50 && !(await remembered(kv, ONE)); i++) await new Promise((r) => setTimeout(r, 10));
    expect(await remembered(kv, ONE)).toEqual({ tenantPath: 'cafes/K1/branches/S', cafePath: 'cafes/K1' });
  });
});

describe('switching branches', () => {
  async function ownerIn(path: string) {
    const kv = (await backend.device()).kv;
    await rememberBranch(kv, uids[OWNER], {
      tenantPath: path,
      cafePath: path.split('/').slice(0, 2).join('/'),
    });
    const { app, device } = await appFor(OWNER, { kv });
    // Both conditions matter: `timur` needs the options and the cart tests need `menuItems[0]`.
    // The path must therefore be a branch with a seeded menu; B2/C has none and would time out.
    await until(
      app,
      (st) => st.branchOptions.length === 3 && st.menuItems.length > 0,
      'the branch and its options',
    );
    return { app, kv, device };
  }
  const timur = (s: CashierState) => s.branchOptions.find((o) => o.tenantPath === 'cafes/A1/branches/T')!;

  it.each<[string, Partial<CashierState>, string]>([
    ['a payment under way', { busy: 'paying' }, SWITCH_WHILE_BUSY],
    ['a bill being saved', { busy: 'saving-bill' }, SWITCH_WHILE_BUSY],
    ['an order being taken over', { busy: 'taking-order' }, SWITCH_WHILE_BUSY],
    ['sales waiting on the device', { waiting: waitingWrites(2) }, switchWhileWaiting(2)],
  ])('is refused with %s, from the button and at the pick', async (_, state, text) => {
    const { app, kv } = await ownerIn('cafes/B2/branches/P');
    app.store.setState(state);
    app.store.getState().openBranchPicker();
    let s = app.store.getState();
    expect([s.branchPickerOpen, s.notice.message, s.notice.isError]).toEqual([false, text, true]);

    // Clears the notice left by the button, so the same text seen afterwards must come from
    // `switchBranch` itself.
    app.store.setState({ notice: { id: 0, message: '', isError: false, visible: false } });
    await s.switchBranch(timur(s));
    s = app.store.getState();
    expect([s.tenantPath, s.notice.message, s.menuItems[0]?.name]).toEqual([
      'cafes/B2/branches/P',
      text,
      'Kopi Susu',
    ]);
    expect((await remembered(kv, OWNER))?.tenantPath).toBe('cafes/B2/branches/P');
  });

  it('asks before a cart is emptied, and stays where it is when told no', async () => {
    const { app, device } = await ownerIn('cafes/B2/branches/P');
    const s = app.store.getState();
    s.addToCart(s.menuItems[0]);
    s.openBranchPicker();
    // The scripted reply has to be in place before the switch asks its question.
    device.answers = [false];
    await s.switchBranch(timur(s));
    const t = app.store.getState();
    expect(device.questions).toEqual([SWITCH_EMPTIES_CART]);
    expect([t.tenantPath, t.cart.length, t.branchPickerOpen]).toEqual(['cafes/B2/branches/P', 1, true]);
  });

  it('asks nothing with an empty cart', async () => {
    const { app, device } = await ownerIn('cafes/B2/branches/P');
    const s = app.store.getState();
    await s.switchBranch(timur(s));
    expect(app.store.getState().tenantPath).toBe('cafes/A1/branches/T');
    expect(device.questions).toEqual([]);
  });

  it('a payment begun while the question waits refuses the switch', async () => {
    const { app, device } = await ownerIn('cafes/B2/branches/P');
    const s = app.store.getState();
    s.addToCart(s.menuItems[0]);
    // The till becomes busy while the question is open, and the answer is yes. A check made only
    // before asking would let the switch through, so this holds `switchBranch` to checking again
    // after the answer.
    device.confirm = async (question) => {
      device.questions.push(question);
      app.store.setState({ busy: 'paying' });
      return true;
    };
    await s.switchBranch(timur(s));
    const t = app.store.getState();
    expect([t.tenantPath, t.cart.length, t.notice.message]).toEqual([
      'cafes/B2/branches/P',
      1,
      SWITCH_WHILE_BUSY,
    ]);
  });

  it('empties the till and the lists, and opens the other branch’s data', async () => {
    const { app, kv, device } = await ownerIn('cafes/B2/branches/P');
    const s = app.store.getState();
    s.addToCart(s.menuItems[0]);
    s.setTransactionName('Meja 4');
    s.openBranchPicker();
    expect(app.store.getState().branchPickerOpen).toBe(true);
    // Read the moment the branch changes, before any delivery of the new one: nothing of the old
    // one is left.
    let atSwitch: CashierState | null = null;
    // Zustand calls subscribers synchronously inside `setState`, so this catches the first state
    // reported with the new path. Reading after the await could already find the new menu
    // delivered.
    const stop = app.store.subscribe((st) => {
      if (!atSwitch && st.tenantPath === 'cafes/A1/branches/T') atSwitch = st;
    });
    await s.switchBranch(timur(s));
    stop();
    expect(device.questions).toEqual([SWITCH_EMPTIES_CART]);
    // The compiler does not follow the assignment made inside the callback, hence the assertion.
    // If no such state was seen, the value is null and the next line throws.
    let t: CashierState = atSwitch!;
    expect([t.cart, t.transactionName, t.menuItems, t.branchPickerOpen, t.tenantPath]).toEqual([
      [],
      '',
      [],
      false,
      'cafes/A1/branches/T',
    ]);
    t = await until(app, (st) => st.menuItems.length === 1, 'the new menu');
    expect(t.menuItems[0].name).toBe('Teh Tarik');
    expect(await remembered(kv, OWNER)).toEqual({ tenantPath: 'cafes/A1/branches/T', cafePath: 'cafes/A1' });
  });
});

describe('a branch’s day total, read once', () => {
  it('counts the sales of that branch’s business day, not the night before 05:00 nor open orders', async () => {
    // Months count from 0, so 4 is May. These dates and the app's clock are both built in local
    // time, so the result does not depend on the machine's time zone.
    const on = (h: number, m = 0) => Timestamp.fromDate(new Date(2024, 4, 16, h, m));
    // For Timur, s1 gives 20000 and s2, stored as the text "15.000", gives 15000, making 35000.
    // The sale at 05:00 exactly counts, the one at 04:59 belongs to the day before, and o1 is left
    // out as an order still open.
    backend.seed({
      'cafes/A1/branches/T/transactions/s1': { total: 20000, paymentMethod: 'Tunai', date: on(9) },
      'cafes/A1/branches/T/transactions/s2': { total: '15.000', paymentMethod: 'QRIS', date: on(5) },
      'cafes/A1/branches/T/transactions/night': { total: 99000, paymentMethod: 'Tunai', date: on(4, 59) },
      'cafes/A1/branches/T/transactions/o1': { total: 50000, status: 'baru', date: on(9, 30) },
      'cafes/B2/branches/C/transactions/s3': { total: 7000, paymentMethod: 'Tunai', date: on(8) },
    });
    const { app } = await appFor(OWNER, { now: () => new Date(2024, 4, 16, 10, 0) });
    const s = await until(app, (st) => st.branchOptions.length === 3, 'the options');
    // `Promise.all` keeps the order of its input, so `totals[i]` belongs to `branchOptions[i]`
    // whichever read finishes first.
    const totals = await Promise.all(s.branchOptions.map((o) => s.readBranchDayTotal(o.tenantPath)));
    expect(Object.fromEntries(s.branchOptions.map((o, i) => [branchLabel(o), totals[i]]))).toEqual({
      'Kopi Lumbara — Cabang Utara': 7000,
      'Kopi Lumbara — Pusat': 0,
      'Warung Zebra — Timur': 35000,
    });
  });
});
