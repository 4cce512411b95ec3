/* A refund: money given back for some or all of a sale's lines, stored as a record of its own
 * beside the sale (never an edit of it), with the sale's money fields negated in proportion. A
 * reader that sums `total` over a day gets the net. One refund per sale: its id is derived from the
 * sale's, so a second one collides with the first. */
import { actorName } from './actor';
import { getBusinessDateInfo, getCurrentShift } from './calendar';
import { amountOf, isManualLine } from './cart';
import { roundHalfUp, type CashRoundingStep } from './charges';
import type { CartItem, DebtDetails, DpPaymentMethod, PaymentMethod, ShiftName } from './records';
import { isPlainMap, readAmount, readText } from './recordValues';
import type { SaleCashier } from './sale';
import { capText, TEXT_LIMITS } from './textLimits';
import { Timestamp } from './timestamp';

export const REFUND_ID_PREFIX = 'refund_';
export const refundIdOf = (saleId: string) => `${REFUND_ID_PREFIX}${saleId}`;
export const isRefundId = (id: string) => id.startsWith(REFUND_ID_PREFIX);

/** How money goes back; a debt sale's refund lowers the debt instead ("Piutang"). */
export const REFUND_METHODS = ['Tunai', 'QRIS', 'Debit', 'Transfer'] as const;
export type RefundMethod = (typeof REFUND_METHODS)[number];

export const REFUND_REASON_REQUIRED = 'Alasan refund wajib diisi.';
export const ALREADY_REFUNDED = 'Transaksi ini sudah pernah direfund.';
export const REFUND_ONCE = 'Refund hanya bisa sekali per transaksi.';
export const REFUND_SAVED = 'Refund berhasil disimpan.';
export const REFUND_FAILED = 'Gagal menyimpan refund.';
export const OWNER_ONLY_OLDER_REFUND = 'Hanya pemilik yang dapat merefund transaksi hari sebelumnya.';
export const REFUNDED_BADGE = 'Direfund';
export const PARTLY_REFUNDED_BADGE = 'Direfund sebagian';

/** The fields of a stored sale a refund is computed from; anything may be missing or odd. */
export interface RefundableSale {
  items?: unknown;
  subtotal?: unknown;
  discountValue?: unknown;
  serviceCharge?: unknown;
  tax?: unknown;
  pricesIncludeTax?: unknown;
  roundingAmount?: unknown;
  total?: unknown;
  paymentMethod?: unknown;
  debtDetails?: unknown;
  name?: unknown;
  customerName?: unknown;
  queueNumber?: unknown;
  serviceChargeRate?: unknown;
  taxRate?: unknown;
  taxLabel?: unknown;
}

/** A line of the sale to refund: its place in the sale's lines and how many of it (≥ 1). */
export interface RefundPick {
  index: number;
  qty: number;
}

/** The money of a refund, each figure the negated share of the sale's (≤ 0; rounding either sign). */
export interface RefundFigures {
  subtotal: number;
  discountValue: number;
  serviceCharge: number;
  tax: number;
  /** The negation of the cash rounding of the money given back. */
  roundingAmount: number;
  total: number;
}

const saleLines = (sale: RefundableSale): CartItem[] =>
  Array.isArray(sale.items) ? (sale.items.filter(isPlainMap) as CartItem[]) : [];

const lineValue = (line: CartItem, qty: number) => amountOf(line.price) * qty;

/** The picks that name a line of the sale, each held within the line's quantity, one per line. */
export function validPicks(sale: RefundableSale, picks: readonly RefundPick[]): RefundPick[] {
  const lines = saleLines(sale);
  const seen = new Set<number>();
  const out: RefundPick[] = [];
  for (const p of picks) {
    if (!Number.isInteger(p.index) || p.index < 0 || p.index >= lines.length || seen.has(p.index)) continue;
    const qty = Math.min(Math.floor(amountOf(p.qty)), amountOf(lines[p.index].qty));
    if (!(qty > 0)) continue;
    seen.add(p.index);
    out.push({ index: p.index, qty });
  }
  return out.sort((a, b) => a.index - b.index);
}

/** Every line of the sale at its whole quantity: what the dialog starts from. */
export function allPicks(sale: RefundableSale): RefundPick[] {
  return saleLines(sale).map((line, index) => ({ index, qty: amountOf(line.qty) }));
}

/** Whether the picks take every line of the sale whole. */
export function isWholeRefund(sale: RefundableSale, picks: readonly RefundPick[]): boolean {
  const lines = saleLines(sale);
  const valid = validPicks(sale, picks);
  return valid.length === lines.length && valid.every((p) => p.qty >= amountOf(lines[p.index].qty));
}

/** `value` × part / whole rounded half up, held within 0 and `value`. */
function share(value: number, part: number, whole: number): number {
  if (!(value > 0) || !(whole > 0)) return 0;
  const n = value * part;
  const s = Number.isInteger(n) && Number.isInteger(whole) ? roundHalfUp(n, whole) : roundHalfUp(n / whole);
  return Math.min(Math.max(s, 0), value);
}

const negated = (n: number) => (n === 0 ? 0 : -n);

/**
 * The refund's figures, from the sale's own stored figures (not today's settings). Every line whole
 * gives back exactly the sale. Some lines give back their subtotal minus their share of the
 * discount, plus their share of service and tax, each rounded half up and held within the sale's.
 * Cash given back is rounded up to `cashStep` (the customer's favour), never past what the sale
 * took; the stored sale does not carry its step, so the caller names the branch's.
 */
export function refundFigures(
  sale: RefundableSale,
  picks: readonly RefundPick[],
  method: RefundMethod | 'Piutang',
  cashStep: CashRoundingStep = 0,
): RefundFigures {
  const total = readAmount(sale.total);
  const rounding = readAmount(sale.roundingAmount);
  const subtotal = readAmount(sale.subtotal);
  const discount = readAmount(sale.discountValue);
  const service = readAmount(sale.serviceCharge);
  const tax = readAmount(sale.tax);
  if (isWholeRefund(sale, picks)) {
    return {
      subtotal: negated(subtotal),
      discountValue: negated(discount),
      serviceCharge: negated(service),
      tax: negated(tax),
      roundingAmount: negated(rounding),
      total: negated(total),
    };
  }
  const lines = saleLines(sale);
  const valid = validPicks(sale, picks);
  const part = Math.min(
    valid.reduce((sum, p) => sum + lineValue(lines[p.index], p.qty), 0),
    subtotal,
  );
  const discountShare = share(discount, part, subtotal);
  const serviceShare = share(service, part, subtotal);
  const taxShare = share(tax, part, subtotal);
  const added = sale.pricesIncludeTax === true ? 0 : taxShare;
  const saleAmount = Math.max(total - rounding, 0);
  const amount = Math.min(part - discountShare + serviceShare + added, saleAmount);
  let back = amount;
  if (method === 'Tunai' && cashStep > 0 && amount > 0) back = Math.ceil(amount / cashStep) * cashStep;
  back = Math.min(back, Math.max(total, 0));
  return {
    subtotal: negated(part),
    discountValue: negated(discountShare),
    serviceCharge: negated(serviceShare),
    tax: negated(taxShare),
    roundingAmount: negated(back - amount),
    total: negated(back),
  };
}

/** The refund document stored as `refund_<saleId>` in `transactions`. */
export interface RefundRecord {
  refundOf: string;
  /** The refunded lines, each with its refunded quantity. */
  items: CartItem[];
  subtotal: number;
  discountValue: number;
  total: number;
  paymentMethod: PaymentMethod;
  receivedAmount: number;
  changeAmount: number;
  reason: string;
  date: Timestamp;
  businessDate: Timestamp;
  businessDateString: string;
  cashierId: string;
  cashierName: string;
  name: string;
  shift: ShiftName;
  notes: string;
  isDebt: boolean;
  customerName: string;
  /**
   * On a debt sale's refund: the money given back (≤ 0), in the down payment's method (the down
   * payment, and what was paid on the debt since when the refund exceeds what is still owed), and
   * the debt taken off (≤ 0).
   */
  debtDetails: DebtDetails | null;
  /** Not printed: a refund takes no number of the day. */
  queueNumber: 0;
  serviceCharge?: number;
  serviceChargeRate?: number;
  tax?: number;
  taxRate?: number;
  taxLabel?: string;
  pricesIncludeTax?: boolean;
  roundingAmount?: number;
}

/** The sale stored charge fields: its refund does too, and only then. */
const hasCharges = (sale: RefundableSale) =>
  ['serviceCharge', 'tax', 'roundingAmount'].some((f) => Object.hasOwn(sale, f));

/**
 * A debt sale's refund first lowers what is still owed; only what exceeds it comes back, from the
 * down payment and what was `paid` on the debt since, in the down payment's method. Without
 * payments what is owed is the sale's remaining amount.
 */
export function debtRefund(sale: RefundableSale, back: number, paid = 0): DebtDetails {
  const details = isPlainMap(sale.debtDetails) ? sale.debtDetails : {};
  const paidSince = Math.max(paid, 0);
  const owed = Math.max(readAmount(details.remainingAmount) - paidSince, 0);
  const down = Math.max(readAmount(details.downPayment), 0);
  const fromDown = Math.min(Math.max(back - owed, 0), down + paidSince);
  return {
    downPayment: negated(fromDown),
    dpPaymentMethod: readText(details.dpPaymentMethod, 'Tunai') as DpPaymentMethod,
    dueDate: '',
    remainingAmount: negated(back - fromDown),
  };
}

/** The refund record of `picks` of the sale `saleId`, kept at `now` by `cashier`. */
export function buildRefund(input: {
  saleId: string;
  sale: RefundableSale;
  picks: readonly RefundPick[];
  method: RefundMethod;
  reason: string;
  cashier: SaleCashier;
  now: Date;
  cashStep?: CashRoundingStep;
  /** On a debt sale: what has been paid on its debt so far. */
  debtPaid?: number;
}): RefundRecord {
  const { sale, now } = input;
  const isDebt = readText(sale.paymentMethod) === 'Piutang';
  const method: PaymentMethod = isDebt ? 'Piutang' : input.method;
  const figures = refundFigures(sale, input.picks, method, isDebt ? 0 : input.cashStep);
  const lines = saleLines(sale);
  const info = getBusinessDateInfo(now);
  const name = readText(sale.name);
  const charged = hasCharges(sale);
  return {
    refundOf: input.saleId,
    items: validPicks(sale, input.picks).map((p) => ({ ...lines[p.index], qty: p.qty })),
    subtotal: figures.subtotal,
    discountValue: figures.discountValue,
    total: figures.total,
    paymentMethod: method,
    receivedAmount: 0,
    changeAmount: 0,
    reason: capText(input.reason, TEXT_LIMITS.note),
    date: Timestamp.fromDate(now),
    businessDate: Timestamp.fromDate(info.businessDate),
    businessDateString: info.businessDateString,
    cashierId: input.cashier.uid,
    cashierName: actorName(input.cashier),
    name,
    shift: getCurrentShift(now) as ShiftName,
    notes: '',
    isDebt,
    customerName: readText(sale.customerName, name),
    debtDetails: isDebt ? debtRefund(sale, -figures.total, input.debtPaid) : null,
    queueNumber: 0,
    ...(charged
      ? {
          serviceCharge: figures.serviceCharge,
          serviceChargeRate: readAmount(sale.serviceChargeRate),
          tax: figures.tax,
          taxRate: readAmount(sale.taxRate),
          taxLabel: readText(sale.taxLabel),
          pricesIncludeTax: sale.pricesIncludeTax === true,
          roundingAmount: figures.roundingAmount,
        }
      : {}),
  };
}

/** The refusal of a refund the till is about to keep, or null. */
export function refundError(
  reason: string,
  picks: readonly RefundPick[],
  sale: RefundableSale,
): string | null {
  if (reason.trim() === '') return REFUND_REASON_REQUIRED;
  if (validPicks(sale, picks).length === 0) return 'Pilih item yang direfund.';
  return null;
}

export interface StockIncrement {
  menuItemId: string;
  /** Positive: the refunded quantity. */
  by: number;
}

/**
 * One increment per refunded line that the sale took off the stock: a menu line whose copied
 * stock was a number above 0 (stockDecrements in sale.ts), the rest left alone as the sale left it.
 */
export function stockIncrements(items: readonly CartItem[]): StockIncrement[] {
  const out: StockIncrement[] = [];
  for (const line of items) {
    const stock = line.stock;
    if (typeof stock !== 'number' || !(stock > 0)) continue;
    if (typeof line.id !== 'string' || line.id === '' || isManualLine(line)) continue;
    const qty = amountOf(line.qty);
    if (qty > 0) out.push({ menuItemId: line.id, by: qty });
  }
  return out;
}

/**
 * The id of the `stockMoves` line of a refund's return of one item: fixed by the two, so a send
 * repeated writes no second line, and the access rules can tell the line from the refund.
 */
export const refundMoveId = (refundId: string, itemId: string) => `${refundId}_${itemId}`;

/** A record of `transactions` that is a refund. */
export function isRefund(entry: object): boolean {
  const of = (entry as { refundOf?: unknown }).refundOf;
  return typeof of === 'string' && of !== '';
}

/** The badge of a sale whose refund is `refund` (null: none). */
export function refundBadge(sale: RefundableSale, refund: { items?: unknown } | null): string | null {
  if (!refund) return null;
  const items = Array.isArray(refund.items) ? (refund.items as CartItem[]) : [];
  const refundedQty = items.reduce((s, l) => s + amountOf(l.qty), 0);
  const soldQty = saleLines(sale).reduce((s, l) => s + amountOf(l.qty), 0);
  return refundedQty >= soldQty ? REFUNDED_BADGE : PARTLY_REFUNDED_BADGE;
}
