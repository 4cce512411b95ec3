// The digital receipt: one 80 × 200 mm page laid out like a narrow till receipt. Loaded on demand
// (jsPDF is large), so nothing in the first load of the till imports this module statically.
import { jsPDF } from 'jspdf';
import { bytesToBase64 } from '../core/base64';
import { amountOf } from '../core/cart';
import { formatDateTime, formatRpAmount } from '../core/format';
import { textOf } from '../core/onlineOrder';
import { printableText } from './receiptText';

/** What the PDF reads from a transactions document, plus the output form the caller asks for. */
export interface PdfReceiptRecord {
  id?: unknown;
  queueNumber?: unknown;
  date?: unknown;
  cashierName?: unknown;
  items?: unknown;
  subtotal?: unknown;
  discountValue?: unknown;
  total?: unknown;
  /** "base64" for Base64 text without any prefix; anything else gives the bytes. */
  outputType?: unknown;
}

const PAGE_WIDTH = 80;
const PAGE_HEIGHT = 200;
const LEFT = 5;
const CENTRE = 40;
const RIGHT = 75;
const NOTE_LEFT = 7;
const LABEL_WRAP_WIDTH = 45;
const NAME_SIZE = 12;
const TEXT_SIZE = 8;

/** A stored value as drawn text: a line feed inside it would otherwise start a line of its own. */
const printed = (value: unknown) => printableText(textOf(value));

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function receiptDate(value: unknown, now: Date): Date {
  let date: unknown = value;
  if (!(value instanceof Date) && typeof asObject(value).toDate === 'function') {
    date = (asObject(value).toDate as () => unknown).call(value);
  }
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : now;
}

/**
 * The PDF receipt of one transaction: Base64 text when the record's `outputType` is "base64",
 * otherwise the file's bytes (application/pdf). Throws when the record has no item list.
 */
export function generateReceiptPDF(
  record: PdfReceiptRecord & { outputType: 'base64' },
  cafeName?: string | null,
  now?: Date,
): string;
export function generateReceiptPDF(
  record: PdfReceiptRecord & { outputType?: undefined },
  cafeName?: string | null,
  now?: Date,
): Uint8Array;
export function generateReceiptPDF(
  record: PdfReceiptRecord,
  cafeName?: string | null,
  now?: Date,
): string | Uint8Array;
export function generateReceiptPDF(
  record: PdfReceiptRecord,
  cafeName?: string | null,
  now: Date = new Date(),
): string | Uint8Array {
  if (!Array.isArray(record.items)) {
    throw new Error('Data transaksi tidak lengkap untuk struk PDF: items');
  }
  const items: unknown[] = record.items;

  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: [PAGE_WIDTH, PAGE_HEIGHT] });
  const normal = () => doc.setFont('helvetica', 'normal');
  let y = 10;

  doc.setFont('helvetica', 'bold');
  doc.setFontSize(NAME_SIZE);
  doc.text(printed(cafeName) || 'Kafe', CENTRE, y, { align: 'center' });
  y += 5;

  normal();
  doc.setFontSize(TEXT_SIZE);
  const queue = printed(record.queueNumber);
  if (queue !== '' && queue !== '0') {
    doc.text(`ANTRIAN: ${queue}`, CENTRE, y, { align: 'center' });
    y += 5;
  }
  doc.text(`Tanggal: ${formatDateTime(receiptDate(record.date, now))}`, CENTRE, y, { align: 'center' });
  y += 4;
  doc.text(`ID: ${printed(record.id).slice(0, 8)}`, CENTRE, y, { align: 'center' });
  y += 4;
  doc.text(`Kasir: ${printed(record.cashierName) || 'N/A'}`, CENTRE, y, { align: 'center' });
  y += 6;
  doc.line(LEFT, y, RIGHT, y);
  y += 4;

  for (const entry of items) {
    const item = asObject(entry);
    const quantity = amountOf(item.qty) || amountOf(item.quantity);
    const amount = amountOf(item.price) * quantity;
    // splitTextToSize measures with the current font, which is 8 pt normal here.
    const lines: string[] = doc.splitTextToSize(`${printed(item.name)} x${quantity}`, LABEL_WRAP_WIDTH);
    doc.text(lines, LEFT, y);
    doc.text(formatRpAmount(amount), RIGHT, y, { align: 'right' });
    y += 4 * lines.length;
    const notes = printed(item.notes);
    if (notes) {
      doc.setFont('helvetica', 'italic');
      doc.text(`Catatan: ${notes}`, NOTE_LEFT, y);
      normal();
      y += 4;
    }
  }
  y += 2;
  doc.line(LEFT, y, RIGHT, y);
  y += 4;

  doc.text('Subtotal', LEFT, y);
  doc.text(formatRpAmount(amountOf(record.subtotal)), RIGHT, y, { align: 'right' });
  y += 4;
  const discount = amountOf(record.discountValue);
  if (discount > 0) {
    doc.text('Diskon', LEFT, y);
    doc.text(`-${formatRpAmount(discount)}`, RIGHT, y, { align: 'right' });
    y += 4;
  }
  doc.setFont('helvetica', 'bold');
  doc.text('TOTAL', LEFT, y);
  doc.text(formatRpAmount(amountOf(record.total)), RIGHT, y, { align: 'right' });
  y += 6;
  normal();
  doc.text('Terima Kasih!', CENTRE, y, { align: 'center' });

  const bytes = new Uint8Array(doc.output('arraybuffer'));
  return record.outputType === 'base64' ? bytesToBase64(bytes) : bytes;
}
