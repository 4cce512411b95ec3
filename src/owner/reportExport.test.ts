// The export over the local backend in-process: the sales read back day by day, the workbook read
// back with ExcelJS, the CSV parsed back, the PDF's text read with pdftotext.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daySummariesPath, debtPaymentsPath, transactionsPath } from '../core/records';
import { daysBetween } from '../core/reportPeriod';
import { LINE_COLUMNS, csvText, lineRows } from '../core/reportRows';
import { Timestamp } from '../core/timestamp';
import type { WriteData } from '../protocol/documents';
import { startTestBackend, TEST_OWNER, TEST_TENANT, type TestBackend } from '../../server/testBackend';
import { loadReport } from './reportData';
import { readPeriodSales, type ExportProgress } from './reportExportData';
import { buildReportPdf } from './reportPdf';
import { buildWorkbook, SHEET_DAYS, SHEET_LINES, SHEET_SALES } from './reportXlsx';

const at = (day: string, hh: number, mm: number) => {
  const [y, m, d] = day.split('-').map(Number);
  return Timestamp.fromDate(new Date(y, m - 1, d, hh, mm));
};

const SALES: Record<string, WriteData> = {
  [`${transactionsPath(TEST_TENANT)}/s1`]: {
    businessDateString: '2026-12-01',
    date: at('2026-12-01', 9, 15),
    queueNumber: 1,
    name: 'Meja 3, "teras"',
    cashierName: 'Sari',
    shift: 'Pagi',
    paymentMethod: 'Tunai',
    subtotal: 43_000,
    discountValue: 3_000,
    total: 40_000,
    items: [
      { id: 'm1', name: 'Kopi Susu', category: 'Kopi', price: 18_000, qty: 2 },
      { id: 'manual_1', name: '=Tambahan, gula', price: 7_000, qty: 1, note: 'tanpa es\nsedikit gula' },
    ],
  },
  [`${transactionsPath(TEST_TENANT)}/s2`]: {
    businessDateString: '2026-12-02',
    date: at('2026-12-03', 1, 40),
    queueNumber: 7,
    name: 'Budi',
    paymentMethod: 'QRIS',
    subtotal: 25_000,
    discountValue: 0,
    total: 25_000,
    items: [{ id: 'm2', name: 'Roti Bakar', price: 25_000, qty: 1 }],
  },
  [`${transactionsPath(TEST_TENANT)}/refund_s2`]: {
    businessDateString: '2026-12-02',
    date: at('2026-12-03', 2, 0),
    refundOf: 's2',
    paymentMethod: 'QRIS',
    total: -25_000,
    items: [{ id: 'm2', name: 'Roti Bakar', price: 25_000, qty: 1 }],
  },
  // An online order waiting: no sale, never exported.
  [`${transactionsPath(TEST_TENANT)}/o1`]: {
    businessDateString: '2026-12-01',
    status: 'baru',
    total: 99_000,
    items: [{ name: 'Pesanan', price: 99_000, qty: 1 }],
  },
  // Outside the period.
  [`${transactionsPath(TEST_TENANT)}/s0`]: {
    businessDateString: '2026-11-30',
    total: 10_000,
    items: [{ name: 'Teh', price: 10_000, qty: 1 }],
  },
};

const DAYS = daysBetween('2026-12-01', '2026-12-02');
let backend: TestBackend;
let db: Awaited<ReturnType<TestBackend['device']>>['db'];

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.seedOwnerBranch();
  backend.seed(SALES);
  db = (await backend.device(TEST_OWNER)).db;
});
afterAll(() => backend.close());

describe('reading the period’s sales', () => {
  it('reads each day, leaves out online orders and other days, and reports its progress', async () => {
    const seen: ExportProgress[] = [];
    const sales = await readPeriodSales(db, [{ tenantPath: TEST_TENANT, name: 'Pusat' }], DAYS, {
      onProgress: (p) => seen.push(p),
    });
    expect(sales.map((s) => s.id)).toEqual(['s1', 's2', 'refund_s2']);
    expect(seen).toEqual([
      { done: 0, total: 2, sales: 0 },
      { done: 1, total: 2, sales: 1 },
      { done: 2, total: 2, sales: 3 },
    ]);
  });

  it('stops between pages when cancelled', async () => {
    const controller = new AbortController();
    const reading = readPeriodSales(db, [{ tenantPath: TEST_TENANT, name: 'Pusat' }], DAYS, {
      signal: controller.signal,
      onProgress: (p) => p.done === 1 && controller.abort(),
    });
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('the files', () => {
  const read = () => readPeriodSales(db, [{ tenantPath: TEST_TENANT, name: 'Pusat' }], DAYS);

  it('the workbook holds the sales, their lines and the days', async () => {
    const summaries = [
      {
        tenantPath: TEST_TENANT,
        summary: { businessDateString: '2026-12-01', count: 1, takings: 40_000, cash: 40_000 },
      },
    ];
    const bytes = await buildWorkbook({ sales: await read(), days: DAYS, summaries });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes.buffer as ArrayBuffer);
    const rows = (name: string) => {
      const out: unknown[][] = [];
      workbook.getWorksheet(name)!.eachRow((row) => out.push((row.values as unknown[]).slice(1)));
      return out;
    };
    const sales = rows(SHEET_SALES);
    expect(sales[0].slice(0, 5)).toEqual(['Cabang', 'Tanggal', 'Jam', 'No. Antrean', 'ID Transaksi']);
    expect(sales.slice(1).map((r) => [r[1], r[2], r[3], r[4], r[8], r[14]])).toEqual([
      ['2026-12-01', '09.15.00', 1, 's1', 'Tunai', 40_000],
      ['2026-12-02', '01.40.00', 7, 's2', 'QRIS', 25_000],
      ['2026-12-02', '02.00.00', '', 'refund_s2', 'QRIS', -25_000],
    ]);
    expect(sales[3][15]).toBe('s2');
    const lines = rows(SHEET_LINES);
    expect(lines.slice(1).map((r) => [r[4], r[5], r[7], r[8], r[9]])).toEqual([
      ['s1', 'Kopi Susu', 2, 18_000, 36_000],
      ['s1', '=Tambahan, gula', 1, 7_000, 7_000],
      ['s2', 'Roti Bakar', 1, 25_000, 25_000],
      ['refund_s2', 'Roti Bakar', -1, 25_000, -25_000],
    ]);
    // A name that looks like a formula stays text in the workbook.
    expect(workbook.getWorksheet(SHEET_LINES)!.getCell('F3').type).toBe(ExcelJS.ValueType.String);
    const days = rows(SHEET_DAYS);
    expect(days.slice(1).map((r) => r.slice(0, 4))).toEqual([
      ['2026-12-01', 1, 40_000, 40_000],
      ['2026-12-02', 0, 0, 0],
    ]);
  });

  it('the CSV of the sale lines parses back to the same cells', async () => {
    const rows = (await read()).flatMap(lineRows);
    const text = csvText(LINE_COLUMNS, rows);
    const parsed = parseCsv(text);
    expect(parsed[0]).toEqual([...LINE_COLUMNS]);
    expect(parsed).toHaveLength(rows.length + 1);
    expect(parsed[2][5]).toBe("'=Tambahan, gula");
    expect(parsed[2][10]).toBe('tanpa es\nsedikit gula');
    expect(parsed[4][7]).toBe('-1');
    expect(parsed.slice(1).map((r) => r[4])).toEqual(['s1', 's1', 's2', 'refund_s2']);
    expect(text.endsWith('\r\n')).toBe(true);
  });

  it('the PDF sums up the figures, the days and the items', async () => {
    backend.seed({
      [`${daySummariesPath(TEST_TENANT)}/2026-12-01`]: {
        businessDateString: '2026-12-01',
        count: 1,
        takings: 40_000,
        cash: 40_000,
        taxByLabel: { PB1: 4_000 },
        items: { m1: { name: 'Kopi Susu', qty: 2, takings: 36_000 } },
      },
      [`${daySummariesPath(TEST_TENANT)}/2026-11-30`]: {
        businessDateString: '2026-11-30',
        count: 1,
        takings: 10_000,
      },
    });
    const period = { from: DAYS[0], to: DAYS[1], days: DAYS };
    const data = await loadReport(db, [TEST_TENANT], period);
    const pdf = buildReportPdf({
      title: 'Kopi Lumbara — Pusat',
      period,
      data,
      at: new Date(2026, 11, 3, 8, 0),
    });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-pdf-'));
    try {
      fs.writeFileSync(path.join(dir, 'r.pdf'), pdf);
      const text = execFileSync('pdftotext', ['-layout', path.join(dir, 'r.pdf'), '-'], { encoding: 'utf8' });
      for (const expected of [
        'Laporan Penjualan',
        'Kopi Lumbara — Pusat',
        '1 Des 2026 – 2 Des 2026',
        'Omset',
        'Rp 40.000',
        '+300 % dari periode sebelumnya',
        'Pajak PB1',
        'Kopi Susu',
        '2 Des',
      ]) {
        expect(text).toContain(expected);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the report’s reading', () => {
  it('reads one document per day that has a summary, and the debt records', async () => {
    const tenant = 'cafes/C1/branches/B2';
    backend.seed({
      [tenant]: {},
      ...Object.fromEntries(
        daysBetween('2026-01-01', '2026-01-10').map((day) => [
          `${daySummariesPath(tenant)}/${day}`,
          { businessDateString: day, count: 1, takings: 1000 },
        ]),
      ),
      [`${transactionsPath(tenant)}/d1`]: {
        businessDateString: '2026-01-05',
        paymentMethod: 'Piutang',
        total: 50_000,
        debtDetails: { downPayment: 10_000 },
      },
      [`${debtPaymentsPath(tenant)}/p1`]: {
        businessDateString: '2026-01-08',
        amount: 15_000,
        paymentMethod: 'Tunai',
      },
    });
    const days = daysBetween('2026-01-06', '2026-01-10');
    const data = await loadReport(db, [tenant], { from: days[0], to: days[4], days });
    expect(data.report.figures.takings).toBe(5000);
    expect(data.report.previous.takings).toBe(5000);
    expect(data.openDebt).toBe(25_000);
    expect(data.previousOpenDebt).toBe(40_000);
    expect(data.docsRead).toBe(12);
  });
});

/** RFC 4180: quoted fields may hold commas, doubled quotes and line breaks; records end in CRLF. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  return rows;
}
