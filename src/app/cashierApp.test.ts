import { selectDailyTransactions, selectFilteredMenuItems, selectSavedBills } from '../pos/shownLists';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testBackend';
import { Timestamp } from '../core/timestamp';
import type { DbError } from '../protocol/errors';
import { setLogSink } from '../core/log';
import { createCashierApp, type CashierApp } from './cashierApp';
import { BAD_CASHIER_ENTRY, LOAD_FAILED, NO_BRANCH, UNREGISTERED } from './branchResolution';
import { rememberBranch } from './rememberedBranch';
import { LOGIN_FAILED } from './sessionSlice';
import { createTestPlatform } from './testPlatform';
import type { CashierState } from './cashierStore';

const PASSWORD = 'rahasia-uji';

/** Waits until the store's state satisfies `done`, or fails after a while. */
async function until(
  app: CashierApp,
  done: (s: CashierState) => boolean,
  what = 'state',
): Promise<CashierState> {
  for (let i = 0; i < 200; i++) {
    const s = app.store.getState();
    if (done(s)) return s;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('CashierApp over the local backend', () => {
  let backend: TestBackend;
  const uids: Record<string, string> = {};
  const running: Array<() => void> = [];
  let restoreLog: () => void;

  beforeAll(async () => {
    restoreLog = setLogSink(() => undefined);
    backend = await startTestBackend();
    for (const email of [
      'multi@lumbara.test',
      'both@lumbara.test',
      'kasir@lumbara.test',
      'nobody@lumbara.test',
      'empty@lumbara.test',
      'odd@lumbara.test',
    ]) {
      uids[email] = await backend.addAccount(email);
    }
    backend.seed({
      // The database's default order is by id: A-store comes first, and in it the A-branch.
      'cafes/A1': { ownerUid: uids['multi@lumbara.test'], name: 'Toko Satu' },
      'cafes/A1/branches/A': { name: 'Pusat' },
      'cafes/A1/branches/B': { name: 'Cabang' },
      'cafes/Z9': { ownerUid: uids['multi@lumbara.test'], name: 'Toko Dua' },
      'cafes/Z9/branches/A': {},
      'cafes/BOTH': { ownerUid: uids['both@lumbara.test'], name: 'Milik Sendiri' },
      'cafes/BOTH/branches/X': {},
      'cafes/C1': { ownerUid: 'someone-else', name: 'Kopi' },
      'cafes/C1/branches/B7': {},
      'cafes/C1/branches/B7/cashiers/E3': { email: 'kasir@lumbara.test' },
      'cafes/C1/branches/B7/cashiers/E4': { email: 'both@lumbara.test' },
      'cafes/C1/branches/B7/cashiers/E5': { email: 'NOBODY@lumbara.test' },
      'cafes/EMPTY': { ownerUid: uids['empty@lumbara.test'], name: 'Kosong' },
    });
  });
  afterEach(() => {
    for (const stop of running.splice(0)) stop();
  });
  afterAll(async () => {
    await backend.close();
    restoreLog();
  });

  /** An app on a new device; `remembered` is the branch that device last opened for the account. */
  async function appFor(email: string | null, now = () => new Date(), remembered?: string) {
    const device = await backend.device(email ?? undefined);
    if (email && remembered)
      await rememberBranch(device.kv, uids[email], {
        tenantPath: remembered,
        cafePath: remembered.split('/').slice(0, 2).join('/'),
      });
    const test = createTestPlatform({
      db: device.db,
      auth: device.auth,
      storage: device.storage,
      kv: device.kv,
      now,
    });
    const queries: string[] = [];
    const query = test.platform.db.query.bind(test.platform.db);
    test.platform.db.query = (q) => {
      queries.push(q.collectionGroup ? `group:${q.collectionGroup}` : q.collection!);
      return query(q);
    };
    const app = createCashierApp(test.platform);
    running.push(app.start());
    await until(app, (s) => !s.isAuthLoading, 'the first report');
    return { app, queries, ...test, device, hardware: test.device };
  }

  it.each([
    [
      'an owner who is also a cashier resolves as owner',
      'both@lumbara.test',
      'cafes/BOTH/branches/X',
      'cafes/BOTH',
    ],
    ['a cashier gets the branch of the entry path', 'kasir@lumbara.test', 'cafes/C1/branches/B7', 'cafes/C1'],
  ])('%s', async (_what, email, tenantPath, cafePath) => {
    const { app, queries } = await appFor(email);
    const s = app.store.getState();
    expect([s.user?.email, s.tenantPath, s.cafePath, s.notice.visible]).toEqual([
      email,
      tenantPath,
      cafePath,
      false,
    ]);
    // The cashier lookup is made only when the owner lookup found nothing.
    expect(queries.includes('group:cashiers')).toBe(email === 'kasir@lumbara.test');
  });

  it('signs out an account that is neither owner nor cashier (letter case counts) with its text', async () => {
    const { app } = await appFor('nobody@lumbara.test');
    const s = await until(app, (st) => st.user === null, 'sign-out');
    expect([s.authError, s.tenantPath, s.isAuthLoading]).toEqual([UNREGISTERED, null, false]);
  });

  it('posts a standing error for a store without a branch', async () => {
    const { app } = await appFor('empty@lumbara.test');
    const s = app.store.getState();
    expect(s.notice).toEqual({ id: expect.any(Number), message: NO_BRANCH, isError: true, visible: true });
    expect([s.user?.email, s.tenantPath]).toEqual(['empty@lumbara.test', null]);
  });

  it('posts "Gagal memuat data toko." when a read fails, and a bad cashier path error otherwise', async () => {
    const failing = await appFor(null);
    const db = failing.platform.db;
    const query = db.query.bind(db);
    let calls = 0;
    db.query = async (q) => {
      if (++calls === 1) throw Object.assign(new Error('offline'), { code: 'unavailable' }) as DbError;
      return query(q);
    };
    await failing.device.auth.signIn('kasir@lumbara.test', PASSWORD);
    const s = await until(failing.app, (st) => st.notice.visible, 'notice');
    expect([s.notice.message, s.notice.isError, s.tenantPath]).toEqual([LOAD_FAILED, true, null]);

    // A cashier entry found at a path too short to name a branch.
    db.query = async (q) =>
      q.collectionGroup
        ? { docs: [{ id: 'E', path: 'cashiers/E', exists: true, data: { email: 'odd@lumbara.test' } }] }
        : query(q);
    failing.app.store.setState({ notice: { id: 0, message: '', isError: false, visible: false } });
    await failing.device.auth.signIn('odd@lumbara.test', PASSWORD);
    const t = await until(failing.app, (st) => st.notice.visible, 'notice');
    expect(t.notice.message).toBe(BAD_CASHIER_ENTRY);
  });

  it('makes the shared tone generator once, on the first click, and tries to hide the status bar', async () => {
    const { app, hardware } = await appFor(null);
    expect(app.store.getState().toneGenerator).toBeNull();
    hardware.click();
    const tone = app.store.getState().toneGenerator;
    expect(tone).not.toBeNull();
    hardware.click();
    expect([app.store.getState().toneGenerator, hardware.tonesMade]).toEqual([tone, 1]);
    // The test device has no status bar: the failure is only a log line and the app goes on.
    expect(hardware.statusBarHidden).toBe(false);
  });

  it('reports a failed sign-in with one text and clears it at the next submit', async () => {
    const { app } = await appFor(null);
    await app.store.getState().onLogin('kasir@lumbara.test', 'salah');
    expect(app.store.getState()).toMatchObject({ authError: LOGIN_FAILED, isLoggingIn: false, user: null });
    const pending = app.store.getState().onLogin('kasir@lumbara.test', PASSWORD);
    expect(app.store.getState()).toMatchObject({ authError: '', isLoggingIn: true });
    await pending;
    await until(app, (s) => s.tenantPath === 'cafes/C1/branches/B7', 'resolution');
  });

  describe('live branch data', () => {
    const tenant = 'cafes/A1/branches/A';

    it('keeps the menu, categories, first settings document and the new-order flag current', async () => {
      const start = new Date(2024, 4, 15, 10, 0);
      backend.seed({
        [`${tenant}/menuItems/m1`]: { name: 'Kopi Susu', category: 'Kopi' },
        [`${tenant}/menuItems/m2`]: { name: 'Nasi Goreng', category: 'Makanan' },
        [`${tenant}/menuItems/m3`]: { name: 'Kopi Hitam', category: 'Kopi' },
        [`${tenant}/menuItems/m4`]: { name: 'Air', category: '' },
        [`${tenant}/menuItems/m5`]: { name: 'Es Batu' },
        [`${tenant}/menuItems/m6`]: { name: 'Paket', category: 'Semua' },
        [`${tenant}/settings/s1`]: { branchName: 'Pusat' },
        [`${tenant}/settings/s2`]: { branchName: 'Kedua' },
        [`${tenant}/transactions/old`]: {
          status: 'baru',
          date: Timestamp.fromDate(new Date(2024, 4, 15, 4, 59)),
        },
        [`${tenant}/transactions/sale`]: { total: 1, date: Timestamp.fromDate(new Date(2024, 4, 15, 9, 0)) },
      });
      const { app } = await appFor('multi@lumbara.test', () => start, tenant);
      let s = await until(
        app,
        (st) => st.menuItems.length === 6 && st.settings !== null && selectDailyTransactions(st).length === 1,
      );
      expect(s.categories).toEqual(['Semua', 'Kopi', 'Makanan']);
      expect(selectFilteredMenuItems(s).map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
      expect(s.settings).toEqual({ branchName: 'Pusat' });
      expect(selectDailyTransactions(s).map((t) => t.id)).toEqual(['sale']);
      expect(s.orderAlarmActive).toBe(false);

      const owner = await backend.device('multi@lumbara.test');
      await owner.db.set(`${tenant}/transactions/new`, {
        status: 'baru',
        date: Timestamp.fromDate(new Date(2024, 4, 15, 9, 30)),
      });
      s = await until(app, (st) => st.orderAlarmActive, 'alarm on');
      expect(selectDailyTransactions(s).map((t) => t.id)).toEqual(['new', 'sale']);
      await owner.db.update(`${tenant}/transactions/new`, { status: 'processing' });
      await until(app, (st) => !st.orderAlarmActive, 'alarm off');
    });

    it('closes all queries at sign-out and applies nothing after it', async () => {
      const { app, device } = await appFor('multi@lumbara.test', undefined, tenant);
      await until(app, (st) => st.menuItems.length > 0);
      await app.store.getState().logout();
      const before = app.store.getState().menuItems;
      const owner = await backend.device('multi@lumbara.test');
      await owner.db.set(`${tenant}/menuItems/late`, { name: 'Terlambat', category: 'Baru' });
      await new Promise((r) => setTimeout(r, 150));
      expect(app.store.getState().menuItems).toBe(before);
      expect(device.connection).toBeDefined();
    });

    it('empties the kept branch lists at sign-out, so the next account starts from nothing', async () => {
      backend.seed({
        [`${tenant}/savedTransactions/b1`]: { transactionName: 'Meja 1', cart: [] },
        [`${tenant}/settings/s1`]: { branchName: 'Pusat' },
      });
      const { app } = await appFor('multi@lumbara.test', undefined, tenant);
      await until(app, (st) => st.menuItems.length > 0 && selectSavedBills(st).length > 0 && !!st.settings);
      await app.store.getState().logout();
      const s = app.store.getState();
      expect({
        menuItems: s.menuItems,
        filteredMenuItems: selectFilteredMenuItems(s),
        categories: s.categories,
        savedBills: selectSavedBills(s),
        dailyTransactions: selectDailyTransactions(s),
        settings: s.settings,
        orderAlarmActive: s.orderAlarmActive,
      }).toEqual({
        menuItems: [],
        filteredMenuItems: [],
        categories: ['Semua'],
        savedBills: [],
        dailyTransactions: [],
        settings: null,
        orderAlarmActive: false,
      });
    });

    it('moves the queries to the new branch on a second resolution', async () => {
      backend.seed({ 'cafes/A1/branches/B/menuItems/b1': { name: 'Teh Cabang', category: 'Teh' } });
      const { app } = await appFor('multi@lumbara.test', undefined, tenant);
      await until(app, (st) => st.menuItems.some((m) => m.id === 'm1'));
      app.store.setState({ tenantPath: 'cafes/A1/branches/B' });
      const s = await until(app, (st) => st.menuItems.length === 1, 'new branch menu');
      expect([s.menuItems[0].id, s.categories]).toEqual(['b1', ['Semua', 'Teh']]);
    });
  });
});
