import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clearHosted,
  listHosted,
  loadHostedRules,
  placeHostedOrder,
  readHosted,
  sayHosted,
  seedHostedDemo,
  type HostedDemo,
  type HostedEmulators,
} from '../server/admin/hostedSeed';
import { ANDROID_CHROME, PHONE, TABLET, useBrowser } from './browser';
import { hostedEmulatorsFromEnv, startHostedApp, type HostedApp } from './hostedApp';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_PASSWORD, LoginPage } from './pages/LoginPage';
import { OrdersPage } from './pages/OrdersPage';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';
import { queueNumberOf, watchReceipts } from './rawbt';

/*
 * The till's main walks on the hosted platform: the app built for Firebase with its adapters on
 * the emulators, so the browser talks to them over the SDK's WebChannel. Photos and uploads need
 * Cloud Storage, which has no emulator here; those walks run on the local backend only.
 */

const emulators = hostedEmulatorsFromEnv();
const text = (s: string | null) => s?.replace(/\u00a0/g, ' ') ?? null;

/** A REST field's plain value (the fields these checks read are texts and whole numbers). */
const plain = (v: Record<string, unknown> | undefined) =>
  v === undefined
    ? undefined
    : 'integerValue' in v
      ? Number(v.integerValue)
      : (v.stringValue ?? v.doubleValue);

const hostedWalks = (emulators: HostedEmulators) => () => {
  const browser = useBrowser({
    args: ['--autoplay-policy=document-user-activation-required'],
    userAgent: ANDROID_CHROME,
  });
  // A desktop browser (no printer way chosen) for the walk that sells many times on one page.
  const desktop = useBrowser();
  let app: HostedApp;
  let demo: HostedDemo;

  beforeAll(async () => {
    await clearHosted(emulators);
    await loadHostedRules(emulators, fs.readFileSync('deploy/firebase/firestore.rules', 'utf8'));
    demo = await seedHostedDemo(emulators, { password: DEMO_PASSWORD, now: new Date() });
    app = await startHostedApp(emulators);
  });
  afterAll(async () => {
    await app?.stop();
  });

  async function till(viewport = TABLET, account = DEMO_CASHIER, on = browser) {
    const page: Page = await on.open(viewport, app.url);
    const receipts = watchReceipts(page);
    const shell = await signedIn(page, account);
    const pos = new PosPage(page);
    await pos.ready();
    return { page, pos, shell, receipts, orders: new OrdersPage(page) };
  }

  const sales = async () =>
    (await listHosted(emulators, `${demo.tenant}/transactions`)).filter((d) => plain(d.fields.queueNumber));

  it.each([
    ['the owner', DEMO_OWNER, 'PPemilik Lumbara'],
    ['the cashier', DEMO_CASHIER, 'Kkasir'],
  ])('%s signs in and lands on the branch found by the hosted lookup', async (_, account, shown) => {
    const { shell } = await till(TABLET, account);
    await shell.branchName.filter({ hasText: 'Lumbara Pusat' }).waitFor();
    expect(await shell.account.textContent()).toBe(shown);
    expect(await shell.account.getAttribute('title')).toBe(account);
  });

  it('refuses a wrong password with the sign-in form still there', async () => {
    const page = await browser.open(TABLET, app.url);
    const login = new LoginPage(page);
    await login.signIn(DEMO_CASHIER, 'salah-sandi');
    await login.errorBox.waitFor();
    expect(await login.title.count()).toBe(1);
  });

  it('a sale is stored with its queue number, the one on the RawBT receipt', async () => {
    const { pos, receipts } = await till(PHONE);
    await pos.addTile('Kopi Susu Gula Aren', 2);
    await pos.addTile('Pisang Goreng');
    await pos.openCart();
    expect(text(await pos.total())).toBe('Rp 56.000');
    await pos.quickCash('60.000').click();
    await pos.pay();
    const result = await pos.resultTexts();
    expect(text(result.change)).toBe('Kembali: Rp 4.000');
    await pos.noticeSays('Transaksi berhasil disimpan!');
    expect(receipts).toHaveLength(1);
    expect(receipts[0]).toMatch(/TOTAL +Rp 56\.000/);
    // Stored once the device has sent it: the notice comes as soon as the sale is kept.
    const paid = async () => (await sales()).filter((s) => plain(s.fields.total) === 56000);
    await expect.poll(async () => (await paid()).length).toBe(1);
    const stored = await paid();
    expect(stored).toHaveLength(1);
    expect(plain(stored[0].fields.queueNumber)).toBe(queueNumberOf(receipts[0]));
    expect(plain(stored[0].fields.cashierName)).toBe(DEMO_CASHIER);
  });

  it('"Riwayat" reads an earlier business day when it is picked, and today\'s live list again after', async () => {
    const { page, shell } = await till(PHONE);
    await shell.go('Riwayat');
    await page.getByRole('heading', { level: 1, name: 'Riwayat Transaksi Hari Ini' }).waitFor();
    // The business day (from 05:00 in Jakarta) before today's.
    const yesterday = new Date(Date.now() + 2 * 3_600_000 - 24 * 3_600_000).toISOString().slice(0, 10);
    await page.getByLabel('Hari').fill(yesterday);
    await page.getByText('Tidak ada transaksi pada hari itu.').waitFor();
    await page.getByLabel('Hari').fill(
      await page
        .getByLabel('Hari')
        .getAttribute('max')
        .then((d) => d!),
    );
    await page.getByRole('heading', { level: 1, name: 'Riwayat Transaksi Hari Ini' }).waitFor();
    await page.getByTestId('history-row').first().waitFor();
  });

  it('two tills paying at the same moment get two different queue numbers', async () => {
    const a = await till();
    const b = await till(PHONE, DEMO_OWNER);
    for (const t of [a, b]) {
      await t.pos.addTile('Es Teh Manis');
      await t.pos.openCart();
      await t.pos.quickCash('10.000').click();
    }
    await Promise.all([a.pos.pay(), b.pos.pay()]);
    await Promise.all([a.pos.resultTexts(), b.pos.resultTexts()]);
    // Each till draws from its own block of the day's numbers.
    const numbers = [queueNumberOf(a.receipts[0]), queueNumberOf(b.receipts[0])];
    expect(numbers[0]).not.toBe(numbers[1]);
    await expect
      .poll(
        async () =>
          (await sales()).filter((s) => numbers.includes(Number(plain(s.fields.queueNumber)))).length,
      )
      .toBe(2);
    const day = (await sales()).map((s) => plain(s.fields.queueNumber));
    expect(new Set(day).size).toBe(day.length);
  });

  it('a bill parked on one till moves to the other, is paid there once and leaves both strips', async () => {
    const a = await till();
    const b = await till();
    await a.pos.addTile('Nasi Goreng Spesial');
    await a.pos.addTile('Es Jeruk', 2);
    await a.pos.setOrderName('Meja 9');
    await a.pos.save();
    await a.pos.noticeSays('Pesanan berhasil disimpan!');

    const chip = b.pos.billChip('Meja 9');
    await chip.waitFor({ timeout: 5000 });
    expect(await chip.innerText()).toMatch(/^Meja 9\s*Rp\s52\.000 · \d\d\.\d\d\s*2 item$/);
    await chip.click();
    await b.pos.cartLines.nth(1).waitFor();
    expect(text(await b.pos.total())).toBe('Rp 52.000');
    await b.pos.quickCash('100.000').click();
    await b.pos.pay();
    await b.pos.resultTexts();

    for (const t of [a, b]) await t.pos.billChip('Meja 9').waitFor({ state: 'detached', timeout: 5000 });
    expect(await listHosted(emulators, `${demo.tenant}/savedTransactions`)).toEqual([]);
    expect((await sales()).filter((s) => plain(s.fields.name) === 'Meja 9')).toHaveLength(1);
  });

  it('two tills sell with the browser offline, one reloads and sells on, and each sale is stored once', async () => {
    const a = await till(TABLET, DEMO_CASHIER, desktop);
    const b = await till(PHONE, DEMO_OWNER, desktop);
    const before = (await sales()).length;
    const numbers: number[] = [];
    const totals: number[] = [];
    async function sell(t: typeof a, how: 'cash' | 'QRIS' | 'debt') {
      await t.pos.addTile('Pisang Goreng');
      await t.pos.openCart();
      await t.pos.choosePaymentMethod(how === 'cash' ? 'Tunai' : how === 'QRIS' ? 'QRIS' : 'Piutang');
      if (how === 'cash') await t.pos.typeReceived('50.000');
      else if (how === 'debt') await t.page.getByPlaceholder('Nama Pelanggan').fill('Budi');
      await t.pos.pay();
      await t.pos.resultTexts();
      numbers.push(Number(/Antrian (\d+)/.exec(await t.pos.resultDialog.innerText())![1]));
      totals.push(12000);
      await t.pos.closeResult();
    }
    await sell(a, 'cash');
    await sell(b, 'QRIS');
    // The till to be reloaded runs under its service worker, which keeps the built app.
    await b.page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 15_000,
    });
    for (const t of [a, b]) await t.page.context().setOffline(true);
    await a.page.getByText('Offline', { exact: false }).first().waitFor();
    await sell(a, 'cash');
    await sell(a, 'QRIS');
    await sell(b, 'debt');
    await b.page.reload();
    await b.pos.ready();
    await sell(b, 'cash');
    for (const t of [a, b]) await t.page.context().setOffline(false);
    await expect.poll(async () => (await sales()).length, { timeout: 20_000 }).toBe(before + totals.length);
    const stored = (await sales()).map((s) => Number(plain(s.fields.queueNumber)));
    expect(new Set(stored).size).toBe(stored.length);
    expect(stored).toEqual(expect.arrayContaining(numbers));
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it('an online order shows its chip, is taken over, chatted on and paid as a new sale', async () => {
    const tablet = await till(TABLET, DEMO_OWNER);
    const phone = await till(PHONE);
    const orderId = await placeHostedOrder(
      emulators,
      demo,
      ['--seat', '7', '--customer', 'Budi', 'Es Kopi Susu:2', 'Kopi Tubruk'],
      new Date(),
    );
    for (const t of [tablet, phone]) {
      await t.orders.orderChip('7').waitFor({ timeout: 5000 });
      expect((await t.orders.orderChip('7').innerText()).replace(/\s+/g, ' ')).toBe(
        'Meja 7 2 item • Rp 46.000',
      );
    }

    await phone.orders.orderChip('7').click();
    await phone.pos.noticeSays('Pesanan online diterima!');
    for (const t of [tablet, phone]) await t.orders.orderChips.first().waitFor({ state: 'detached' });
    const order = await readHosted(emulators, `${demo.tenant}/transactions/${orderId}`);
    expect(plain(order?.status)).toBe('processing');
    expect(plain(order?.cashierName)).toBe(DEMO_CASHIER);

    await sayHosted(emulators, demo, orderId, 'Mas, esnya kurang manis ya', new Date());
    await tablet.shell.go('Pesan');
    await tablet.orders.conversationRow('Meja 7 (Budi)').click();
    await tablet.orders.bubbles.filter({ hasText: 'Mas, esnya kurang manis ya' }).waitFor();
    await tablet.orders.send('Siap, kami tambah gulanya');
    await tablet.orders.bubbles.filter({ hasText: 'Siap, kami tambah gulanya' }).waitFor();

    await phone.pos.openCart();
    await phone.orders.chatButton.click();
    await phone.orders.chatDialog.waitFor();
    await phone.orders.bubbles.filter({ hasText: 'Siap, kami tambah gulanya' }).waitFor();
    await phone.orders.chatDialog.getByRole('button', { name: 'Tutup' }).click();
    const messages = await listHosted(emulators, `${demo.tenant}/transactions/${orderId}/messages`);
    expect(messages.map((m) => [plain(m.fields.sender), plain(m.fields.content)])).toEqual(
      expect.arrayContaining([
        ['customer', 'Mas, esnya kurang manis ya'],
        ['cashier', 'Siap, kami tambah gulanya'],
      ]),
    );

    await phone.pos.choosePaymentMethod('QRIS');
    await phone.pos.pay();
    await phone.pos.resultDialog.waitFor();
    // Sent from the device's queue a moment after the result shows.
    await expect
      .poll(async () =>
        (await sales())
          .filter((s) => plain(s.fields.name) === 'Meja 7 (Budi)')
          .map((s) => plain(s.fields.total)),
      )
      .toEqual([46000]);
  });
};

if (emulators) {
  describe('the till against the hosted platform (emulators)', hostedWalks(emulators));
} else {
  describe('the till against the hosted platform', () => {
    it.skip('hosted till walks: not run (set FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST; npm test starts the emulators)', () => {
      // Skipped on purpose: the walks need the emulators.
    });
  });
}
