// ESC/POS byte streams for Bluetooth thermal printers, 32 characters a line in the normal font.
// Pure: no device, no store. The receipt is a rendering of the receipt view.
import { formatDateTime, formatRpAmount } from '../core/format';
import { noteLines, printableText } from '../core/receiptText';
import {
  chargeAmountText,
  debtPaymentSlipView,
  dueDateText,
  itemLines,
  receiptView,
  refundSlipView,
  type DebtSlipRecord,
  type ReceiptDebtPaymentView,
  type ReceiptDebtView,
  type ReceiptRecord,
  type ReceiptSettings,
  type ReceiptView,
} from '../core/receiptView';

export type { DebtSlipRecord, ReceiptRecord, ReceiptSettings } from '../core/receiptView';

const LINE_WIDTH = 32;
const LABEL_WIDTH = 16;
const RULE = '-'.repeat(LINE_WIDTH);
const TEST_RULE = '-'.repeat(16);
const LF = 0x0a;

const ESC = 0x1b;
const GS = 0x1d;
const CMD = {
  init: [ESC, 0x40],
  alignCenter: [ESC, 0x61, 1],
  alignLeft: [ESC, 0x61, 0],
  bold: [ESC, 0x21, 8],
  normal: [ESC, 0x21, 0],
  sizeDouble: [GS, 0x21, 17],
  sizeNormal: [GS, 0x21, 0],
  feedAndPartialCut: [GS, 0x56, 66, 0],
  cutNow: [GS, 0x56, 0],
} as const;

/** Label left in 16 columns, value right-aligned in 16; a longer value is left whole and wraps on paper. */
export function labelLine(label: string, value: string): string {
  return label.padEnd(LABEL_WIDTH) + value.padStart(LABEL_WIDTH);
}

/**
 * A label line whose label may pass 16 columns (a tax name the branch chose): the value ends at the
 * last column when both fit with a blank between, else it takes a line of its own. Within 16 and 16
 * it is exactly `labelLine`.
 */
function chargeLines(label: string, value: string): string[] {
  if (label.length <= LABEL_WIDTH && value.length <= LABEL_WIDTH) return [labelLine(label, value)];
  if (label.length + 1 + value.length <= LINE_WIDTH)
    return [label + value.padStart(LINE_WIDTH - label.length)];
  return [label, value.padStart(LINE_WIDTH)];
}

class ByteWriter {
  private readonly chunks: number[] = [];
  private readonly encoder = new TextEncoder();

  command(bytes: readonly number[]): void {
    this.chunks.push(...bytes);
  }

  line(text: string): void {
    this.text(text);
    this.chunks.push(LF);
  }

  /** Every text goes out through here, so no stored text can carry a printer command. */
  text(text: string): void {
    for (const byte of this.encoder.encode(printableText(text))) this.chunks.push(byte);
  }

  feed(lines: number): void {
    for (let i = 0; i < lines; i++) this.chunks.push(LF);
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

const isFiniteNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

function missingFields(record: ReceiptRecord): string[] {
  const missing: string[] = [];
  if (!isFiniteNumber(record.subtotal)) missing.push('subtotal');
  if (!isFiniteNumber(record.total)) missing.push('total');
  if (!Array.isArray(record.items)) missing.push('items');
  if (record.paymentMethod === 'Tunai') {
    if (!isFiniteNumber(record.receivedAmount)) missing.push('receivedAmount');
    if (!isFiniteNumber(record.changeAmount)) missing.push('changeAmount');
  }
  return missing;
}

/**
 * The receipt of one transaction as ESC/POS bytes. `cafeName` is the branch's display name;
 * `settings` supplies the header and footer. Throws when the amounts or the item list are missing.
 */
export function generateEscPosData(
  record: ReceiptRecord,
  cafeName: string | null | undefined,
  settings?: ReceiptSettings | null,
  now: Date = new Date(),
): Uint8Array {
  const missing = missingFields(record);
  if (missing.length > 0) {
    throw new Error(`Data transaksi tidak lengkap untuk struk: ${missing.join(', ')}`);
  }
  return escPosOfView(receiptView(record, { ...settings, cafeName }, now));
}

/** A refund's slip as ESC/POS bytes (`sale`: the refunded sale, for its queue number). */
export function generateRefundEscPos(
  refund: ReceiptRecord & { reason?: unknown },
  sale: ReceiptRecord | null,
  cafeName: string | null | undefined,
  settings?: ReceiptSettings | null,
  now: Date = new Date(),
): Uint8Array {
  return escPosOfView(refundSlipView(refund, sale, { ...settings, cafeName }, now));
}

/** A debt payment's slip as ESC/POS bytes. */
export function generateDebtPaymentEscPos(
  slip: DebtSlipRecord,
  cafeName: string | null | undefined,
  settings?: ReceiptSettings | null,
  now: Date = new Date(),
): Uint8Array {
  return escPosOfView(debtPaymentSlipView(slip, { ...settings, cafeName }, now));
}

/** The receipt view as ESC/POS bytes. */
export function escPosOfView(view: ReceiptView): Uint8Array {
  const shopName = view.storeName || 'Kafe';
  const out = new ByteWriter();
  out.command(CMD.init);
  out.command(CMD.alignCenter);
  out.command(CMD.bold);
  out.line(shopName);
  out.command(CMD.normal);
  for (const line of view.address) out.line(line);
  out.line(RULE);

  if (view.debtPayment) debtPaymentBody(out, view, view.debtPayment);
  else saleBody(out, view);
  out.feed(1);

  out.command(CMD.alignCenter);
  out.line(view.footer.message);
  out.line(view.footer.instagram ? `IG: ${view.footer.instagram}` : `Segenap tim ${shopName}`);
  out.feed(4);
  out.command(CMD.feedAndPartialCut);
  return out.bytes();
}

/** A sale's or a refund's lines, between the header and the footer. */
function saleBody(out: ByteWriter, view: ReceiptView): void {
  if (view.refund) {
    out.command(CMD.alignCenter);
    out.command(CMD.sizeDouble);
    out.line('REFUND');
    out.command(CMD.sizeNormal);
    if (view.refund.saleQueueNumber) out.line(`Antrian: ${view.refund.saleQueueNumber}`);
    out.line(RULE);
  }

  if (view.queueNumber) {
    out.command(CMD.alignCenter);
    out.command(CMD.sizeDouble);
    out.line(`ANTRIAN: ${view.queueNumber}`);
    out.command(CMD.sizeNormal);
    out.line(RULE);
  }

  out.command(CMD.alignLeft);
  out.line(`Kasir: ${view.cashierName}`);
  out.line(`Tanggal: ${formatDateTime(view.date)}`);
  out.line(`Pesanan: ${view.orderName}`);
  out.line(`ID: ${view.shortId}`);
  out.line(RULE);

  if (view.notes) {
    out.command(CMD.alignLeft);
    for (const line of noteLines(`Catatan: ${view.notes}`, LINE_WIDTH)) out.line(line);
    out.line(RULE);
  }

  for (const item of view.items) {
    for (const line of itemLines(item, LINE_WIDTH)) out.line(line);
    if (item.notes) for (const line of noteLines(`   Catatan: ${item.notes}`, LINE_WIDTH)) out.line(line);
  }
  out.line(RULE);

  out.line(labelLine('SUBTOTAL', formatRpAmount(view.subtotal)));
  if (view.discount > 0) out.line(labelLine('DISKON', `-${formatRpAmount(view.discount)}`));
  if (view.deliveryFee > 0) out.line(labelLine('ONGKIR', formatRpAmount(view.deliveryFee)));
  for (const charge of view.charges) {
    for (const line of chargeLines(charge.label.toUpperCase(), chargeAmountText(charge.amount)))
      out.line(line);
  }
  out.command(CMD.bold);
  out.line(labelLine(view.refund ? 'TOTAL REFUND' : 'TOTAL', formatRpAmount(view.total)));
  out.command(CMD.normal);

  out.line(labelLine(view.refund ? 'METODE' : 'BAYAR', view.paymentMethod));
  if (view.refund) for (const line of noteLines(`Alasan: ${view.refund.reason}`, LINE_WIDTH)) out.line(line);
  if (view.cash) {
    out.line(labelLine('TUNAI', formatRpAmount(view.cash.received)));
    out.line(labelLine('KEMBALI', formatRpAmount(view.cash.change)));
  }
  if (view.debt) debtLines(out, view.debt);
}

/**
 * A debt payment's lines: the title, who took it and when, the customer, each sale paid on (its day
 * and queue number, what went on it), the sum, the method, what is still owed and the note.
 */
function debtPaymentBody(out: ByteWriter, view: ReceiptView, payment: ReceiptDebtPaymentView): void {
  out.command(CMD.alignCenter);
  out.command(CMD.bold);
  out.line('PEMBAYARAN PIUTANG');
  out.command(CMD.normal);
  out.line(RULE);
  out.command(CMD.alignLeft);
  out.line(`Kasir: ${view.cashierName}`);
  out.line(`Tanggal: ${formatDateTime(view.date)}`);
  for (const line of noteLines(`Pelanggan: ${payment.customerName}`, LINE_WIDTH)) out.line(line);
  out.line(RULE);
  for (const sale of payment.sales) {
    const left = [sale.day, sale.queueNumber && `Antrian ${sale.queueNumber}`].filter(Boolean).join(' ');
    for (const line of chargeLines(left, formatRpAmount(sale.amount))) out.line(line);
  }
  out.line(RULE);
  out.command(CMD.bold);
  out.line(labelLine('TOTAL BAYAR', formatRpAmount(view.total)));
  out.command(CMD.normal);
  out.line(labelLine('METODE', view.paymentMethod));
  out.line(labelLine('SISA PIUTANG', formatRpAmount(payment.stillOwed)));
  if (payment.note) for (const line of noteLines(`Catatan: ${payment.note}`, LINE_WIDTH)) out.line(line);
}

/** Under "BAYAR Piutang": who owes, the down payment and its method, what is still owed, the due date. */
function debtLines(out: ByteWriter, debt: ReceiptDebtView): void {
  if (debt.customerName) out.line(`Pelanggan: ${debt.customerName}`);
  if (debt.downPayment > 0) {
    out.line(labelLine('UANG MUKA (DP)', formatRpAmount(debt.downPayment)));
    out.line(labelLine('METODE DP', debt.downPaymentMethod));
  }
  out.line(labelLine('SISA PIUTANG', formatRpAmount(debt.remaining)));
  if (debt.dueDate) out.line(labelLine('JATUH TEMPO', dueDateText(debt.dueDate)));
}

/** The short page the printer settings send to prove the link works. */
export function generateTestPrintData(protocol: string): Uint8Array {
  const out = new ByteWriter();
  out.command(CMD.init);
  out.command(CMD.alignCenter);
  out.line('TEST PRINT');
  out.line('Lumbara Kasir');
  out.line(TEST_RULE);
  out.line(`Protocol: ${protocol.toUpperCase()}`);
  out.text('Koneksi Berhasil!');
  out.feed(3);
  out.command(CMD.cutNow);
  return out.bytes();
}
