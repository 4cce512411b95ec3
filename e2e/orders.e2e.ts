import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { ANDROID_CHROME, PHONE, TABLET, useBrowser } from './browser';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_PASSWORD } from './pages/LoginPage';
import { OrdersPage } from './pages/OrdersPage';
import { PosPage } from './pages/PosPage';
import { TransactionHistoryPage } from './pages/BackofficePages';
import { ShellPage } from './pages/ShellPage';
import { watchReceipts } from './rawbt';
import { startServer, type RunningServer } from './server';

const ARTIFACTS = path.resolve('e2e/artifacts');
/** Where the app keeps its session in the browser's storage. */
const SESSION_KEY = 'lumbara.session';

async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

// Any picture from the gallery will do; the app's own icon is one.
const PICTURE = fs.readFileSync(path.resolve('public/icon.png'));

describe('online orders and chat between two tills', () => {
  // Headless Chromium lets pages play sound unasked; a desktop or phone browser waits for a gesture.
  const browser = useBrowser({
    args: ['--autoplay-policy=document-user-activation-required'],
    userAgent: ANDROID_CHROME,
  });
  let server: RunningServer;
  let tenant: string;

  async function admin(...args: string[]): Promise<string> {
    const { stdout } = await promisify(execFile)(process.execPath, ['dist/server/admin.js', ...args], {
      env: { ...process.env, LUMBARA_DATA_DIR: server.dataDir },
    });
    return stdout.trim();
  }

  /** What the customer ordering app would read back: the branch's documents, as the owner sees them. */
  async function stored(collection: string) {
    const device = connectDevice(server.url);
    try {
      await device.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
      const r = await device.db.query({ collection: `${tenant}/${collection}` });
      return r.docs.map((d) => ({ ...d.data, id: d.id }) as Record<string, unknown> & { id: string });
    } finally {
      device.close();
    }
  }

  beforeAll(async () => {
    server = await startServer();
    tenant = (await admin('list-branches')).split('\t')[0];
  });
  afterAll(async () => {
    await server?.stop();
  });

  /**
   * A till on the Kasir screen, signed in without a single tap or key: the session is taken over
   * from a sign-in made outside the page. With no user gesture, Chromium's autoplay policy holds
   * sound back, as on a till that has just been switched on. Playwright's own look-ups count as a
   * gesture, so a `locked` till is watched through the console lines of `recordAudioStatuses` until
   * the test has seen the lock.
   */
  async function till(viewport: typeof TABLET, account: string, locked = false) {
    const page = await browser.open(viewport, server.url);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    watchReceipts(page);
    const device = connectDevice(server.url);
    try {
      await device.auth.signIn(account, DEMO_PASSWORD);
      const session = await device.kv.get(SESSION_KEY);
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
        SESSION_KEY,
        session!,
      ] as const);
    } finally {
      device.close();
    }
    const orders = new OrdersPage(page);
    await orders.recordAudioStatuses();
    const logged = (text: string) =>
      page.waitForEvent('console', { predicate: (m) => m.text().includes(text), timeout: 15_000 });
    const shellUp = logged('e2e shell up');
    await page.reload();
    await shellUp;
    const pos = new PosPage(page);
    if (!locked) await pos.ready();
    return { page, pos, orders, shell: new ShellPage(page), logged };
  }

  it('an order reaches both tills, one takes it, they chat in text and picture, and it is paid', async () => {
    const tablet = await till(TABLET, DEMO_OWNER, true);
    const phone = await till(PHONE, DEMO_CASHIER);
    const suspended = tablet.logged('e2e audio web-suspended');

    const placed = await admin(
      'order',
      tenant,
      '--seat',
      '7',
      '--customer',
      'Budi',
      'Es Kopi Susu:2',
      'Kopi Tubruk',
    );
    const orderId = /Placed order (\w+)/.exec(placed)![1];

    // Nothing tapped since the page loaded: the browser refuses sound and the banner asks for a tap.
    await suspended;
    await snap(tablet.page, 'orders-tablet-banner-and-chip');
    expect(await tablet.orders.statuses()).toContain('web-suspended: Klik untuk aktifkan suara!');
    for (const t of [tablet, phone]) {
      await t.orders.orderChip('7').waitFor();
      expect((await t.orders.orderChip('7').innerText()).replace(/\s+/g, ' ')).toBe(
        'Meja 7 2 item • Rp 46.000',
      );
      await t.orders.alarm.getByText('PESANAN BARU!').waitFor();
      expect(await t.orders.alarm.getByTestId('new-order-names').innerText()).toBe('Meja 7 · Budi');
    }
    await snap(phone.page, 'orders-phone-banner-and-chip');

    await tablet.pos.strip.getByText('Antrian & Simpanan').click();
    await tablet.page.waitForFunction(() =>
      (window as unknown as { audioStatuses: string[] }).audioStatuses.some((s) =>
        s.startsWith('web-active:'),
      ),
    );

    await phone.orders.orderChip('7').click();
    await phone.pos.noticeSays('Pesanan online diterima!');
    for (const t of [tablet, phone]) {
      await t.orders.orderChips.first().waitFor({ state: 'detached' });
      await t.orders.alarm.waitFor({ state: 'detached' });
    }
    const order = (await stored('transactions')).find((d) => d.id === orderId)!;
    expect(order).toMatchObject({ status: 'processing', cashierName: DEMO_CASHIER });

    await admin('say', tenant, orderId, 'Mas, esnya kurang manis ya');
    await tablet.shell.go('Pesan');
    await tablet.orders.unreadDot('Meja 7 (Budi)').waitFor();
    await snap(tablet.page, 'orders-tablet-chat-list');
    await tablet.orders.conversationRow('Meja 7 (Budi)').click();
    await tablet.orders.bubbles.filter({ hasText: 'Mas, esnya kurang manis ya' }).waitFor();
    await tablet.orders.unreadDot('Meja 7 (Budi)').waitFor({ state: 'detached' });
    await tablet.orders.send('Siap, kami tambah gulanya');
    await tablet.orders.sendPicture({ name: 'foto.png', mimeType: 'image/png', buffer: PICTURE });
    await tablet.page.getByAltText('Gambar').waitFor();
    await snap(tablet.page, 'orders-tablet-chat');

    const messages = await stored(`transactions/${orderId}/messages`);
    expect(messages.map((m) => [m.sender, m.type])).toEqual(
      expect.arrayContaining([
        ['customer', 'text'],
        ['cashier', 'text'],
        ['cashier', 'image'],
      ]),
    );
    const picture = messages.find((m) => m.type === 'image')!;
    expect(String(picture.content)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect((await stored('transactions')).find((d) => d.id === orderId)).toMatchObject({
      lastMessage: 'Gambar',
      hasUnreadCustomerMessages: true,
    });

    await phone.pos.openCart();
    await phone.orders.chatButton.click();
    await phone.orders.chatDialog.waitFor();
    await phone.orders.bubbles.nth(2).waitFor();
    await snap(phone.page, 'orders-phone-chat-dialog');
    await phone.orders.chatDialog.getByRole('button', { name: 'Tutup' }).click();

    await phone.pos.choosePaymentMethod('QRIS');
    await phone.pos.pay();
    await phone.pos.resultDialog.waitFor();
    await phone.pos.closeResult();
    const day = await stored('transactions');
    expect(day.find((d) => d.id === orderId)).toMatchObject({ status: 'processing' });
    expect(day.find((d) => d.id !== orderId)).toMatchObject({ name: 'Meja 7 (Budi)', total: 46000 });
  });

  it('a taken order survives a reload: the other till takes it again, pays it, and Riwayat lists it once as paid', async () => {
    const first = await till(TABLET, DEMO_CASHIER);
    const second = await till(PHONE, DEMO_CASHIER);
    const placed = await admin('order', tenant, '--seat', '12', '--customer', 'Sari', 'Kopi Tubruk:2');
    const orderId = /Placed order (\w+)/.exec(placed)![1];
    await first.orders.orderChip('12').click();
    await first.pos.noticeSays('Pesanan online diterima!');
    expect(await first.pos.itemCount()).toBe('2');
    await second.orders.takenOrderChip('12').waitFor();

    // The cart lived only in that page: after a reload both tills offer the order again.
    await first.page.reload();
    await first.pos.ready();
    expect(await first.pos.itemCount()).toBe('0');
    for (const t of [first, second]) {
      await t.orders.takenOrderChip('12').waitFor();
      expect((await t.orders.takenOrderChip('12').innerText()).replace(/\s+/g, ' ')).toBe(
        'Meja 12 Diproses • 1 item',
      );
    }
    await snap(second.page, 'orders-phone-taken-chip');

    await second.orders.takenOrderChip('12').click();
    await second.pos.noticeSays('Pesanan online diterima!');
    await second.orders.takenOrderChip('12').waitFor({ state: 'detached' });
    expect(await second.pos.itemCount()).toBe('2');
    await second.pos.openCart();
    await second.pos.choosePaymentMethod('QRIS');
    await second.pos.pay();
    await second.pos.resultDialog.waitFor();
    await second.pos.closeResult();
    await first.orders.takenOrderChip('12').waitFor({ state: 'detached' });

    const day = await stored('transactions');
    const sale = day.find((d) => d.orderId === orderId)!;
    expect(sale).toMatchObject({ name: 'Meja 12 (Sari)', paymentMethod: 'QRIS' });
    expect(day.find((d) => d.id === orderId)).toMatchObject({ status: 'processing' });

    await first.shell.go('Riwayat');
    const history = new TransactionHistoryPage(first.page);
    await history.heading.waitFor();
    const rows = history.rows.filter({ hasText: 'Meja 12' });
    await rows
      .first()
      .getByText(`Dibayar — Antrian ${String(sale.queueNumber)}`)
      .waitFor();
    expect(await rows.count()).toBe(1);
    expect(await history.rows.getByText('Diproses').count()).toBe(0);
    await snap(first.page, 'orders-tablet-riwayat-paid-order');
  });

  it.each([
    ['390', PHONE],
    ['1280', TABLET],
  ])('at %s px the Pesan screen lists the conversation and opens it', async (_w, viewport) => {
    const t = await till(viewport, DEMO_CASHIER);
    const seat = `2${_w}`;
    const placed = await admin('order', tenant, '--seat', seat, 'Kopi Tubruk');
    const orderId = /Placed order (\w+)/.exec(placed)![1];
    await admin('say', tenant, orderId, 'Halo kak, pesanan saya sudah dibuat?');
    await t.shell.go('Pesan');
    await t.orders.conversationRow(`Meja ${seat} (Pelanggan)`).click();
    await t.orders.bubbles.filter({ hasText: 'Halo kak' }).waitFor();
    await snap(t.page, `orders-chat-${_w}`);
    await t.orders.acceptAlarm.click();
    await t.orders.alarm.waitFor({ state: 'detached' });
  });

  it('at 390 px the alarm of an order without a table stands above the cart bar, naming the customer', async () => {
    const t = await till(PHONE, DEMO_CASHIER);
    await t.pos.addTile('Kopi Tubruk');
    await t.pos.cartButton.waitFor();
    await admin('order', tenant, '--customer', 'Rina', 'Kopi Tubruk');
    await t.orders.alarm.waitFor();
    // The newest first, before the orders of the walks before that still wait.
    await expect
      .poll(() => t.orders.alarm.getByTestId('new-order-names').innerText())
      .toMatch(/^Tanpa meja · Rina\b/);
    const alarm = (await t.orders.alarm.boundingBox())!;
    const bar = (await t.pos.cartButton.boundingBox())!;
    expect(alarm.y + alarm.height).toBeLessThanOrEqual(bar.y);
    await snap(t.page, 'orders-phone-alarm-over-cart');
    await t.orders.acceptAlarm.click();
    await t.orders.alarm.waitFor({ state: 'detached' });
  });
});
