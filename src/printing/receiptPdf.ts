// The digital receipt: one 80 × 200 mm page laid out like a narrow till receipt. Loaded on demand
// (jsPDF is large), so nothing in the first load of the till imports this module statically.
import { jsPDF } from 'jspdf';
import { bytesToBase64 } from '../core/base64';
import { formatDateTime, formatRpAmount } from '../core/format';
import {
  chargeAmountText,
  debtPaymentSlipView,
  dueDateText,
  receiptView,
  refundSlipView,
  type DebtSlipRecord,
  type ReceiptDebtPaymentView,
  type ReceiptDebtView,
  type ReceiptRecord,
  type ReceiptView,
} from '../core/receiptView';

/** What the PDF reads from a transactions document, plus the output form the caller asks for. */
export interface PdfReceiptRecord extends ReceiptRecord {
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
  const bytes = pdfOfView(receiptView(record, { cafeName }, now));
  return record.outputType === 'base64' ? bytesToBase64(bytes) : bytes;
}

/** Under the total of a debt sale: who owes, the down payment and its method, what is owed, by when. */
function debtRows(debt: ReceiptDebtView): [string, string][] {
  const rows: [string, string][] = [];
  if (debt.customerName) rows.push(['Pelanggan', debt.customerName]);
  if (debt.downPayment > 0) {
    rows.push(['Uang Muka (DP)', formatRpAmount(debt.downPayment)], ['Metode DP', debt.downPaymentMethod]);
  }
  rows.push(['Sisa Piutang', formatRpAmount(debt.remaining)]);
  if (debt.dueDate) rows.push(['Jatuh Tempo', dueDateText(debt.dueDate)]);
  return rows;
}

/** A refund's slip as a PDF file's bytes (`sale`: the refunded sale, for its queue number). */
export function generateRefundPDF(
  refund: ReceiptRecord & { reason?: unknown },
  sale: ReceiptRecord | null,
  cafeName?: string | null,
  now: Date = new Date(),
): Uint8Array {
  return pdfOfView(refundSlipView(refund, sale, { cafeName }, now));
}

/** A debt payment's slip as a PDF file's bytes. */
export function generateDebtPaymentPDF(
  slip: DebtSlipRecord,
  cafeName?: string | null,
  now: Date = new Date(),
) {
  return pdfOfView(debtPaymentSlipView(slip, { cafeName }, now));
}

/** The receipt view as the PDF file's bytes. */
export function pdfOfView(view: ReceiptView): Uint8Array {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: [PAGE_WIDTH, PAGE_HEIGHT] });
  if (view.debtPayment) {
    debtPaymentPage(doc, view, view.debtPayment);
    return new Uint8Array(doc.output('arraybuffer'));
  }
  const normal = () => doc.setFont('helvetica', 'normal');
  let y = 10;

  doc.setFont('helvetica', 'bold');
  doc.setFontSize(NAME_SIZE);
  doc.text(view.storeName || 'Kafe', CENTRE, y, { align: 'center' });
  y += 5;

  doc.setFontSize(TEXT_SIZE);
  if (view.refund) {
    doc.text('REFUND', CENTRE, y, { align: 'center' });
    y += 5;
  }
  normal();
  if (view.refund?.saleQueueNumber) {
    doc.text(`Antrian: ${view.refund.saleQueueNumber}`, CENTRE, y, { align: 'center' });
    y += 5;
  }
  if (view.queueNumber) {
    doc.text(`ANTRIAN: ${view.queueNumber}`, CENTRE, y, { align: 'center' });
    y += 5;
  }
  doc.text(`Tanggal: ${formatDateTime(view.date)}`, CENTRE, y, { align: 'center' });
  y += 4;
  doc.text(`ID: ${view.shortId}`, CENTRE, y, { align: 'center' });
  y += 4;
  doc.text(`Kasir: ${view.cashierName}`, CENTRE, y, { align: 'center' });
  y += 6;
  doc.line(LEFT, y, RIGHT, y);
  y += 4;

  for (const item of view.items) {
    // splitTextToSize measures with the current font, which is 8 pt normal here.
    const lines: string[] = doc.splitTextToSize(`${item.name} x${item.quantity}`, LABEL_WRAP_WIDTH);
    doc.text(lines, LEFT, y);
    doc.text(formatRpAmount(item.amount), RIGHT, y, { align: 'right' });
    y += 4 * lines.length;
    if (item.notes) {
      doc.setFont('helvetica', 'italic');
      doc.text(`Catatan: ${item.notes}`, NOTE_LEFT, y);
      normal();
      y += 4;
    }
  }
  y += 2;
  doc.line(LEFT, y, RIGHT, y);
  y += 4;

  doc.text('Subtotal', LEFT, y);
  doc.text(formatRpAmount(view.subtotal), RIGHT, y, { align: 'right' });
  y += 4;
  if (view.discount > 0) {
    doc.text('Diskon', LEFT, y);
    doc.text(`-${formatRpAmount(view.discount)}`, RIGHT, y, { align: 'right' });
    y += 4;
  }
  for (const charge of view.charges) {
    doc.text(charge.label, LEFT, y);
    doc.text(chargeAmountText(charge.amount), RIGHT, y, { align: 'right' });
    y += 4;
  }
  doc.setFont('helvetica', 'bold');
  doc.text(view.refund ? 'TOTAL REFUND' : 'TOTAL', LEFT, y);
  doc.text(formatRpAmount(view.total), RIGHT, y, { align: 'right' });
  normal();
  if (view.refund) {
    y += 4;
    doc.text('Metode', LEFT, y);
    doc.text(view.paymentMethod, RIGHT, y, { align: 'right' });
    y += 4;
    const reason: string[] = doc.splitTextToSize(`Alasan: ${view.refund.reason}`, RIGHT - LEFT);
    doc.text(reason, LEFT, y);
    y += 4 * (reason.length - 1);
  }
  if (view.debt) {
    for (const [label, value] of debtRows(view.debt)) {
      y += 4;
      doc.text(label, LEFT, y);
      doc.text(value, RIGHT, y, { align: 'right' });
    }
  }
  y += 6;
  doc.text('Terima Kasih!', CENTRE, y, { align: 'center' });
  return new Uint8Array(doc.output('arraybuffer'));
}

/** The debt payment slip's page: title, moment, cashier, customer, the sales paid, the sums. */
function debtPaymentPage(doc: jsPDF, view: ReceiptView, payment: ReceiptDebtPaymentView): void {
  const row = (label: string, value: string, y: number) => {
    doc.text(label, LEFT, y);
    doc.text(value, RIGHT, y, { align: 'right' });
  };
  let y = 10;
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(NAME_SIZE);
  doc.text(view.storeName || 'Kafe', CENTRE, y, { align: 'center' });
  y += 5;
  doc.setFontSize(TEXT_SIZE);
  doc.text('PEMBAYARAN PIUTANG', CENTRE, y, { align: 'center' });
  y += 5;
  doc.setFont('helvetica', 'normal');
  for (const line of [
    `Tanggal: ${formatDateTime(view.date)}`,
    `Kasir: ${view.cashierName}`,
    `Pelanggan: ${payment.customerName}`,
  ]) {
    doc.text(line, CENTRE, y, { align: 'center' });
    y += 4;
  }
  y += 2;
  doc.line(LEFT, y, RIGHT, y);
  y += 4;
  for (const sale of payment.sales) {
    row(
      [sale.day, sale.queueNumber && `Antrian ${sale.queueNumber}`].filter(Boolean).join(' '),
      formatRpAmount(sale.amount),
      y,
    );
    y += 4;
  }
  y += 2;
  doc.line(LEFT, y, RIGHT, y);
  y += 4;
  doc.setFont('helvetica', 'bold');
  row('TOTAL BAYAR', formatRpAmount(view.total), y);
  doc.setFont('helvetica', 'normal');
  y += 4;
  row('Metode', view.paymentMethod, y);
  y += 4;
  row('Sisa Piutang', formatRpAmount(payment.stillOwed), y);
  if (payment.note) {
    y += 4;
    const note: string[] = doc.splitTextToSize(`Catatan: ${payment.note}`, RIGHT - LEFT);
    doc.text(note, LEFT, y);
    y += 4 * (note.length - 1);
  }
  y += 6;
  doc.text('Terima Kasih!', CENTRE, y, { align: 'center' });
}
