/* Tender maths of the cart panel. Money is plain rupiah and, with the branch's charge rules off,
 * nothing here rounds: a percent discount may leave a fraction, and the total carries it. The
 * service charge, tax and cash rounding come from charges.ts. */
import { amountOf } from './cart';
import { NO_CHARGES, saleCharges, type ChargeRules } from './charges';
import { formatNumber, parseNumber, roundUp } from './format';
import type { CartItem, DiscountType, DpPaymentMethod, PaymentMethod } from './records';

const QUICK_CASH_NOTES = [20000, 50000, 100000];
const QUICK_CASH_LIMIT = 5;

/**
 * The worth of an amount field's text, which is what the field shows: only its digits count, so
 * "20,000" or a leading sign cannot make the value differ from the grouped digits on screen.
 */
export function readAmountField(text: string): number {
  return parseNumber(formatNumber(text));
}

export function cartSubtotal(cart: readonly CartItem[]): number {
  return cart.reduce((sum, line) => sum + amountOf(line.price) * amountOf(line.qty), 0);
}

/** Rupiah taken off: the figure in rupiah or percent of the subtotal, between 0 and the subtotal. */
export function discountValue(subtotal: number, discount: number, discountType: DiscountType): number {
  const figure = Number.isFinite(discount) ? discount : 0;
  const wanted = discountType === '%' ? subtotal * (figure / 100) : figure;
  return Math.max(0, Math.min(wanted, subtotal));
}

/** Change for cash: what the received field is worth above the total, never below 0. */
export function changeFor(total: number, receivedAmountText: string): number {
  return Math.max(0, readAmountField(receivedAmountText) - total);
}

/** Cash still missing: what the received field is worth below the total, never below 0. */
export function shortfallFor(total: number, receivedAmountText: string): number {
  return Math.max(0, total - readAmountField(receivedAmountText));
}

/**
 * Amounts a cashier may tap as the cash received, ascending, at most five: the total, the total
 * rounded up to 5.000 and to 10.000, and each of 20.000, 50.000 and 100.000 that covers it. They start
 * from the total rounded up to a whole rupiah, so a tapped amount always covers a fractional total.
 */
export function quickCashAmounts(total: number): number[] {
  if (!(total > 0) || !Number.isFinite(total)) return [];
  const whole = Math.ceil(total);
  const amounts = new Set([whole, roundUp(whole, 5000), roundUp(whole, 10000)]);
  for (const note of QUICK_CASH_NOTES) if (note >= whole) amounts.add(note);
  return [...amounts].sort((a, b) => a - b).slice(0, QUICK_CASH_LIMIT);
}

/** What the tender maths read from the cart panel's state. */
export interface TenderInputs {
  cart: readonly CartItem[];
  discount: number;
  discountType: DiscountType;
  receivedAmount: string;
  /** Only cash is rounded; without a method nothing is. */
  paymentMethod?: PaymentMethod;
}

export interface TenderTotals {
  subtotal: number;
  discountValue: number;
  serviceCharge: number;
  tax: number;
  /** Cash rounding; 0 for other methods. */
  roundingAmount: number;
  /** Some charge rule is on: the sale stores the charge fields. */
  chargesOn: boolean;
  /** What the customer pays: change, the cash check and the quick amounts follow it. */
  total: number;
  changeAmount: number;
  quickCashAmounts: number[];
}

/** The one computation of a tender's figures under the branch's charge rules (none by default). */
export function tenderTotals(tender: TenderInputs, rules: ChargeRules = NO_CHARGES): TenderTotals {
  const subtotal = cartSubtotal(tender.cart);
  const charges = saleCharges(
    subtotal,
    discountValue(subtotal, tender.discount, tender.discountType),
    rules,
    tender.paymentMethod,
  );
  const { total } = charges;
  return {
    subtotal,
    discountValue: charges.discountValue,
    serviceCharge: charges.serviceCharge,
    tax: charges.tax,
    roundingAmount: charges.roundingAmount,
    chargesOn: charges.on,
    total,
    changeAmount: changeFor(total, tender.receivedAmount),
    quickCashAmounts: quickCashAmounts(total),
  };
}

/** Every tender field of the cart panel that a sale or a saved bill is made from. */
export interface TenderState extends TenderInputs {
  transactionName: string;
  transactionNotes: string;
  paymentMethod: PaymentMethod;
  customerName: string;
  /** As typed, possibly with "." group marks. */
  downPayment: string;
  dpPaymentMethod: DpPaymentMethod;
  /** YYYY-MM-DD or empty. */
  dueDate: string;
  /** The debtor's phone as typed (digits, "+", blanks); empty or absent when none. */
  customerPhone?: string;
}
