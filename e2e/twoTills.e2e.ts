import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { TABLET, useBrowser } from './browser';
import { TransactionHistoryPage } from './pages/BackofficePages';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_PASSWORD } from './pages/LoginPage';
import { OrdersPage } from './pages/OrdersPage';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';
import { demoBranch, startServer, type RunningServer } from './server';

const CHANGED_ELSEWHERE = 'Bill ini sudah diubah di perangkat lain. Muat ulang bill dari daftar.';
const text = (s: string) => s.replace(/\u00a0/g, ' ');

describe('one bill on two tills, and a taken-over order in "Riwayat"', () => {
  const browser = useBrowser();
  let server: RunningServer;
  let tenant: string;

  beforeAll(async () => {
    server = await startServer();
    tenant = await demoBranch(server);
  });
  afterAll(async () => {
    await server?.stop();
  });

  /** The branch's parked bills as another device reads them, by name: the ids of their lines. */
  async function storedBill(name: string): Promise<string[] | undefined> {
    const device = connectDevice(server.url);
    try {
      await device.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
      const r = await device.db.query({ collection: `${tenant}/savedTransactions` });
      const bill = r.docs.find((d) => d.data.transactionName === name);
      return bill && (bill.data.cart as Array<{ name: string }>).map((l) => l.name);
    } finally {
      device.close();
    }
  }

  /** A tablet till; every confirm question is answered yes and kept. */
  async function till(): Promise<{ page: Page; pos: PosPage; questions: string[] }> {
    const page = await browser.open(TABLET, server.url);
    const questions: string[] = [];
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await signedIn(page, DEMO_CASHIER);
    const pos = new PosPage(page);
    await pos.ready();
    return { page, pos, questions };
  }

  async function park(pos: PosPage, name: string, ...items: string[]): Promise<void> {
    for (const item of items) await pos.addTile(item);
    await pos.setOrderName(name);
    await pos.save();
    await pos.noticeSays('Pesanan berhasil disimpan!');
  }

  async function load(pos: PosPage, name: string, lines: number): Promise<void> {
    await pos.billChip(name).click();
    await expect.poll(() => pos.cartLines.count()).toBe(lines);
  }

  it('refuses a lost update and a stale payment, and lists the paid order once, as paid', async () => {
    const a = await till();
    const b = await till();

    // Both tills add to "Meja 6": the second update is refused and the first till's item stays.
    await park(a.pos, 'Meja 6', 'Nasi Goreng Spesial');
    await b.pos.billChip('Meja 6').waitFor();
    await load(a.pos, 'Meja 6', 1);
    await load(b.pos, 'Meja 6', 1);
    await a.pos.addTile('Es Jeruk');
    await b.pos.addTile('Es Teh Manis');
    await a.pos.save();
    await a.pos.noticeSays('Pesanan berhasil diperbarui!');
    await expect.poll(() => storedBill('Meja 6')).toEqual(['Nasi Goreng Spesial', 'Es Jeruk']);
    await b.pos.save();
    await b.pos.noticeSays(CHANGED_ELSEWHERE);
    expect(await b.pos.cartLines.count()).toBe(2);
    expect(await storedBill('Meja 6')).toEqual(['Nasi Goreng Spesial', 'Es Jeruk']);

    // Till B pays its copy of "Meja 5" after till A added a line: refused, the newer bill stays.
    await park(a.pos, 'Meja 5', 'Soto Ayam', 'Americano');
    await b.pos.billChip('Meja 5').waitFor();
    await load(b.pos, 'Meja 5', 2);
    expect(b.questions).toEqual(['Keranjang saat ini akan diganti. Lanjutkan?']);
    await load(a.pos, 'Meja 5', 2);
    await a.pos.addTile('Pisang Goreng');
    await a.pos.save();
    await a.pos.noticeSays('Pesanan berhasil diperbarui!');
    await expect.poll(() => storedBill('Meja 5')).toHaveLength(3);
    await b.pos.choosePaymentMethod('QRIS');
    await b.pos.pay();
    await b.pos.noticeSays(CHANGED_ELSEWHERE);
    expect(await b.pos.resultDialog.count()).toBe(0);
    expect(await b.pos.cartLines.count()).toBe(2);
    expect(await storedBill('Meja 5')).toEqual(['Soto Ayam', 'Americano', 'Pisang Goreng']);
    // Its chip brings the current bill, without a question, and that pays in full.
    await load(b.pos, 'Meja 5', 3);
    expect(b.questions).toHaveLength(1);
    const total = await b.pos.total();
    // The bill brings its own method back ("Tunai", as till A parked it).
    await b.pos.choosePaymentMethod('QRIS');
    await b.pos.pay();
    const result = await b.pos.resultTexts();
    expect(result.total).toBe(`Total: ${total}`);
    expect(await b.pos.resultDialog.getByTestId('result-queue').innerText()).toMatch(/^Antrian \d+$/);
    await expect.poll(() => storedBill('Meja 5')).toBeUndefined();

    // An order taken over and paid on till A: "Riwayat" lists it once, in the sale's row, as paid.
    await promisify(execFile)(
      process.execPath,
      ['dist/server/admin.js', 'order', tenant, '--seat', '9', '--customer', 'Rina', 'Kopi Tubruk'],
      { env: { ...process.env, LUMBARA_DATA_DIR: server.dataDir } },
    );
    const orders = new OrdersPage(a.page);
    await orders.orderChip('9').click();
    expect(a.questions).toEqual([]);
    await a.pos.noticeSays('Pesanan online diterima!');
    await a.pos.choosePaymentMethod('QRIS');
    await a.pos.pay();
    await a.pos.resultDialog.waitFor();

    // After a receipt went to RawBT, Chromium holds back real input to the page: a page of its own.
    const office = await browser.open(TABLET, server.url);
    const shell = await signedIn(office, DEMO_CASHIER);
    await shell.go('Riwayat');
    const history = new TransactionHistoryPage(office);
    const orderRow = history.rows.filter({ hasText: 'Pesanan Online' });
    await orderRow.waitFor();
    expect(await orderRow.count()).toBe(1);
    expect(text(await orderRow.innerText())).toMatch(
      /Meja 9 \(Rina\)[\s\S]*QRIS\s*Pesanan Online\s*Dibayar — Antrian \d+/,
    );
    expect(await history.rows.filter({ hasText: 'Meja 9 (Rina)' }).count()).toBe(1);
    expect(await orderRow.getByRole('button').allInnerTexts()).toEqual(['Cetak', 'Refund']);
    expect(await history.rows.filter({ hasText: 'Transaksi' }).count()).toBe(0);
  });

  it('tells a till holding a bill at once when the other till pays it, keeping its lines', async () => {
    const a = await till();
    const b = await till();
    await park(a.pos, 'Meja 8', 'Soto Ayam');
    await b.pos.billChip('Meja 8').waitFor();
    await load(a.pos, 'Meja 8', 1);
    await load(b.pos, 'Meja 8', 1);
    await b.pos.choosePaymentMethod('QRIS');
    await b.pos.pay();
    await b.pos.resultDialog.waitFor();

    // No tap on till A: the notice comes with the list that no longer holds the bill.
    await a.pos.noticeSays('Bill ini sudah dibayar atau dihapus di perangkat lain.');
    expect(await a.pos.billChip('Meja 8').count()).toBe(0);
    expect(await a.pos.cartLines.count()).toBe(1);
  });
});
