// ESC/POS byte streams for Bluetooth thermal printers, 32 characters a line in the normal font.
// Pure: no device, no store. The record may be a sale of this app or an online order written by
// the customer app, so every field is read defensively.
import { formatDateTime, formatRpAmount, parseNumber } from '../core/format';
import { noteLines, printableText } from './receiptText';

/** What the receipt reads from a transactions document (a sale or an online order). */
export interface ReceiptRecord {
  id?: unknown;
  queueNumber?: unknown;
  cashierName?: unknown;
  date?: unknown;
  name?: unknown;
  notes?: unknown;
  items?: unknown;
  subtotal?: unknown;
  total?: unknown;
  discountValue?: unknown;
  deliveryFee?: unknown;
  paymentMethod?: unknown;
  receivedAmount?: unknown;
  changeAmount?: unknown;
}

/** What the receipt reads from the branch settings. */
export interface ReceiptSettings {
  receiptHeader?: unknown;
  receiptFooter?: unknown;
}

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

/** Text of a stored value: strings as they are, finite numbers and booleans written out, anything else empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** `parseNumber` of a stored value; a value that is neither text nor a number reads as 0. */
function readNumber(value: unknown): number {
  return typeof value === 'string' || typeof value === 'number' ? parseNumber(value) : 0;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The record's moment when it holds a database timestamp or a date; otherwise `now`. */
function receiptDate(value: unknown, now: Date): Date {
  let date: unknown = value;
  const stamp = asObject(value);
  if (stamp && !(value instanceof Date) && typeof stamp.toDate === 'function') {
    date = (stamp.toDate as () => unknown).call(value);
  }
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : now;
}

/** A queue number is printed only when present and not 0. */
function queueNumberText(value: unknown): string {
  const text = textOf(value);
  return text === '' || text === '0' ? '' : text;
}

/** "{name} x{qty}" on the left, the amount ending at column 32; cut to 32 when the name is too long. */
export function itemLine(item: unknown): string {
  const fields = asObject(item) ?? {};
  const price = readNumber(fields.price);
  const quantity = readNumber(fields.quantity) || readNumber(fields.qty);
  const amount = formatRpAmount(price * quantity);
  const left = `${textOf(fields.name)} x${quantity}`;
  return (left.padEnd(LINE_WIDTH - amount.length) + amount).slice(0, LINE_WIDTH);
}

/** Label left in 16 columns, value right-aligned in 16; a longer value is left whole and wraps on paper. */
export function labelLine(label: string, value: string): string {
  return label.padEnd(LABEL_WIDTH) + value.padStart(LABEL_WIDTH);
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

function missingFields(record: ReceiptRecord): string[] {
  const missing: string[] = [];
  if (finiteNumber(record.subtotal) === undefined) missing.push('subtotal');
  if (finiteNumber(record.total) === undefined) missing.push('total');
  if (!Array.isArray(record.items)) missing.push('items');
  if (record.paymentMethod === 'Tunai') {
    if (finiteNumber(record.receivedAmount) === undefined) missing.push('receivedAmount');
    if (finiteNumber(record.changeAmount) === undefined) missing.push('changeAmount');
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
  const items = record.items as unknown[];
  const shopName = textOf(cafeName) || 'Kafe';

  const header = asObject(settings?.receiptHeader);
  const address1 = header ? textOf(header.address1) : 'Alamat belum diatur';
  const address2 = header ? textOf(header.address2) : 'Di Admin Panel';
  const footer = asObject(settings?.receiptFooter);
  const instagram = footer ? textOf(footer.instagram) : '';
  const customMessage = footer ? textOf(footer.customMessage) : '';

  const out = new ByteWriter();
  out.command(CMD.init);
  out.command(CMD.alignCenter);
  out.command(CMD.bold);
  out.line(shopName);
  out.command(CMD.normal);
  out.line(address1);
  if (address2) out.line(address2);
  out.line(RULE);

  const queue = queueNumberText(record.queueNumber);
  if (queue) {
    out.command(CMD.alignCenter);
    out.command(CMD.sizeDouble);
    out.line(`ANTRIAN: ${queue}`);
    out.command(CMD.sizeNormal);
    out.line(RULE);
  }

  out.command(CMD.alignLeft);
  out.line(`Kasir: ${textOf(record.cashierName) || 'N/A'}`);
  out.line(`Tanggal: ${formatDateTime(receiptDate(record.date, now))}`);
  out.line(`Pesanan: ${textOf(record.name) || 'N/A'}`);
  out.line(`ID: ${textOf(record.id).slice(0, 8)}`);
  out.line(RULE);

  const notes = textOf(record.notes);
  if (notes) {
    out.command(CMD.alignLeft);
    for (const line of noteLines(`Catatan: ${notes}`, LINE_WIDTH)) out.line(line);
    out.line(RULE);
  }

  for (const item of items) {
    out.line(itemLine(item));
    const itemNotes = textOf(asObject(item)?.notes);
    if (itemNotes) for (const line of noteLines(`   Catatan: ${itemNotes}`, LINE_WIDTH)) out.line(line);
  }
  out.line(RULE);

  out.line(labelLine('SUBTOTAL', formatRpAmount(record.subtotal as number)));
  const discount = finiteNumber(record.discountValue) ?? 0;
  if (discount > 0) out.line(labelLine('DISKON', `-${formatRpAmount(discount)}`));
  const deliveryFee = finiteNumber(record.deliveryFee) ?? 0;
  if (deliveryFee > 0) out.line(labelLine('ONGKIR', formatRpAmount(deliveryFee)));
  out.command(CMD.bold);
  out.line(labelLine('TOTAL', formatRpAmount(record.total as number)));
  out.command(CMD.normal);

  const paymentMethod = textOf(record.paymentMethod);
  out.line(labelLine('BAYAR', paymentMethod));
  if (paymentMethod === 'Tunai') {
    out.line(labelLine('TUNAI', formatRpAmount(record.receivedAmount as number)));
    out.line(labelLine('KEMBALI', formatRpAmount(record.changeAmount as number)));
  }
  out.feed(1);

  out.command(CMD.alignCenter);
  out.line(customMessage || 'Terima kasih!');
  out.line(instagram ? `IG: ${instagram}` : `Segenap tim ${shopName}`);
  out.feed(4);
  out.command(CMD.feedAndPartialCut);
  return out.bytes();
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
