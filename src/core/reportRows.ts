/* The export's rows: one per sale (refunds among them, with negative money), one per sale line, one
 * per business day. Records come from other apps too, so every field is read with its fallback. */
import { formatTimeHMS } from './format';
import { reportFigures, type BranchDaySummary } from './report';
import { readAmount, readDate, readText } from './recordValues';

export type Cell = string | number;

/** A stored sale as the export reads it, with its id and its branch's name. */
export interface ExportSale {
  id: string;
  branch: string;
  data: Record<string, unknown>;
}

export const SALE_COLUMNS = [
  'Cabang',
  'Tanggal',
  'Jam',
  'No. Antrean',
  'ID Transaksi',
  'Nama',
  'Kasir',
  'Shift',
  'Metode',
  'Subtotal',
  'Diskon',
  'Biaya Layanan',
  'Pajak',
  'Pembulatan',
  'Total',
  'Refund Dari',
] as const;

export const LINE_COLUMNS = [
  'Cabang',
  'Tanggal',
  'Jam',
  'No. Antrean',
  'ID Transaksi',
  'Menu',
  'Kategori',
  'Jumlah',
  'Harga',
  'Total Baris',
  'Catatan',
] as const;

export const DAY_COLUMNS = [
  'Tanggal',
  'Transaksi',
  'Omset',
  'Tunai',
  'Non-tunai',
  'Piutang Baru',
  'Piutang Tertagih',
  'Diskon',
  'Biaya Layanan',
  'Pajak',
  'Refund',
] as const;

function timeOf(data: Record<string, unknown>): string {
  const date = readDate(data.date);
  return date ? formatTimeHMS(date) : '';
}

function head(sale: ExportSale): Cell[] {
  const d = sale.data;
  const queue = readAmount(d.queueNumber);
  return [sale.branch, readText(d.businessDateString), timeOf(d), queue || '', sale.id];
}

export function saleRow(sale: ExportSale): Cell[] {
  const d = sale.data;
  return [
    ...head(sale),
    readText(d.name),
    readText(d.cashierName),
    readText(d.shift),
    readText(d.paymentMethod),
    readAmount(d.subtotal),
    readAmount(d.discountValue),
    readAmount(d.serviceCharge),
    readAmount(d.tax),
    readAmount(d.roundingAmount),
    readAmount(d.total),
    readText(d.refundOf),
  ];
}

/** The sale's lines; a refund's lines count negative, as its money does. */
export function lineRows(sale: ExportSale): Cell[][] {
  const items = Array.isArray(sale.data.items) ? (sale.data.items as unknown[]) : [];
  const sign = readText(sale.data.refundOf) !== '' ? -1 : 1;
  return items.flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const line = item as Record<string, unknown>;
    // The customer app writes `quantity` where `qty` is missing.
    const qty = readAmount(line.qty ?? line.quantity) || 1;
    const price = readAmount(line.price);
    return [
      [
        ...head(sale),
        readText(line.name),
        readText(line.category),
        sign * qty,
        price,
        sign * qty * price,
        readText(line.note ?? line.notes),
      ],
    ];
  });
}

/** Each day of the period with the figures of its summaries over the scope. */
export function dayRows(days: readonly string[], summaries: readonly BranchDaySummary[]): Cell[][] {
  return days.map((day) => {
    const f = reportFigures(summaries.filter((s) => s.summary.businessDateString === day));
    return [
      day,
      f.count,
      f.takings,
      f.cash,
      f.nonCash,
      f.debtGiven,
      f.debtCollected,
      f.discounts,
      f.serviceCharge,
      f.tax,
      f.refunds,
    ];
  });
}

/**
 * The sale lines as CSV (RFC 4180): comma-separated, CRLF line ends, a field with a comma, quote or
 * line break in quotes with its quotes doubled. A text that a spreadsheet would run as a formula
 * (=, +, -, @ first) is stored with a leading apostrophe.
 */
export function csvText(header: readonly string[], rows: readonly Cell[][]): string {
  return [header, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

function csvField(cell: Cell): string {
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const text = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
