import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCurrentShift } from '../src/core/calendar';
import { Timestamp } from '../src/core/timestamp';
import { increment } from '../src/protocol/documents';
import { connectDevice } from '../server/testBackend';
import { ANDROID_CHROME, PHONE, TABLET, useBrowser } from './browser';
import {
  AttendancePage,
  ClosingPage,
  TransactionHistoryPage,
  notice,
  PurchasePage,
  SchedulePage,
} from './pages/BackofficePages';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_PASSWORD } from './pages/LoginPage';
import { OrdersPage } from './pages/OrdersPage';
import { PosPage } from './pages/PosPage';
import { ShellPage } from './pages/ShellPage';
import { signedIn } from './pages/signedIn';
import { watchReceipts } from './rawbt';
import { startServer, type RunningServer } from './server';

const ARTIFACTS = path.resolve('e2e/artifacts');
const rp = (n: string) => `Rp\u00a0${n}`;

/** The back office on a server of its own, so the takings it counts are only its own. */
describe('the back office through a day', () => {
  const browser = useBrowser({ userAgent: ANDROID_CHROME });
  let server: RunningServer;
  let device: ReturnType<typeof connectDevice>;
  let tenant: string;

  beforeAll(async () => {
    // The café's server keeps the café's time, as the tablets (pinned to Jakarta) do.
    server = await startServer({ env: { TZ: 'Asia/Jakarta' } });
    device = connectDevice(server.url);
    const owner = await device.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
    const cafes = await device.db.query({
      collection: 'cafes',
      where: [{ field: 'ownerUid', op: '==', value: owner.uid }],
    });
    const branches = await device.db.query({ collection: `cafes/${cafes.docs[0].id}/branches` });
    tenant = `cafes/${cafes.docs[0].id}/branches/${branches.docs[0].id}`;
    // A customer-app order with a customer account, taken over and not paid yet: listed with its
    // chat, not counted.
    await device.db.set(`${tenant}/transactions/app-order`, {
      status: 'processing',
      name: 'Pesanan Aplikasi',
      customerId: 'pelanggan-1',
      date: Timestamp.fromMillis(Date.now()),
      items: [{ name: 'Es Jeruk', qty: 1, price: 12000 }],
      subtotal: 12000,
      total: 12000,
      paymentMethod: 'QRIS',
      receivedAmount: 0,
      changeAmount: 0,
      seatingPosition: 3,
    });
  });
  afterAll(async () => {
    device?.close();
    await server?.stop();
  });

  async function admin(...args: string[]): Promise<string> {
    const { stdout } = await promisify(execFile)(process.execPath, ['dist/server/admin.js', ...args], {
      env: { ...process.env, LUMBARA_DATA_DIR: server.dataDir },
    });
    return stdout.trim();
  }

  async function open(viewport: typeof PHONE, screen: string): Promise<Page> {
    const page = await browser.open(viewport, server.url);
    const shell = await signedIn(page, DEMO_CASHIER);
    await shell.go(screen);
    return page;
  }

  it('pays two sales at the till and takes over a customer order', async () => {
    // After a receipt went to RawBT, Chromium holds back real input to the page, so each sale is
    // rung up on a till page of its own.
    const till = async () => {
      const page = await browser.open(TABLET, server.url);
      await signedIn(page, DEMO_CASHIER);
      const pos = new PosPage(page);
      await pos.ready();
      return { page, pos };
    };
    const paid = async (pos: PosPage) => {
      await pos.pay();
      await pos.resultDialog.waitFor();
      await pos.page.context().close();
    };
    const first = await till();
    await first.pos.addTile('Kopi Tubruk');
    await first.pos.typeReceived('10000');
    await paid(first.pos);
    const second = await till();
    await second.pos.addTile('Es Teh Manis');
    await second.pos.choosePaymentMethod('QRIS');
    await paid(second.pos);

    await admin('order', tenant, '--seat', '7', '--customer', 'Budi', 'Es Kopi Susu:2');
    const third = await till();
    await new OrdersPage(third.page).orderChip('7').click();
    await third.pos.noticeSays('Pesanan online diterima!');
    await third.pos.choosePaymentMethod('QRIS');
    await paid(third.pos);
    const sales = (await device.db.query({ collection: `${tenant}/transactions` })).docs.filter(
      (d) => !d.data.status,
    );
    expect(sales.map((d) => d.data.total).sort()).toEqual([10000, 36000, 8000]);
  });

  it.each([
    ['390', PHONE],
    ['1280', TABLET],
  ])(
    'at %s px "Riwayat" counts each sale once, by shift, and reprints through RawBT',
    async (_w, viewport) => {
      const page = await open(viewport, 'Riwayat');
      const receipts = watchReceipts(page);
      const history = new TransactionHistoryPage(page);
      await history.dayTotal.filter({ hasText: rp('54.000') }).waitFor();
      const cards = await history.cards();
      expect(cards).toHaveLength(2);
      expect(cards.filter((c) => c.endsWith(rp('54.000')))).toHaveLength(1);
      // Three sales, one of them paying an order taken over (listed once, as paid), and another
      // order taken over, listed but not counted.
      expect(await history.rows.count()).toBe(4);
      expect(
        await history.rows
          .filter({ hasText: 'Meja 7 (Budi)' })
          .getByText(/^Dibayar — Antrian \d+$/)
          .count(),
      ).toBe(1);
      expect(await history.chatButton('Pesanan Aplikasi').count()).toBe(1);
      expect(await history.chatButton('Es Teh Manis').count()).toBe(0);
      await history.reprint('Es Teh Manis');
      await notice(page).filter({ hasText: 'Mencetak struk...' }).waitFor();
      await expect.poll(() => receipts.length).toBe(1);
      expect(receipts[0]).toContain('Es Teh Manis');
    },
  );

  it('records two purchases with a photo from one demo supplier and carries the debt', async () => {
    const purchase = new PurchasePage(await open(PHONE, 'Belanja'));
    await purchase.heading.waitFor();
    await purchase.fill({
      supplier: 'UD Tani Makmur',
      item: 'Beras 10 kg',
      quantity: '2',
      price: '150000',
      method: 'Hutang',
      paid: '100000',
    });
    expect(await purchase.detectedDebt.textContent()).toBe(rp('0'));
    expect(await purchase.newDebt.textContent()).toBe(rp('200.000'));
    await purchase.takePhoto();
    await purchase.submit();
    await notice(purchase.page).filter({ hasText: 'Laporan belanja berhasil dikirim!' }).waitFor();

    await purchase.fill({
      supplier: 'UD Tani Makmur',
      item: 'Gula 5 kg',
      quantity: '1',
      price: '80000',
      method: 'Transfer',
    });
    expect(await purchase.detectedDebt.textContent()).toBe(rp('200.000'));
    await purchase.takePhoto();
    await purchase.submit();
    await notice(purchase.page).filter({ hasText: 'Laporan belanja berhasil dikirim!' }).waitFor();
    const ofSupplier = async () =>
      (await device.db.query({ collection: `${tenant}/expenses` })).docs
        .map((d) => d.data)
        .filter((e) => e.supplierName === 'UD Tani Makmur');
    await expect.poll(async () => (await ofSupplier()).length).toBe(2);
    const mine = await ofSupplier();
    expect(mine.map((e) => [e.itemName, e.remainingBalance, e.paymentStatus]).sort()).toEqual([
      ['Beras 10 kg', 200000, 'Cicilan'],
      ['Gula 5 kg', 200000, 'Cicilan'],
    ]);
    expect(
      mine.every((e) => typeof e.receiptImage === 'string' && e.receiptImage.startsWith(server.url)),
    ).toBe(true);
  });

  it('closes the morning shift, and the afternoon form starts from its cash', async () => {
    const closing = new ClosingPage(await open(TABLET, 'Rekapan'));
    await closing.heading.waitFor();
    await closing.fillCost('Es batu', '50000');
    await closing.costPhoto();
    await notice(closing.page).filter({ hasText: 'Foto nota item ke-1 berhasil diunggah.' }).waitFor();
    await closing.fillCash({ start: '200000', cash: '1500000', qris: '300000', deposit: '1000000' });
    expect(await closing.endingCash.textContent()).toBe(rp('650.000'));
    await closing.submit();
    await notice(closing.page).filter({ hasText: 'Laporan closingan berhasil dikirim!' }).waitFor();

    await closing.chooseShift('Sore');
    await notice(closing.page).filter({ hasText: 'Modal awal dari shift pagi berhasil dimuat.' }).waitFor();
    expect(await closing.startingCash.inputValue()).toBe('650.000');
    const costs = (await device.db.query({ collection: `${tenant}/expenses` })).docs.filter(
      (d) => d.data.supplierName === 'Operasional',
    );
    expect(costs.map((d) => d.data.itemName)).toEqual(['Es batu']);
  });

  /**
   * A debt sale of the business day before `today`, and 5.000 of it paid in cash now, on another
   * till (a device of the cashier's own), as the till commits a payment: with its running total.
   */
  async function payOnYesterdaysDebt(today: string, shift: string): Promise<void> {
    const yesterday = new Date(`${today}T12:00:00+07:00`);
    yesterday.setUTCDate(yesterday.getUTCDate() - 1);
    const day = yesterday.toISOString().slice(0, 10);
    await device.db.set(`${tenant}/transactions/e2e-piutang`, {
      name: 'Budi',
      customerName: 'Budi',
      date: Timestamp.fromDate(yesterday),
      businessDate: Timestamp.fromDate(new Date(`${day}T00:00:00+07:00`)),
      businessDateString: day,
      items: [{ name: 'Kopi Tubruk', qty: 2, price: 10000 }],
      subtotal: 20000,
      total: 20000,
      paymentMethod: 'Piutang',
      isDebt: true,
      debtDetails: { downPayment: 0, dpPaymentMethod: 'Tunai', remainingAmount: 20000, dueDate: today },
    });
    const till = connectDevice(server.url);
    try {
      const cashier = await till.auth.signIn(DEMO_CASHIER, DEMO_PASSWORD);
      await till.db.runTransaction(async (tx) => {
        await tx.get(`${tenant}/debtPayments/e2e-bayar`);
        await tx.get(`${tenant}/debtBalances/e2e-piutang`);
        tx.set(`${tenant}/debtPayments/e2e-bayar`, {
          saleId: 'e2e-piutang',
          customerName: 'Budi',
          amount: 5000,
          paymentMethod: 'Tunai',
          date: Timestamp.fromMillis(Date.now()),
          businessDate: Timestamp.fromDate(new Date(`${today}T00:00:00+07:00`)),
          businessDateString: today,
          shift,
          cashierId: cashier.uid,
          cashierName: 'Kasir',
        });
        tx.set(
          `${tenant}/debtBalances/e2e-piutang`,
          { paid: increment(5000), lastPaymentId: 'e2e-bayar' },
          { merge: true },
        );
      });
    } finally {
      till.close();
    }
  }

  // The shift the till's sales of this run fell in, by the tablet's clock.
  async function shiftNow(page: Page): Promise<string> {
    const [h, m] = await page.evaluate(() => [new Date().getHours(), new Date().getMinutes()]);
    return getCurrentShift(new Date(2024, 0, 1, h, m));
  }

  it.each([
    ['390', PHONE],
    ['1280', TABLET],
  ])(
    'at %s px the closing fills the shift\'s income from the till, debt payments in, and shows the counted drawer\'s "Selisih"',
    async (width, viewport) => {
      const closing = new ClosingPage(await open(viewport, 'Rekapan'));
      await closing.heading.waitFor();
      const shift = await shiftNow(closing.page);
      if (!(await device.db.get(`${tenant}/debtPayments/e2e-bayar`)).exists) {
        await payOnYesterdaysDebt(await closing.page.getByLabel('Tanggal').inputValue(), shift);
      }
      await closing.chooseShift(shift);
      if (shift === 'Sore') {
        await notice(closing.page)
          .filter({ hasText: 'Modal awal dari shift pagi berhasil dimuat.' })
          .waitFor();
      }
      // Kopi Tubruk 10.000 in cash and the 5.000 paid on a debt in cash; Es Teh and the order by QRIS.
      await closing.systemCash.filter({ hasText: `Menurut sistem: ${rp('15.000')}` }).waitFor();
      expect(await closing.cashIncome.inputValue()).toBe('15.000');
      expect(await closing.systemNonCash.textContent()).toBe(`Menurut sistem: ${rp('44.000')}`);
      expect(await closing.nonCashIncome.inputValue()).toBe('44.000');
      expect(await closing.nonCashMethods()).toEqual([`QRIS${rp('44.000')}`]);
      await closing.startingCash.fill('100000');
      await closing.page.getByLabel('Uang Setor (Rp)').fill('0');
      expect(await closing.endingCash.textContent()).toBe(rp('115.000'));
      await closing.countedCash.fill('114000');
      expect(await closing.difference.textContent()).toBe(`-${rp('1.000')}`);
      expect(await closing.difference.getAttribute('class')).toContain('text-red');
      await closing.countedCash.fill('115000');
      expect(await closing.difference.textContent()).toBe(rp('0'));
      await closing.page.screenshot({
        path: path.join(ARTIFACTS, `closing-figures-${width}.png`),
        fullPage: true,
      });

      await new ShellPage(closing.page).go('Riwayat');
      const history = new TransactionHistoryPage(closing.page);
      await history.debtCollected.waitFor();
      expect(await history.debtCollected.textContent()).toBe(
        `Piutang dibayar${rp('5.000')}Tunai${rp('5.000')}`,
      );
      expect(await history.dayTotal.textContent()).toBe(rp('54.000'));
      await closing.page.screenshot({
        path: path.join(ARTIFACTS, `history-debt-${width}.png`),
        fullPage: true,
      });
    },
  );

  it('clocks in and out with the camera picture', async () => {
    const attendance = new AttendancePage(await open(PHONE, 'Absensi'));
    await attendance.heading.waitFor();
    await attendance.choose('Dewi Lestari');
    await attendance.takePhoto();
    await attendance.clockButton('Clock In').click();
    await notice(attendance.page).filter({ hasText: 'Berhasil Clock In.' }).waitFor();
    await attendance.rows.filter({ hasText: 'Dewi Lestari' }).filter({ hasText: '-...' }).waitFor();
    await attendance.takePhoto();
    await attendance.clockButton('Clock Out').click();
    await notice(attendance.page).filter({ hasText: 'Berhasil Clock Out.' }).waitFor();
    const line = await attendance.rows.filter({ hasText: 'Dewi Lestari' }).textContent();
    expect(line).toMatch(/^Dewi Lestari\d\d\.\d\d -\d\d\.\d\d$/);
  });

  it('asks for leave and shows it approved after the administration panel approves it', async () => {
    const page = await open(TABLET, 'Jadwal');
    const schedule = new SchedulePage(page);
    await schedule.heading.waitFor();
    await schedule.openPlanner();
    await schedule.askLeave(2, 'Sore', 'Budi Santoso - Barista', 'Acara keluarga');
    await notice(page).filter({ hasText: 'Pengajuan cuti berhasil dikirim.' }).waitFor();
    await schedule.leaveLine(2, 'Sore').filter({ hasText: 'Budi Santoso: Menunggu' }).waitFor();

    const [request] = (await device.db.query({ collection: `${tenant}/leaveRequests` })).docs;
    await promisify(execFile)(
      process.execPath,
      ['dist/server/admin.js', 'set-leave-status', tenant, request.id, 'approved'],
      {
        env: { ...process.env, LUMBARA_DATA_DIR: server.dataDir },
      },
    );
    await schedule.leaveLine(2, 'Sore').filter({ hasText: 'Budi Santoso: Disetujui' }).waitFor();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('looks right on a %s: each back-office screen', async (name, viewport) => {
    for (const [screen, ready] of [
      ['Riwayat', 'Daftar Transaksi'],
      ['Belanja', 'Form Laporan Belanja'],
      ['Rekapan', 'Rekapan Kas'],
      ['Absensi', 'Absensi Karyawan'],
      ['Jadwal', 'Jadwal Hari Ini'],
    ] as const) {
      const page = await open(viewport, screen);
      await page.getByRole('heading', { name: ready }).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${screen}.png`), fullPage: true });
      if (screen === 'Jadwal') {
        await new SchedulePage(page).openPlanner();
        await page.screenshot({ path: path.join(ARTIFACTS, `${name}-Jadwal-minggu.png`), fullPage: true });
      }
      await page.context().close();
    }
  });
});
