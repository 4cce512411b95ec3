/*
 * Checks the demo seed from its barcode arithmetic up to a cashier reading the seeded branch. The
 * seedDemoIfEmpty tests run on a new in-memory app each and query its store directly, while the
 * last test starts a test backend and reads through a signed-in device. Most content checks get
 * the branch path from ownerTenant, which follows the owner's uid to the store and its branch, so
 * no generated id is assumed. The time is passed in, which lets the schedule tests pick the week.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getWeekStartDate, localDateKey, weekKey } from '../../src/core/calendar';
import { CASHIERS_GROUP, parseTenantPath, type MenuItem } from '../../src/core/records';
import { Timestamp } from '../../src/core/timestamp';
import { startApp, type RunningApp } from '../app';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL, ean13CheckDigit, seedDemoIfEmpty } from './seed';
import { startTestBackend, TEST_PASSWORD } from '../testBackend';

const NOW = new Date(2025, 2, 12, 10, 30); // a Wednesday, local time
const PASSWORD = 'demo-rahasia';

/**
 * Checks the whole code without calling ean13CheckDigit, so a mistake there can't confirm itself.
 * Weights run 1, 3, 1, 3 from the left and the check digit has weight 1: 4006381333931 gives 21 +
 * 3 × 23 = 90, a multiple of 10.
 */
function isValidEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  const sum = [...code].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return sum % 10 === 0;
}

/**
 * Taken before and after a call to prove that nothing was written. The highest version is there
 * because the counts alone would miss a document rewritten in place. On an empty docs table MAX
 * yields null.
 */
function databaseState(app: RunningApp) {
  return app.sqlite
    .prepare(
      'SELECT (SELECT COUNT(*) FROM docs) AS docs, (SELECT MAX(version) FROM docs) AS version, (SELECT COUNT(*) FROM accounts) AS accounts',
    )
    .get();
}

/**
 * Also a check in itself: it fails unless the owner can sign in with PASSWORD and owns exactly one
 * store with exactly one branch.
 */
async function ownerTenant(app: RunningApp) {
  const { user } = await app.accounts.signIn(DEMO_OWNER_EMAIL, PASSWORD);
  const cafes = app.store.query({
    collection: 'cafes',
    where: [{ field: 'ownerUid', op: '==', value: user.uid }],
  });
  expect(cafes).toHaveLength(1);
  const branches = app.store.query({ collection: `${cafes[0].path}/branches` });
  expect(branches).toHaveLength(1);
  return { user, cafe: cafes[0], tenant: branches[0].path };
}

const docsOf = (app: RunningApp, tenant: string, collection: string) =>
  app.store.query({ collection: `${tenant}/${collection}` });

describe('ean13CheckDigit', () => {
  // 899100000000 sums to 8 + 27 + 9 + 3 = 47, so 3 completes it to 50. The row of zeros covers a
  // sum that is already a multiple of 10, where the digit must be 0 and not 10.
  it.each([
    ['400638133393', 1],
    ['590123412345', 7],
    ['978030640615', 7],
    ['899100000000', 3],
    ['000000000000', 0],
  ])('completes %s with %i', (first12, digit) => {
    expect(ean13CheckDigit(first12)).toBe(digit);
  });

  // Too short, twelve characters with a letter among them, and a code that already has thirteen
  // digits.
  it.each(['12345', '89912345678a', '8991234567890'])('refuses %j', (text) => {
    expect(() => ean13CheckDigit(text)).toThrow();
  });
});

describe('seedDemoIfEmpty', () => {
  let app: RunningApp;
  beforeEach(async () => {
    // The low scrypt cost (1024) keeps password hashing quick, as nearly every test here creates
    // accounts and signs in.
    app = await startApp({ dataDir: ':memory:', accounts: { scryptN: 2 ** 10 } });
  });
  afterEach(() => app.close());

  it('seeds an empty database once; a second call changes nothing', async () => {
    expect(await seedDemoIfEmpty(app, { password: PASSWORD, now: NOW })).toBe(true);
    const before = databaseState(app);
    // 1 June lies in another week than NOW, so a second seeding that did write would leave a
    // schedule under a new key.
    expect(await seedDemoIfEmpty(app, { password: PASSWORD, now: new Date(2025, 5, 1) })).toBe(false);
    expect(databaseState(app)).toEqual(before);
  });

  // Accounts and documents each count as content on their own; a check of only one of them would
  // let the demo store into a database already in use.
  it.each([
    [
      'only an account',
      (a: RunningApp) => a.accounts.addAccount({ email: 'lain@kafe.test', password: PASSWORD }),
    ],
    [
      'only a document',
      (a: RunningApp) => a.store.commit([{ kind: 'set', path: 'cafes/C1', data: { name: 'Lain' } }]),
    ],
  ])('leaves a database holding %s alone', async (_, prepare) => {
    await prepare(app);
    const before = databaseState(app);
    expect(await seedDemoIfEmpty(app, { password: PASSWORD, now: NOW })).toBe(false);
    expect(databaseState(app)).toEqual(before);
  });

  it('writes nothing when the password is one the accounts refuse', async () => {
    await expect(seedDemoIfEmpty(app, { password: '123', now: NOW })).rejects.toThrow();
    // The version is left out because it is null while docs is empty. Zero documents matters as
    // much as zero accounts: a store must not be left behind without its owner.
    expect(databaseState(app)).toMatchObject({ docs: 0, accounts: 0 });
  });

  describe('the demo store', () => {
    // Runs after the outer beforeEach, which has just supplied the empty app that seeding
    // requires.
    beforeEach(async () => {
      await seedDemoIfEmpty(app, { password: PASSWORD, now: NOW });
    });

    it('belongs to the owner, and the cashier is registered under its one branch', async () => {
      const { user, cafe, tenant } = await ownerTenant(app);
      expect(user.displayName).toBe('Pemilik Lumbara');
      expect(cafe.data.name).toBe('Kopi Lumbara');

      const cashier = await app.accounts.signIn(DEMO_CASHIER_EMAIL, PASSWORD);
      expect(cashier.user.displayName).toBe('');
      // The group query spans every branch, so a single hit means the cashier is registered
      // nowhere else. Six path segments put the entry directly in a collection of the branch.
      const entries = app.store.query({
        collectionGroup: CASHIERS_GROUP,
        where: [{ field: 'email', op: '==', value: cashier.user.email }],
      });
      expect(entries).toHaveLength(1);
      expect(entries[0].path.split('/')).toHaveLength(6);
      expect(parseTenantPath(entries[0].path)?.tenantPath).toBe(tenant);
    });

    it('has a menu over the four categories with tracked, sold-out, low and untracked stock', async () => {
      const { tenant } = await ownerTenant(app);
      const items = docsOf(app, tenant, 'menuItems').map((d) => d.data as MenuItem);
      expect(new Set(items.map((i) => i.category))).toEqual(
        new Set(['Kopi', 'Minuman', 'Makanan', 'Cemilan']),
      );
      for (const item of items) {
        expect(item.name).not.toBe('');
        expect(Number.isInteger(item.price) && item.price > 0).toBe(true);
      }
      // An absent stock means the item is untracked, 0 means sold out, and 1 to 5 counts as low
      // here. Testing for undefined rather than falsiness keeps the first two apart.
      const stocks = items.map((i) => i.stock);
      expect(stocks.some((s) => s === undefined)).toBe(true);
      expect(stocks.some((s) => s === 0)).toBe(true);
      expect(stocks.some((s) => s !== undefined && s >= 1 && s <= 5)).toBe(true);
      expect(stocks.every((s) => s === undefined || Number.isInteger(s))).toBe(true);
    });

    it('gives packaged goods distinct, valid Indonesian EAN-13 barcodes', async () => {
      const { tenant } = await ownerTenant(app);
      const barcodes = docsOf(app, tenant, 'menuItems').flatMap((d) =>
        d.data.barcode === undefined ? [] : [d.data.barcode as string],
      );
      // With fewer than two barcodes the distinctness check below would pass without proving
      // anything.
      expect(barcodes.length).toBeGreaterThan(1);
      expect(new Set(barcodes).size).toBe(barcodes.length);
      for (const code of barcodes) {
        expect(code).toMatch(/^899/);
        expect(isValidEan13(code)).toBe(true);
      }
    });

    it('points its pictures at files the app ships', async () => {
      const { tenant } = await ownerTenant(app);
      const images = docsOf(app, tenant, 'menuItems').flatMap((d) =>
        d.data.image === undefined ? [] : [d.data.image as string],
      );
      expect(images.length).toBeGreaterThan(0);
      for (const image of images) {
        expect(image).toMatch(/^\/menu\/[a-z]+\.svg$/);
        // path.join keeps the leading slash of the image under public, where path.resolve would go
        // to the file system root. The path is relative, so the tests must run from the project
        // root; a missing picture makes the read throw.
        expect(fs.readFileSync(path.join('public', image), 'utf8')).toMatch(/^<svg /);
      }
    });

    it('has staff in five positions, suppliers with the time they were added, and the settings', async () => {
      const { tenant } = await ownerTenant(app);
      const employees = docsOf(app, tenant, 'employees');
      expect(new Set(employees.map((e) => e.data.position))).toEqual(
        new Set(['Barista', 'Kasir', 'Koki', 'Pelayan', 'Manajer']),
      );
      expect(employees.every((e) => typeof e.data.name === 'string' && e.data.name !== '')).toBe(true);

      const suppliers = docsOf(app, tenant, 'suppliers');
      expect(suppliers).toHaveLength(3);
      for (const s of suppliers) {
        expect(s.data.createdAt).toBeInstanceOf(Timestamp);
        expect((s.data.createdAt as Timestamp).toMillis()).toBeLessThanOrEqual(NOW.getTime());
      }

      const settings = docsOf(app, tenant, 'settings');
      expect(settings).toHaveLength(1);
      // toMatchObject allows further settings fields, but the shifts array must have exactly these
      // two entries. Sore ends at 05:00, before its own start on the clock, because it runs past
      // midnight up to the start of Pagi.
      expect(settings[0].data).toMatchObject({
        cafeName: 'Kopi Lumbara',
        branchName: 'Lumbara Pusat',
        receiptFooter: { instagram: '@kopilumbara' },
        shifts: [
          { name: 'Pagi', startTime: '05:00', endTime: '16:30' },
          { name: 'Sore', startTime: '16:30', endTime: '05:00' },
        ],
      });
    });
  });

  // Sunday night and the first minutes of Monday are where a week goes wrong by one.
  it.each([
    ['a Wednesday', NOW],
    ['late on a Sunday (a daylight-saving change in some zones)', new Date(2025, 2, 9, 23, 50)],
    ['just after Monday midnight', new Date(2025, 2, 10, 0, 5)],
  ])('schedules every employee for the week of %s, one day off each', async (_, now) => {
    // Seeded here and not in a beforeEach, since each row needs its own time on an empty database.
    await seedDemoIfEmpty(app, { password: PASSWORD, now });
    const { tenant } = await ownerTenant(app);
    const schedules = docsOf(app, tenant, 'schedules');
    // Exactly one week is stored. 9 March at 23:50 still belongs to the week of Monday 3 March,
    // while 10 March at 00:05, fifteen minutes later, starts the next one.
    expect(schedules.map((s) => s.path.split('/').pop())).toEqual([weekKey(now)]);

    const week = schedules[0].data as Record<string, Record<string, Array<{ type: string }>>>;
    const employeeIds = docsOf(app, tenant, 'employees').map((e) => e.path.split('/').pop());
    expect(Object.keys(week).sort()).toEqual([...employeeIds].sort());

    const monday = getWeekStartDate(now);
    // Each day is built from calendar fields, not by adding 24 hours, which would drift by an hour
    // over a daylight-saving change and could land on the wrong date. Date carries a day past the
    // month's end into the next month.
    const weekDays = Array.from({ length: 7 }, (_, i) =>
      localDateKey(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i)),
    );
    expect(weekDays).toContain(localDateKey(now));
    for (const days of Object.values(week)) {
      const keys = Object.keys(days);
      // Six distinct keys, all among the seven days of the week, leave exactly one day off.
      expect(keys).toHaveLength(6);
      expect(keys.every((k) => weekDays.includes(k))).toBe(true);
      for (const entries of Object.values(days)) {
        expect(entries).toHaveLength(1);
        expect(['Pagi', 'Sore']).toContain(entries[0].type);
      }
    }
  });
});

describe('the demo store through the ports', () => {
  it('lets the cashier sign in and read the branch it is registered in', async () => {
    const backend = await startTestBackend();
    try {
      // backend.device is given only the e-mail, so the accounts are seeded with the test
      // backend's shared password instead of PASSWORD.
      await seedDemoIfEmpty(backend.app, { password: TEST_PASSWORD, now: NOW });
      const device = await backend.device(DEMO_CASHIER_EMAIL);
      const user = device.auth.currentUser();
      // Follows the path from a signed-in e-mail to its branch: the cashier entry is found across
      // all branches, and its path yields the tenant for the reads below. These go through the
      // device's own db, not app.store as in the tests above.
      const entries = await device.db.query({
        collectionGroup: CASHIERS_GROUP,
        where: [{ field: 'email', op: '==', value: user?.email ?? '' }],
      });
      const tenant = parseTenantPath(entries.docs[0].path)!.tenantPath;
      const menu = await device.db.query({ collection: `${tenant}/menuItems` });
      expect(menu.docs.length).toBeGreaterThan(0);
      const settings = await device.db.query({ collection: `${tenant}/settings`, limit: 1 });
      expect(settings.docs[0].data.cafeName).toBe('Kopi Lumbara');
    } finally {
      await backend.close();
    }
  });
});
