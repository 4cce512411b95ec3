/* Saved bills: the record a save writes, the tender a load brings back, and which bills the strip
 * offers. A bill is read defensively: another device or an older build may have left fields out. */
import { amountOf } from './cart';
import { formatTimeHM } from './format';
import {
  DISCOUNT_TYPES,
  DP_PAYMENT_METHODS,
  PAYMENT_METHODS,
  type CartItem,
  type DiscountType,
  type DpPaymentMethod,
  type PaymentMethod,
  type SavedTransaction,
  type WithId,
} from './records';
import { readDate } from './recordValues';
import { NO_CHARGES, type ChargeRules } from './charges';
import { tenderTotals, type TenderState } from './tender';
import { capText, cappedLine, TEXT_LIMITS } from './textLimits';
import { Timestamp } from './timestamp';

/** A saved bill as the live list holds it (the fields may be odd: another app wrote them). */
export type SavedBillCopy = WithId<Partial<Record<keyof SavedTransaction, unknown>>>;

/** A bill of this name is never offered in the strip. */
const UNNAMED_BILL = 'Tanpa Nama';

export interface SavedBillDraft extends Omit<SavedTransaction, 'savedAt'> {
  savedAt: Timestamp;
}

/** The tender a saved bill restores. */
export interface LoadedBill extends Omit<TenderState, 'receivedAmount' | 'cart'> {
  cart: CartItem[];
  whatsappNumber: string;
}

/** The name a bill saved without one gets: the time of saving, so its chip is told apart. */
export function automaticBillName(now: Date): string {
  return `Bill ${formatTimeHM(now)}`;
}

/**
 * The record a save writes, whole, whether it creates the bill or updates it; its texts capped. A
 * bill without a name is named for the time it is saved.
 */
export function buildSavedBill(
  tender: TenderState,
  whatsappNumber: string,
  savedBy: string,
  now: Date,
): SavedBillDraft {
  return {
    cart: tender.cart.map(cappedLine),
    transactionName:
      tender.transactionName.trim() === ''
        ? automaticBillName(now)
        : capText(tender.transactionName, TEXT_LIMITS.name),
    discount: tender.discount,
    discountType: tender.discountType,
    savedAt: Timestamp.fromDate(now),
    savedBy,
    customerName: capText(tender.customerName, TEXT_LIMITS.name),
    transactionNotes: capText(tender.transactionNotes, TEXT_LIMITS.note),
    paymentMethod: tender.paymentMethod,
    whatsappNumber: capText(whatsappNumber, TEXT_LIMITS.phone),
    downPayment: tender.downPayment,
    dpPaymentMethod: tender.dpPaymentMethod,
    dueDate: tender.dueDate,
  };
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function oneOf<T extends string>(values: readonly T[], value: unknown, fallback: T): T {
  return values.includes(value as T) ? (value as T) : fallback;
}

/**
 * The lines of a stored cart: not a list gives no lines; entries that are not records are dropped;
 * price and quantity become numbers and a line without a quantity of at least 1 is dropped.
 */
export function readSavedCart(value: unknown): CartItem[] {
  if (!Array.isArray(value)) return [];
  const out: CartItem[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const line = entry as Record<string, unknown>;
    const qty = amountOf(line.qty);
    if (!(qty >= 1)) continue;
    const id = typeof line.id === 'string' ? line.id : typeof line.id === 'number' ? String(line.id) : '';
    const name = typeof line.name === 'string' ? line.name : '';
    out.push({ ...line, id, name, price: amountOf(line.price), qty });
  }
  return out;
}

/** What loading the bill sets; a missing or empty field takes its starting value. */
export function tillFieldsOfBill(bill: Partial<Record<keyof SavedTransaction, unknown>>): LoadedBill {
  const discount = amountOf(bill.discount);
  return {
    cart: readSavedCart(bill.cart),
    transactionName: textOr(bill.transactionName, ''),
    discount,
    discountType: oneOf<DiscountType>(DISCOUNT_TYPES, bill.discountType, 'Rp'),
    customerName: textOr(bill.customerName, ''),
    transactionNotes: textOr(bill.transactionNotes, ''),
    paymentMethod: oneOf<PaymentMethod>(PAYMENT_METHODS, bill.paymentMethod, 'Tunai'),
    whatsappNumber: textOr(bill.whatsappNumber, ''),
    downPayment: textOr(bill.downPayment, ''),
    dpPaymentMethod: oneOf<DpPaymentMethod>(DP_PAYMENT_METHODS, bill.dpPaymentMethod, 'Tunai'),
    dueDate: textOr(bill.dueDate, ''),
    // A bill keeps no debtor's phone: one typed for the cart before must not pass to its debt.
    customerPhone: '',
  };
}

/** A bill gets a chip when its cart holds a line and it is not named "Tanpa Nama". */
export function isListedSavedBill(bill: { cart?: unknown; transactionName?: unknown }): boolean {
  return Array.isArray(bill.cart) && bill.cart.length > 0 && bill.transactionName !== UNNAMED_BILL;
}

/** The chip's badge counts lines, not quantities. */
export function savedBillLineCount(bill: { cart?: unknown }): number {
  return Array.isArray(bill.cart) ? bill.cart.length : 0;
}

/**
 * What the customer would pay for the bill as stored, as the cart shows it once loaded: its lines
 * less its discount, with the branch's service charge, tax and cash rounding.
 */
export function savedBillTotal(
  bill: Partial<Record<keyof SavedTransaction, unknown>>,
  rules: ChargeRules = NO_CHARGES,
): number {
  return tenderTotals({ ...tillFieldsOfBill(bill), receivedAmount: '' }, rules).total;
}

/** When the bill was last saved, or null when the stored time is missing or odd. */
export function savedBillTime(bill: { savedAt?: unknown }): Date | null {
  return readDate(bill.savedAt);
}

/** A map decoded without a prototype is the same kind of value as a plain object. */
function kindOf(value: object): object | null {
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === null ? Object.prototype : proto;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b) || kindOf(a) !== kindOf(b)) return false;
  if (Array.isArray(a) && a.length !== (b as unknown[]).length) return false;
  const aKeys = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const bKeys = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** A bill's stored fields, without the document id the live list adds. */
function storedFields(bill: object): Record<string, unknown> {
  const { id: _id, ...fields } = bill as Record<string, unknown>;
  return fields;
}

/**
 * The stored bill is still the copy the cart was loaded from: every field the same. Each save
 * rewrites the whole record, `savedAt` included, so a save on another device always shows here.
 */
export function isSameStoredBill(loaded: object, stored: object): boolean {
  return sameValue(storedFields(loaded), storedFields(stored));
}

/**
 * Loading a bill replaces the cart; ask first unless the cart is empty or holds exactly the lines of
 * the active bill, as it is stored now or as it was when the cart was loaded from it: then nothing
 * would be lost.
 */
export function replacingCartNeedsConfirm(
  cart: readonly CartItem[],
  ...activeBill: Array<{ cart?: unknown } | undefined>
): boolean {
  if (cart.length === 0) return false;
  return !activeBill.some((bill) => bill !== undefined && sameValue(cart, readSavedCart(bill.cart)));
}

export const REPLACE_CART_QUESTION = 'Keranjang saat ini akan diganti. Lanjutkan?';
