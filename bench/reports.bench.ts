import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { chromium, type Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { daySummariesPath, debtPaymentsPath, transactionsPath } from '../src/core/records';
import { daysBetween } from '../src/core/reportPeriod';
import { Timestamp } from '../src/core/timestamp';
import { findChromium, TABLET } from '../e2e/browser';
import { startServer } from '../e2e/server';
import { createAccounts } from '../server/auth/accounts';
import { createDocStore } from '../server/db/docStore';
import { openSqlite } from '../server/db/sqlite';
import { percentile, report } from './report';

const PASSWORD = 'bench-password';
const OWNER = 'pemilik@lumbara.test';
const TENANT = 'cafes/C1/branches/B1';
const SALES_A_DAY = 300;
const DEBT_SALES = 200;
const DEBT_PAYMENTS = 100;
const ITEMS = Array.from({ length: 30 }, (_, i) => ({
  id: `m${i}`,
  name: `Menu ${i + 1}`,
  price: 10_000 + i * 1000,
}));

/** A year of a busy branch as its summaries say it: 300 sales a day, 30 items, sales from 07:00 to 22:00. */
function yearSummary(day: string, n: number) {
  const takings = SALES_A_DAY * 25_000 + n;
  return {
    businessDateString: day,
    count: SALES_A_DAY,
    takings,
    cash: takings / 2,
    nonCash: takings / 2,
    nonCashByMethod: { QRIS: takings / 2 },
    debtGiven: 0,
    serviceCharge: 0,
    tax: takings / 11,
    taxByLabel: { PB1: takings / 11 },
    discounts: 1000,
    refundCount: 1,
    refunds: 25_000,
    debtCollected: 0,
    debtCollectedByMethod: {},
    shifts: {},
    items: Object.fromEntries(
      ITEMS.map((it, i) => [it.id, { name: it.name, qty: 20 + i, takings: (20 + i) * it.price }]),
    ),
    hours: Object.fromEntries(
      Array.from({ length: 16 }, (_, h) => [
        String(h + 7).padStart(2, '0'),
        { count: 18, takings: takings / 16 },
      ]),
    ),
    lastRecordId: `s-${day}`,
  };
}

function saleOf(day: string, k: number) {
  const [y, m, d] = day.split('-').map(Number);
  const a = ITEMS[k % ITEMS.length];
  const b = ITEMS[(k * 7) % ITEMS.length];
  const total = a.price * 2 + b.price;
  return {
    businessDateString: day,
    date: Timestamp.fromDate(new Date(y, m - 1, d, 7 + Math.floor(k / 20), (k * 3) % 60)),
    queueNumber: k + 1,
    name: `Meja ${k % 20}`,
    cashierName: 'Kasir',
    shift: k < 150 ? 'Pagi' : 'Sore',
    paymentMethod: k % 2 ? 'QRIS' : 'Tunai',
    subtotal: total,
    discountValue: 0,
    total,
    items: [
      { ...a, qty: 2 },
      { ...b, qty: 1 },
    ],
  };
}

async function seed(dataDir: string): Promise<void> {
  const sqlite = openSqlite(dataDir);
  const store = createDocStore(sqlite);
  const owner = await createAccounts(sqlite).addAccount({ email: OWNER, password: PASSWORD });
  store.commit([
    { kind: 'set', path: 'cafes/C1', data: { ownerUid: owner.uid, name: 'Kopi Bench' } },
    { kind: 'set', path: TENANT, data: { name: 'Bench Pusat' } },
  ]);
  const writes = [
    // The year before too: the report compares the year with it.
    ...daysBetween('2025-01-01', '2026-12-31').map((day, n) => ({
      kind: 'set' as const,
      path: `${daySummariesPath(TENANT)}/${day}`,
      data: yearSummary(day, n),
    })),
    // Debts the report reads to tell what was still owed at the end of the year.
    ...Array.from({ length: DEBT_SALES }, (_, k) => {
      const day = `2026-${String((k % 10) + 1).padStart(2, '0')}-15`; // not in the exported month
      return {
        kind: 'set' as const,
        path: `${transactionsPath(TENANT)}/debt-${k}`,
        data: {
          ...saleOf(day, k),
          paymentMethod: 'Piutang',
          isDebt: true,
          customerName: `Pelanggan ${k % 40}`,
          debtDetails: { downPayment: 0, dpPaymentMethod: 'Tunai', dueDate: '', remainingAmount: 32_000 },
        },
      };
    }),
    ...Array.from({ length: DEBT_PAYMENTS }, (_, k) => ({
      kind: 'set' as const,
      path: `${debtPaymentsPath(TENANT)}/p-${k}`,
      data: {
        saleId: `debt-${k}`,
        customerName: `Pelanggan ${k % 40}`,
        amount: 10_000,
        paymentMethod: 'Tunai',
        businessDateString: '2026-12-20',
        shift: 'Pagi',
      },
    })),
    ...daysBetween('2026-11-01', '2026-11-30').flatMap((day) =>
      Array.from({ length: SALES_A_DAY }, (_, k) => ({
        kind: 'set' as const,
        path: `${transactionsPath(TENANT)}/${day}-${k}`,
        data: saleOf(day, k),
      })),
    ),
  ];
  sqlite.transaction(() => {
    for (let i = 0; i < writes.length; i += 500) store.commit(writes.slice(i, i + 500));
  })();
  sqlite.close();
}

/** Opens "Laporan" from the till, picks the range, and waits for its charts: the milliseconds it took. */
async function openReport(page: Page, from: string, to: string, days: number): Promise<number> {
  await page.locator('nav button[aria-label="Kasir"]').first().click();
  await page.getByTestId('pos-screen').waitFor();
  const t0 = Date.now();
  await page.locator('nav button[aria-label="Laporan"]').first().click();
  await page.getByRole('button', { name: 'Pilih tanggal' }).click();
  await page.getByLabel('Dari').fill(from);
  await page.getByLabel('Sampai').fill(to);
  await page
    .locator(`[data-testid="report-drawn"][data-drawn="true"][data-days="${days}"]`)
    .waitFor({ timeout: 60_000 });
  return Date.now() - t0;
}

describe('the owner’s report in Chromium', () => {
  it('draws a year of one branch, and exports a month of 9,000 sales', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-bench-'));
    await seed(dataDir);
    const server = await startServer({ dataDir, env: { TZ: 'Asia/Jakarta' } });
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    try {
      const context = await browser.newContext({
        viewport: TABLET,
        locale: 'id-ID',
        timezoneId: 'Asia/Jakarta',
      });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByPlaceholder('Email').fill(OWNER);
      await page.getByPlaceholder('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Masuk' }).click();
      await page.getByRole('main').waitFor();

      const samples: number[] = [];
      for (let i = 0; i < 5; i++) samples.push(await openReport(page, '2026-01-01', '2026-12-31', 365));
      const drawn = page.getByTestId('report-drawn');
      const docs = Number(await drawn.getAttribute('data-docs-read'));
      report('report_year_ms', percentile(samples, 50), 'ms');
      // Every document the report read: the year's summaries, the year before's for the
      // comparison, and the branch's debt sales and payments for what was still owed.
      report('report_year_docs_read', docs, 'docs');

      await openReport(page, '2026-11-01', '2026-11-30', 30);
      const exports: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = Date.now();
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 120_000 }),
          page.getByRole('button', { name: 'Unduh XLSX' }).click(),
        ]);
        const file = await download.path();
        exports.push(Date.now() - t0);
        if (i === 0) {
          const workbook = new ExcelJS.Workbook();
          await workbook.xlsx.readFile(file);
          const rows = workbook.getWorksheet('Penjualan')!.actualRowCount - 1;
          if (rows !== 9000) throw new Error(`the workbook holds ${rows} sales`);
        }
        await page.getByRole('button', { name: 'Unduh XLSX' }).and(page.locator(':enabled')).waitFor();
      }
      report('export_month_ms', percentile(exports, 50), 'ms');
    } finally {
      await browser.close();
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
