/* One receipt read once from a transactions document and the branch settings. The printed receipt,
 * the PDF, the message and the 58 mm page each show their own parts of it, so a field is read, and
 * given its fallback, in one place. The record may be a sale of this app or an online order written
 * by the customer app, so every field is read defensively; every text is printable (no control
 * character can reach a printer as a command or forge a line). */
import { amountOf } from './cart';
import { DEFAULT_TAX_LABEL, ROUNDING_LABEL, serviceLabel, taxLineLabel } from './charges';
import { formatRpAmount } from './format';
import { printableText, wrapWords } from './receiptText';

/** What a receipt reads from a transactions document (a sale or an online order). */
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
  customerName?: unknown;
  debtDetails?: unknown;
  serviceCharge?: unknown;
  serviceChargeRate?: unknown;
  tax?: unknown;
  taxRate?: unknown;
  taxLabel?: unknown;
  pricesIncludeTax?: unknown;
  roundingAmount?: unknown;
}

/** What a receipt reads from the branch settings. */
export interface ReceiptSettings {
  cafeName?: unknown;
  receiptHeader?: unknown;
  receiptFooter?: unknown;
}

export interface ReceiptItemView {
  name: string;
  /** `quantity`, or `qty` when `quantity` is empty or 0. */
  quantity: number;
  price: number;
  /** price × quantity */
  amount: number;
  notes: string;
}

export interface ReceiptView {
  /** The branch's display name; empty when it has none (each form names its own stand-in). */
  storeName: string;
  /** The first address line always (it may be empty), the second only when it holds text. */
  address: string[];
  /** Empty when the receipt shows no queue number (none, or 0). */
  queueNumber: string;
  date: Date;
  /** "N/A" when empty. */
  cashierName: string;
  /** "N/A" when empty. */
  orderName: string;
  /** The first 8 characters of the document id. */
  shortId: string;
  notes: string;
  items: ReceiptItemView[];
  subtotal: number;
  /** 0 when absent. */
  discount: number;
  /** 0 when absent. */
  deliveryFee: number;
  /** Service, tax and cash rounding, in that order, each only when the sale holds it above or below 0. */
  charges: ReceiptChargeLine[];
  total: number;
  paymentMethod: string;
  /** What was handed over and given back, for a cash payment only. */
  cash: { received: number; change: number } | null;
  /** Who owes, what was paid down and how, what is still owed and by when, for a debt sale only. */
  debt: ReceiptDebtView | null;
  /** The closing message ("Terima kasih!" when the branch sets none) and the Instagram name. */
  footer: { message: string; instagram: string };
  /** Only on a refund slip, whose money figures are then what was given back (≥ 0). */
  refund?: ReceiptRefundView;
  /** Only on a debt payment slip: `total` is then what was paid, `paymentMethod` how. */
  debtPayment?: ReceiptDebtPaymentView;
}

export interface ReceiptDebtPaymentView {
  customerName: string;
  /** The sales paid on, oldest first. */
  sales: ReceiptDebtPaidSale[];
  /** What the customer still owes after this payment, on every open sale. */
  stillOwed: number;
  note: string;
}

export interface ReceiptDebtPaidSale {
  /** The sale's business day as the receipt writes dates (5/5/2024); empty when unknown. */
  day: string;
  /** Empty when the sale had none. */
  queueNumber: string;
  /** What this payment put on the sale. */
  amount: number;
}

export interface ReceiptRefundView {
  reason: string;
  /** The refunded sale's queue number; empty when it had none or is not at hand. */
  saleQueueNumber: string;
}

export interface ReceiptChargeLine {
  /** "Service 5%", "PB1 10%", "Termasuk PB1 10%", "Pembulatan". */
  label: string;
  /** Negative for a rounding down. An included tax is shown, not added. */
  amount: number;
}

export interface ReceiptDebtView {
  customerName: string;
  /** 0 when nothing was paid down. */
  downPayment: number;
  downPaymentMethod: string;
  /** What the sale left owed: total minus the down payment. */
  remaining: number;
  /** The local day YYYY-MM-DD, or empty when none was set. */
  dueDate: string;
}

const DEFAULT_ADDRESS = ['Alamat belum diatur', 'Di Admin Panel'];
const DEFAULT_FOOTER_MESSAGE = 'Terima kasih!';
const NOT_AVAILABLE = 'N/A';

/** Text of a stored value: strings as they are, finite numbers and booleans written out, anything else empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

const printed = (value: unknown) => printableText(textOf(value));

/** A money field of the record: a finite number as it is, anything else 0. */
const money = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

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

function queueNumberText(value: unknown): string {
  const text = printed(value);
  return text === '0' ? '' : text;
}

/** The debt block of a "Piutang" sale; a record without its debt details owes its whole total. */
function debtOf(record: ReceiptRecord): ReceiptDebtView | null {
  if (record.paymentMethod !== 'Piutang') return null;
  const details = asObject(record.debtDetails) ?? {};
  const downPayment = money(details.downPayment);
  const remaining = Number.isFinite(details.remainingAmount)
    ? (details.remainingAmount as number)
    : money(record.total) - downPayment;
  return {
    customerName: printed(record.customerName),
    downPayment,
    downPaymentMethod: printed(details.dpPaymentMethod),
    remaining,
    dueDate: printed(details.dueDate),
  };
}

/** The charge lines of a sale; an older sale without the fields has none. */
function chargesOf(record: ReceiptRecord): ReceiptChargeLine[] {
  const lines: ReceiptChargeLine[] = [];
  const service = money(record.serviceCharge);
  if (service !== 0) lines.push({ label: serviceLabel(money(record.serviceChargeRate)), amount: service });
  const tax = money(record.tax);
  if (tax !== 0) {
    const label = printed(record.taxLabel).trim() || DEFAULT_TAX_LABEL;
    lines.push({
      label: taxLineLabel(label, money(record.taxRate), record.pricesIncludeTax === true),
      amount: tax,
    });
  }
  const rounding = money(record.roundingAmount);
  if (rounding !== 0) lines.push({ label: ROUNDING_LABEL, amount: rounding });
  return lines;
}

/** A charge's printed amount: "-Rp 357" below 0, as a discount is written; "Rp 2.115" otherwise. */
export function chargeAmountText(amount: number): string {
  return amount < 0 ? `-${formatRpAmount(-amount)}` : formatRpAmount(amount);
}

/** A due date YYYY-MM-DD as the receipt writes dates (5/5/2024); any other text as it is. */
export function dueDateText(dueDate: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dueDate);
  return m ? `${Number(m[3])}/${Number(m[2])}/${m[1]}` : dueDate;
}

/**
 * One line of the record's item list; an entry that is not a map reads as a nameless line of 0.
 * A price or quantity may be digits as text (the admin panel and the customer app write them so).
 */
export function receiptItem(entry: unknown): ReceiptItemView {
  const fields = asObject(entry) ?? {};
  const price = amountOf(fields.price);
  const quantity = amountOf(fields.quantity) || amountOf(fields.qty);
  return {
    name: printed(fields.name),
    quantity,
    price,
    amount: price * quantity,
    notes: printed(fields.notes),
  };
}

/**
 * The receipt of `record` under the branch `settings` (absent settings give the defaults); `now`
 * stands in for a record without a usable date. A header or footer that is present is used even
 * with empty fields.
 */
export function receiptView(
  record: ReceiptRecord,
  settings: ReceiptSettings | null | undefined,
  now: Date,
): ReceiptView {
  const header = asObject(settings?.receiptHeader);
  const address = header ? [printed(header.address1), printed(header.address2)] : DEFAULT_ADDRESS;
  const footer = asObject(settings?.receiptFooter);
  const paymentMethod = printed(record.paymentMethod);
  return {
    storeName: printed(settings?.cafeName),
    address: address.filter((line, i) => i === 0 || line !== ''),
    queueNumber: queueNumberText(record.queueNumber),
    date: receiptDate(record.date, now),
    cashierName: printed(record.cashierName) || NOT_AVAILABLE,
    orderName: printed(record.name) || NOT_AVAILABLE,
    shortId: printed(record.id).slice(0, 8),
    notes: printed(record.notes),
    items: Array.isArray(record.items) ? record.items.map(receiptItem) : [],
    subtotal: money(record.subtotal),
    discount: money(record.discountValue),
    deliveryFee: money(record.deliveryFee),
    charges: chargesOf(record),
    total: money(record.total),
    paymentMethod,
    cash:
      record.paymentMethod === 'Tunai'
        ? { received: money(record.receivedAmount), change: money(record.changeAmount) }
        : null,
    debt: debtOf(record),
    footer: {
      message: (footer && printed(footer.customMessage)) || DEFAULT_FOOTER_MESSAGE,
      instagram: footer ? printed(footer.instagram) : '',
    },
  };
}

/** Characters to the line of a receipt printer's normal font. */
export const RECEIPT_COLUMNS = 32;

/**
 * The item on a receipt of `width` columns: "{name} x{qty}" with the amount ending at the last
 * column when both fit with a blank between them. Otherwise the name takes its own lines (wrapped
 * at spaces) and the last line holds "x{qty}" and the whole amount; the amount is never cut.
 */
export function itemLines(item: ReceiptItemView, width = RECEIPT_COLUMNS): string[] {
  const amount = formatRpAmount(item.amount);
  const left = `${item.name} x${item.quantity}`;
  if (left.length + 1 + amount.length <= width) return [left.padEnd(width - amount.length) + amount];
  const count = `x${item.quantity}`;
  const last =
    count.length + 1 + amount.length <= width
      ? count.padEnd(width - amount.length) + amount
      : `${count} ${amount}`;
  return [...wrapWords(item.name, width), last];
}

const back = (amount: number) => (amount === 0 ? 0 : -amount);

/**
 * The slip of a refund record (`sale`: the sale it refunds, for its queue number, when at hand).
 * The refund stores its money negated; the slip shows what was given back, a rounding in the
 * customer's favour as a plus. The refund takes no queue number of its own.
 */
export function refundSlipView(
  refund: ReceiptRecord & { reason?: unknown },
  sale: ReceiptRecord | null,
  settings: ReceiptSettings | null | undefined,
  now: Date,
): ReceiptView {
  const view = receiptView({ ...refund, queueNumber: 0 }, settings, now);
  return {
    ...view,
    subtotal: back(view.subtotal),
    discount: back(view.discount),
    charges: view.charges.map((c) => ({ ...c, amount: back(c.amount) })),
    total: back(view.total),
    cash: null,
    debt: null,
    refund: {
      reason: printed(refund.reason),
      saleQueueNumber: sale ? queueNumberText(sale.queueNumber) : '',
    },
  };
}

/** What a debt payment slip reads: one payment, possibly spread over several sales. */
export interface DebtSlipRecord {
  customerName?: unknown;
  cashierName?: unknown;
  /** The payment's moment. */
  date?: unknown;
  paymentMethod?: unknown;
  note?: unknown;
  /** Each sale paid on: `{ queueNumber, businessDateString (YYYY-MM-DD), amount }`, what went on it. */
  paid?: ReadonlyArray<unknown>;
  /** What stays owed after the payment. */
  stillOwed?: unknown;
}

/** The slip of a debt payment: "PEMBAYARAN PIUTANG", who paid, on which sales, how, what is left. */
export function debtPaymentSlipView(
  slip: DebtSlipRecord,
  settings: ReceiptSettings | null | undefined,
  now: Date,
): ReceiptView {
  const view = receiptView(
    { cashierName: slip.cashierName, date: slip.date, paymentMethod: slip.paymentMethod },
    settings,
    now,
  );
  const sales = (Array.isArray(slip.paid) ? slip.paid : []).map((p) => ({
    day: dueDateText(printed(asObject(p)?.businessDateString)),
    queueNumber: queueNumberText(asObject(p)?.queueNumber),
    amount: money(asObject(p)?.amount),
  }));
  const total = sales.reduce((sum, p) => sum + p.amount, 0);
  return {
    ...view,
    orderName: '',
    subtotal: total,
    total,
    cash: null,
    debt: null,
    debtPayment: {
      customerName: printed(slip.customerName),
      sales,
      stillOwed: money(slip.stillOwed),
      note: printed(slip.note),
    },
  };
}
