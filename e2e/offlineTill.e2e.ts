import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { PHONE, TABLET, useBrowser } from './browser';
import { TransactionHistoryPage } from './pages/BackofficePages';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_PASSWORD } from './pages/LoginPage';
import { PosPage } from './pages/PosPage';
import type { ShellPage } from './pages/ShellPage';
import { signedIn } from './pages/signedIn';
import { startServer, type RunningServer } from './server';

const text = (s: string) => s.replace(/\u00a0/g, ' ');
const rupiah = (n: number) => `Rp ${n.toLocaleString('id-ID')}`;
const WATER = 'Air Mineral 600 ml';

/** The demo branch as another device signed in as the owner reads it: its sales and the water's stock. */
async function branchState(url: string) {
  const other = connectDevice(url);
  try {
    const owner = await other.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
    const cafes = await other.db.query({
      collection: 'cafes',
      where: [{ field: 'ownerUid', op: '==', value: owner.uid }],
    });
    const branch = (await other.db.query({ collection: `${cafes.docs[0].path}/branches` })).docs[0].path;
    const sales = (await other.db.query({ collection: `${branch}/transactions` })).docs.map(
      (d) => d.data as { total: number; queueNumber: number; paymentMethod: string },
    );
    const menu = await other.db.query({ collection: `${branch}/menuItems` });
    const water = menu.docs.find((d) => d.data.name === WATER)!.data.stock as number;
    return { sales, water };
  } finally {
    other.close();
  }
}

type Till = { page: Page; pos: PosPage; shell: ShellPage; numbers: number[] };

describe('two tills selling through an outage of the local server', () => {
  // A desktop browser: no printer way is chosen, so each sale's number is read off its result dialog.
  const browser = useBrowser();
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.stop();
  });

  async function till(viewport = TABLET): Promise<Till> {
    const page = await browser.open(viewport, server!.url);
    const shell = await signedIn(page, DEMO_CASHIER);
    const pos = new PosPage(page);
    await pos.ready();
    return { page, pos, shell, numbers: [] };
  }

  /** One sale of the water and `extra`; returns its total. */
  async function sell(t: Till, how: 'cash' | 'QRIS' | 'debt', extra?: string): Promise<number> {
    await t.pos.addTile(WATER);
    if (extra) await t.pos.addTile(extra);
    await t.pos.openCart();
    // The method stays from the last sale: each sale chooses its own.
    await t.pos.choosePaymentMethod(how === 'cash' ? 'Tunai' : how === 'QRIS' ? 'QRIS' : 'Piutang');
    if (how === 'cash') await t.pos.typeReceived('100.000');
    else if (how === 'debt') await t.page.getByPlaceholder('Nama Pelanggan').fill('Budi');
    const total = Number(text(await t.pos.total()).replace(/\D/g, ''));
    await t.pos.pay();
    const result = await t.pos.resultTexts();
    expect(text(result.total)).toBe(`Total: ${rupiah(total)}`);
    if (how === 'cash') expect(text(result.change ?? '')).toBe(`Kembali: ${rupiah(100_000 - total)}`);
    t.numbers.push(Number(/Antrian (\d+)/.exec(await t.pos.resultDialog.innerText())![1]));
    await t.pos.closeResult();
    return total;
  }

  const offlineBanner = (t: Till) => t.page.getByText(/^Offline/).first();

  it.each([
    ['stopped', false],
    ['killed while the kept sales are being sent', true],
  ])(
    'every sale is stored once when the server, %s, comes back',
    async (_how, killWhileSending) => {
      server = await startServer();
      const port = new URL(server.url).port;
      const { dataDir } = server;
      const before = await branchState(server.url);
      const a = await till(TABLET);
      const b = await till(PHONE);
      const totals: number[] = [];
      totals.push(await sell(a, 'cash', 'Kopi Susu Gula Aren'));
      totals.push(await sell(b, 'QRIS'));

      // The till to be reloaded runs under its service worker, which keeps the built app.
      await b.page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
        timeout: 15_000,
      });
      await server.terminate();
      await Promise.all([offlineBanner(a).waitFor(), offlineBanner(b).waitFor()]);
      totals.push(await sell(a, 'cash', 'Pisang Goreng'));
      totals.push(await sell(a, 'QRIS'));
      totals.push(await sell(b, 'debt', 'Nasi Goreng Spesial'));
      expect(text(await offlineBanner(a).innerText())).toBe('Offline — 2 transaksi menunggu dikirim');

      // A reload with the server down opens the signed-in till with what it kept, and sells on.
      await b.page.reload();
      await b.pos.ready();
      expect(text(await offlineBanner(b).innerText())).toBe('Offline — 1 transaksi menunggu dikirim');
      totals.push(await sell(b, 'cash'));
      totals.push(await sell(b, 'QRIS', 'Pisang Goreng'));

      server = await startServer({ dataDir, env: { LUMBARA_PORT: port } });
      if (killWhileSending) {
        await expect
          .poll(async () => (await branchState(server!.url)).sales.length, { timeout: 15_000, interval: 5 })
          .toBeGreaterThan(before.sales.length);
        await server.kill();
        server = await startServer({ dataDir, env: { LUMBARA_PORT: port } });
      }
      await expect
        .poll(async () => (await branchState(server!.url)).sales.length, { timeout: 20_000 })
        .toBe(before.sales.length + totals.length);
      const after = await branchState(server.url);
      // Exactly once each, the numbers printed are the numbers stored, and no number twice.
      const printed = [...a.numbers, ...b.numbers];
      expect(printed).toHaveLength(totals.length);
      expect(new Set(printed).size).toBe(printed.length);
      expect(after.sales.map((s) => s.queueNumber).sort((x, y) => x - y)).toEqual(
        printed.sort((x, y) => x - y),
      );
      expect(after.water).toBe(before.water - totals.length);

      // "Riwayat" on both tills counts the day once.
      for (const t of [a, b]) {
        await t.page
          .getByText(/^Tersambung kembali|^Offline/)
          .first()
          .waitFor({ state: 'detached', timeout: 15_000 });
        await t.shell.go('Riwayat');
        const history = new TransactionHistoryPage(t.page);
        await expect
          .poll(async () => text(await history.dayTotal.innerText()), { timeout: 5000 })
          .toContain(rupiah(totals.reduce((x, y) => x + y, 0)));
        expect(await history.rows.count()).toBe(before.sales.length + totals.length);
      }
    },
    180_000,
  );

  it('a till offline for 40 sales prints queue numbers of at most four digits, each once', async () => {
    server = await startServer();
    const port = new URL(server.url).port;
    const { dataDir } = server;
    const before = await branchState(server.url);
    const a = await till(TABLET);
    await sell(a, 'QRIS');
    await server.terminate();
    await offlineBanner(a).waitFor();
    for (let i = 0; i < 40; i++) await sell(a, 'QRIS');
    // The block of the day's first claim, then the range of the till's slot of the day.
    expect(a.numbers.slice(0, 12)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 5001, 5002]);
    expect(Math.max(...a.numbers)).toBeLessThanOrEqual(9999);
    expect(new Set(a.numbers).size).toBe(41);

    server = await startServer({ dataDir, env: { LUMBARA_PORT: port } });
    await expect
      .poll(async () => (await branchState(server!.url)).sales.length, { timeout: 20_000 })
      .toBe(before.sales.length + 41);
    const stored = (await branchState(server.url)).sales.map((s) => s.queueNumber);
    expect(stored.filter((n) => a.numbers.includes(n))).toHaveLength(41);
  }, 180_000);
});
