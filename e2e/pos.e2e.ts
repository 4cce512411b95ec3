import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { ANDROID_CHROME, PHONE, TABLET, useBrowser } from './browser';
import { DEMO_OWNER, DEMO_PASSWORD } from './pages/LoginPage';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';
import { queueNumberOf, watchReceipts } from './rawbt';
import { startServer, type RunningServer } from './server';

const ARTIFACTS = path.resolve('e2e/artifacts');

async function snap(page: Page, name: string): Promise<void> {
  // Let the slide-in of sheets and notices settle first.
  await page.waitForTimeout(400);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

const text = (s: string | null) => s?.replace(/\u00a0/g, ' ') ?? null;

/** The sales stored in the demo branch, read by another device signed in as the owner. */
async function storedSales(url: string): Promise<Array<Record<string, unknown>>> {
  const other = connectDevice(url);
  try {
    const owner = await other.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
    const cafes = await other.db.query({
      collection: 'cafes',
      where: [{ field: 'ownerUid', op: '==', value: owner.uid }],
    });
    const branches = await other.db.query({ collection: `${cafes.docs[0].path}/branches` });
    const sales = await other.db.query({ collection: `${branches.docs[0].path}/transactions` });
    return sales.docs.map((d) => d.data as Record<string, unknown>);
  } finally {
    other.close();
  }
}

describe('the till against the local backend', () => {
  // A till on an Android tablet's browser, whose receipts go to RawBT.
  const browser = useBrowser({ userAgent: ANDROID_CHROME });
  let server: RunningServer;

  // A server of its own: these walks sell stock and number sales, and count on the seed as it is.
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  async function till(viewport = TABLET): Promise<{ page: Page; pos: PosPage; receipts: string[] }> {
    const page = await browser.open(viewport, server.url);
    const receipts = watchReceipts(page);
    await signedIn(page);
    const pos = new PosPage(page);
    await pos.ready();
    return { page, pos, receipts };
  }

  it.each([
    ['390', PHONE],
    ['1280', TABLET],
  ])(
    'at %s px rings up tiles and a manual item, takes cash with a quick amount and prints through RawBT',
    async (_w, viewport) => {
      const { pos, receipts } = await till(viewport);
      await pos.addTile('Kopi Susu Gula Aren', 2);
      await pos.addTile('Pisang Goreng');
      await pos.addManualItem('Es Batu', '2.000');
      await pos.noticeSays('Item manual ditambahkan');
      expect(await pos.countText()).toBe(viewport === TABLET ? '4 Item' : '4');

      await pos.openCart();
      expect(await pos.cartLines.count()).toBe(3);
      expect(text(await pos.total())).toBe('Rp 58.000');
      await pos.quickCash('60.000').click();
      await pos.pay();

      const result = await pos.resultTexts();
      expect(text(result.total)).toBe('Total: Rp 58.000');
      expect(text(result.change)).toBe('Kembali: Rp 2.000');
      await pos.noticeSays('Transaksi berhasil disimpan!');
      expect(receipts).toHaveLength(1);
      expect(queueNumberOf(receipts[0])).toBeGreaterThan(0);
      expect(receipts[0]).toMatch(/TOTAL +Rp 58\.000/);
      expect(receipts[0]).toMatch(/KEMBALI +Rp 2\.000/);
      expect(receipts[0].startsWith('\x1b@')).toBe(true);

      await pos.closeResult();
      // The sheet closes after the attempt; the cart is empty for the next customer.
      expect(await pos.cartSheet.count()).toBe(0);
      if (viewport === TABLET) expect(await pos.cartColumn.innerText()).toContain('Keranjang masih kosong.');
      else expect(await pos.cartButton.count()).toBe(0);
    },
  );

  it.each([
    ['tablet', TABLET],
    ['phone', PHONE],
  ])('on a %s: empty cart, full cart, the cart sheet and the result dialog', async (name, viewport) => {
    const { page, pos } = await till(viewport);
    await snap(page, `pos-${name}-empty`);

    await pos.addTile('Kopi Susu Gula Aren', 2);
    await pos.addTile('Pisang Goreng');
    await pos.addManualItem('Es Batu', '2000');
    expect(await pos.itemCount()).toBe('4');
    await snap(page, `pos-${name}-full`);

    await pos.openCart();
    if (name === 'phone') await snap(page, `pos-${name}-sheet`);
    await pos.quickCash('100.000').click();
    await pos.pay();
    await pos.resultTexts();
    await snap(page, `pos-${name}-result`);
    await pos.closeResult();
  });

  it('two tills paying at the same moment get two queue numbers', async () => {
    const a = await till();
    const b = await till(PHONE);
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
  });

  it('a bill parked on one till shows on the other at once, is paid there and leaves both strips', async () => {
    const a = await till();
    const b = await till();
    await a.pos.addTile('Nasi Goreng Spesial');
    await a.pos.addTile('Es Jeruk', 2);
    await a.pos.setOrderName('Meja 7');
    await a.pos.save();
    await a.pos.noticeSays('Pesanan berhasil disimpan!');
    expect(await a.pos.panel.count()).toBe(0);

    const chip = b.pos.billChip('Meja 7');
    await chip.waitFor({ timeout: 2000 });
    expect(await chip.innerText()).toMatch(/^Meja 7\s*Rp\s52\.000 · \d\d\.\d\d\s*2 item$/);
    await chip.click();
    await b.pos.cartLines.nth(1).waitFor();
    expect(await chip.getAttribute('data-active')).toBe('true');
    expect(text(await b.pos.total())).toBe('Rp 52.000');
    await b.pos.quickCash('100.000').click();
    await b.pos.pay();
    await b.pos.resultTexts();

    await a.pos.billChip('Meja 7').waitFor({ state: 'detached', timeout: 2000 });
    await b.pos.billChip('Meja 7').waitFor({ state: 'detached', timeout: 2000 });
    expect(await a.pos.strip.innerText()).toContain('Tidak ada pesanan disimpan atau menunggu.');
  });

  it('a sale of "Jus Alpukat" (stock 3) shows "Sisa 2" on the other till', async () => {
    const a = await till();
    const b = await till(PHONE);
    expect(await b.pos.badgeText('Jus Alpukat')).toBe('Sisa 3');
    await a.pos.addTile('Jus Alpukat');
    await a.pos.quickCash('20.000').click();
    await a.pos.pay();
    await a.pos.resultTexts();
    await b.pos.search.fill('Jus Alpukat');
    await b.pos.badgeOf('Jus Alpukat').filter({ hasText: 'Sisa 2' }).waitFor({ timeout: 2000 });
  });

  it('selling past "Sisa 2" asks once a cart; a no adds nothing, a yes sells on', async () => {
    const { page, pos } = await till();
    const asked: string[] = [];
    const answers = [false, true];
    page.on('dialog', (question) => {
      asked.push(question.message());
      void (answers.shift() ? question.accept() : question.dismiss());
    });
    await pos.addTile('Ayam Bakar Madu', 4);
    expect(asked).toEqual([
      'Stok Ayam Bakar Madu tinggal 2. Tetap jual?',
      'Stok Ayam Bakar Madu tinggal 2. Tetap jual?',
    ]);
    expect(await pos.cartLines.first().getByTestId('cart-line-qty').innerText()).toBe('3');
    await pos.panel.getByRole('button', { name: 'Tambah Ayam Bakar Madu' }).click();
    expect(await pos.cartLines.first().getByTestId('cart-line-qty').innerText()).toBe('4');
    expect(asked).toHaveLength(2);
  });

  it('refuses short cash and a debt without a name, and keeps the cart', async () => {
    const { pos } = await till(PHONE);
    await pos.addTile('Soto Ayam');
    await pos.openCart();
    await pos.typeReceived('20000');
    await pos.pay();
    await pos.noticeSays('Uang diterima kurang!');
    // The sheet closes after every attempt, a refused one too.
    await pos.cartSheet.waitFor({ state: 'detached' });
    expect(await pos.itemCount()).toBe('1');

    await pos.openCart();
    await pos.choosePaymentMethod('Piutang');
    await pos.pay();
    await pos.noticeSays('Nama pelanggan wajib diisi untuk piutang!');
    expect(await pos.itemCount()).toBe('1');
    expect(await pos.resultDialog.count()).toBe(0);
  });
});

describe('the till when its server goes away', () => {
  const browser = useBrowser();
  let server: RunningServer;

  afterAll(async () => {
    await server?.stop();
  });

  it('a payment without the server is kept on the device and shown at once; after the restart it is stored once', async () => {
    server = await startServer();
    const port = new URL(server.url).port;
    const page = await browser.open(TABLET, server.url);
    await signedIn(page);
    const pos = new PosPage(page);
    await pos.ready();
    await pos.addTile('Americano');
    await pos.quickCash('20.000').click();

    await server.kill();
    await pos.pay();
    const offline = await pos.resultTexts();
    expect(text(offline.total)).toBe('Total: Rp 20.000');
    expect(await pos.itemCount()).toBe('0');

    const dataDir = server.dataDir;
    server = await startServer({ dataDir, env: { LUMBARA_PORT: port } });
    await expect
      .poll(async () => (await storedSales(server.url)).filter((s) => s.total === 20000).length, {
        timeout: 15_000,
      })
      .toBe(1);
  }, 120_000);
});
