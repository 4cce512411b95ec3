import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdapterDatabase } from '../platform/db/firebaseEmulatorTestKit';
import { daySummariesPath, debtPaymentsPath, transactionsPath } from '../core/records';
import { daysBetween } from '../core/reportPeriod';
import { Timestamp } from '../core/timestamp';
import type { Database } from '../platform/db/types';
import { loadReport } from './reportData';
import { readPeriodSales } from './reportExportData';

/*
 * The report's and the export's reading through the hosted database's adapter, on the Firestore
 * emulator: the range of day summaries, the debt records and the sales day by day, as the SDK
 * queries them (no index beyond the automatic ones). A project of its own with the rules open: the
 * rules matrix holds who may read them. Runs where the emulator runs
 * (npm run hosted -- src/owner/report.hosted.test.ts).
 */

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-lumbara-report';
const TENANT = 'cafes/C1/branches/B1';

describe.skipIf(!firestoreHost)('the report on the hosted database (emulator)', () => {
  let db: Database;
  let close: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    ({ db, close } = await openAdapterDatabase(PROJECT, 'report'));

    const batch = db.batch();
    for (const day of daysBetween('2026-11-25', '2026-12-07')) {
      batch.set(`${daySummariesPath(TENANT)}/${day}`, { businessDateString: day, count: 2, takings: 50_000 });
    }
    batch.set(`${transactionsPath(TENANT)}/d1`, {
      businessDateString: '2026-12-03',
      date: Timestamp.fromDate(new Date(2026, 11, 3, 12)),
      paymentMethod: 'Piutang',
      total: 60_000,
      items: [{ name: 'Nasi Kotak', price: 20_000, qty: 3 }],
      debtDetails: { downPayment: 10_000, dpPaymentMethod: 'Tunai', remainingAmount: 50_000, dueDate: '' },
    });
    batch.set(`${transactionsPath(TENANT)}/o1`, {
      businessDateString: '2026-12-03',
      status: 'baru',
      total: 1,
    });
    batch.set(`${debtPaymentsPath(TENANT)}/p1`, { businessDateString: '2026-12-05', amount: 20_000 });
    await batch.commit();
  }, 60_000);
  afterAll(() => close());

  it('reads the week and the week before it, and what was still owed at the end', async () => {
    const days = daysBetween('2026-12-01', '2026-12-07');
    const data = await loadReport(db, [TENANT], { from: days[0], to: days[6], days });
    expect(data.report.figures.takings).toBe(350_000);
    expect(data.report.previous.takings).toBe(300_000);
    expect(data.openDebt).toBe(30_000);
    expect(data.docsRead).toBe(13 + 1 + 1);
  });

  it('reads the sales of each day for the export, without the online orders', async () => {
    const sales = await readPeriodSales(
      db,
      [{ tenantPath: TENANT, name: 'Pusat' }],
      daysBetween('2026-12-02', '2026-12-04'),
    );
    expect(sales.map((s) => s.id)).toEqual(['d1']);
  });
});
