import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { seriousAxeFindings } from './axe';
import { PHONE, PORTRAIT, TABLET, useBrowser } from './browser';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_PASSWORD } from './pages/LoginPage';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';
import { demoBranch, startServer, type RunningServer } from './server';

const DAY = 24 * 3600 * 1000;
const ARTIFACTS = path.resolve('e2e/artifacts');
const text = (s: string) => s.replace(/\u00a0/g, ' ');

/** The wall clock a day behind, for the browser (before the app's scripts) and the server. */
const dayBehind = (global: string) => `(() => {
  const RealDate = ${global}.Date;
  class DayBehind extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() - ${DAY});
      else super(...args);
    }
    static now() {
      return RealDate.now() - ${DAY};
    }
  }
  ${global}.Date = DayBehind;
})();`;

/** A business day (05:00 to 05:00, Jakarta) as YYYY-MM-DD. */
const businessDay = (ms: number) =>
  new Date(ms - 5 * 3600 * 1000).toLocaleDateString('en-CA', { timeZone: 'Asia/Jakarta' });

async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
}

describe('a debt sold one day and paid in part the next, on another till', () => {
  const yesterdayTill = useBrowser({ initScript: dayBehind('globalThis') });
  const todayTill = useBrowser();
  let server: RunningServer | undefined;
  let dataDir = '';
  let skewFile = '';

  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-e2e-debt-'));
    skewFile = path.join(dataDir, '..', `${path.basename(dataDir)}-day-behind.mjs`);
    fs.writeFileSync(skewFile, dayBehind('globalThis'));
  });
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(skewFile, { force: true });
  });

  async function stored(tenant: string) {
    const device = connectDevice(server!.url);
    try {
      await device.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
      const sales = await device.db.query({ collection: `${tenant}/transactions` });
      const payments = await device.db.query({ collection: `${tenant}/debtPayments` });
      return { sales: sales.docs, payments: payments.docs.map((d) => d.data) };
    } finally {
      device.close();
    }
  }

  it('the ledger shows the customer late, takes the payment, and shows what is still owed', async () => {
    // Yesterday: a server and a till both a day behind.
    server = await startServer({ dataDir, env: { NODE_OPTIONS: `--import=${skewFile}` } });
    const tenant = await demoBranch(server);
    const yesterday = businessDay(Date.now() - DAY);
    const page = await yesterdayTill.open(TABLET, server.url);
    await signedIn(page, DEMO_CASHIER);
    const pos = new PosPage(page);
    await pos.ready();
    await pos.addTile('Nasi Goreng Spesial');
    await pos.addTile('Es Teh Manis');
    await pos.choosePaymentMethod('Piutang');
    await pos.panel.getByPlaceholder('Nama Pelanggan').fill('Pak Budi');
    await pos.panel.getByPlaceholder('Rp 0').fill('10000');
    await pos.panel.getByLabel('Tgl. Jatuh Tempo (Opsional)').fill(yesterday);
    await pos.panel.getByLabel('No. HP (Opsional)').fill('0812 3456 7890');
    await pos.pay();
    await pos.resultDialog.waitFor();
    await expect.poll(async () => (await stored(tenant)).sales.length).toBe(1);
    const [sale] = (await stored(tenant)).sales;
    expect(sale.data).toMatchObject({
      businessDateString: yesterday,
      isDebt: true,
      customerName: 'Pak Budi',
      debtDetails: { downPayment: 10000, dueDate: yesterday, customerPhone: '0812 3456 7890' },
    });
    const owed = (sale.data.debtDetails as { remainingAmount: number }).remainingAmount;
    // Yesterday's till goes home before the day changes.
    await page.context().close();
    await server.terminate();

    // Today, on another till: the debt is late; 5.000 of it is paid by QRIS.
    server = await startServer({ dataDir });
    const office = await todayTill.open(TABLET, server.url);
    const shell = await signedIn(office, DEMO_CASHIER);
    await shell.go('Piutang');
    await shell.screenHeading('Piutang').waitFor();
    const row = office.getByTestId('debt-customer-row').filter({ hasText: 'Pak Budi' });
    await row.waitFor();
    expect(text(await row.innerText())).toContain(`Rp ${owed.toLocaleString('id-ID')}`);
    await row.getByTestId('overdue').waitFor();
    await row.click();
    const detail = office.getByTestId('debt-customer');
    await detail.getByTestId('debt-sale').waitFor();
    await snap(office, 'piutang-1280x800');
    expect(await seriousAxeFindings(office)).toEqual([]);

    await detail.getByRole('button', { name: 'Bayar' }).first().click();
    const dialog = office.getByRole('dialog');
    await dialog.getByLabel('Jumlah Bayar (Rp)').fill('5000');
    await dialog.getByLabel('Metode').selectOption('QRIS');
    await snap(office, 'piutang-bayar-1280x800');
    expect(await seriousAxeFindings(office)).toEqual([]);
    await dialog.getByRole('button', { name: 'Simpan Pembayaran' }).click();
    await dialog.waitFor({ state: 'detached' });
    const rest = owed - 5000;
    await expect
      .poll(async () => text(await detail.getByTestId('customer-owed').innerText()))
      .toBe(`Rp ${rest.toLocaleString('id-ID')}`);
    await detail.getByTestId('debt-payment').waitFor();

    await expect.poll(async () => (await stored(tenant)).payments.length).toBe(1);
    expect((await stored(tenant)).payments[0]).toMatchObject({
      saleId: sale.id,
      customerName: 'Pak Budi',
      amount: 5000,
      paymentMethod: 'QRIS',
      businessDateString: businessDay(Date.now()),
    });

    // The phone and the upright tablet: the list, then the customer, with a way back.
    for (const [size, viewport] of [
      ['390x844', PHONE],
      ['800x1280', PORTRAIT],
    ] as const) {
      const phone = await todayTill.open(viewport, server.url);
      const phoneShell = await signedIn(phone, DEMO_CASHIER);
      await phoneShell.go('Piutang');
      const phoneRow = phone.getByTestId('debt-customer-row').filter({ hasText: 'Pak Budi' });
      await phoneRow.waitFor();
      expect(text(await phoneRow.innerText())).toContain(`Rp ${rest.toLocaleString('id-ID')}`);
      await snap(phone, `piutang-${size}`);
      await phoneRow.click();
      await phone.getByTestId('debt-customer').waitFor();
      await snap(phone, `piutang-customer-${size}`);
      expect(await seriousAxeFindings(phone)).toEqual([]);
      await phone.getByRole('button', { name: 'Kembali' }).click();
      await phoneRow.waitFor();
    }
  });
});
