/* The checks of a payment and the sale record it stores. The moment of sale comes in as an
 * argument; the queue number comes from the till's reserve (queueReserve.ts). */
import { actorName } from './actor';
import { getBusinessDateInfo, getCurrentShift } from './calendar';
import { amountOf, isManualLine } from './cart';
import { NO_CHARGES, type ChargeRules } from './charges';
import type { CartItem, DebtDetails, ShiftName, TransactionRecord } from './records';
import { readAmountField, tenderTotals, type TenderState } from './tender';
import { capText, cappedLine, phoneText, TEXT_LIMITS } from './textLimits';
import { Timestamp } from './timestamp';

export const CASH_SHORT = 'Uang diterima kurang!';
export const DEBT_NEEDS_CUSTOMER = 'Nama pelanggan wajib diisi untuk piutang!';
export const DOWN_PAYMENT_ABOVE_TOTAL = 'Uang muka melebihi total!';
export const DISCOUNT_ABOVE_SUBTOTAL = 'Diskon melebihi subtotal!';

/** The account that takes the payment. */
export interface SaleCashier {
  uid: string;
  email: string;
  displayName: string;
}

/** The sale as built when the payment starts, before the till numbers it from its reserve. */
export interface SaleDraft extends Omit<TransactionRecord, 'queueNumber' | 'date' | 'businessDate'> {
  date: Timestamp;
  businessDate: Timestamp;
}

/** The stored sale document. */
export type Sale = SaleDraft & { queueNumber: number };

/** The refusal notice for the tender under the branch's charge rules, or null when it may be paid. */
export function paymentError(tender: TenderState, rules: ChargeRules = NO_CHARGES): string | null {
  const { subtotal, total } = tenderTotals(tender, rules);
  // The totals cap a discount at the subtotal; selling at Rp 0 because of a typo is refused instead.
  const discount = Number.isFinite(tender.discount) ? tender.discount : 0;
  if (tender.discountType === '%' ? discount > 100 : discount > subtotal) return DISCOUNT_ABOVE_SUBTOTAL;
  if (tender.paymentMethod === 'Tunai' && readAmountField(tender.receivedAmount) < total) return CASH_SHORT;
  if (tender.paymentMethod === 'Piutang' && tender.customerName.trim() === '') return DEBT_NEEDS_CUSTOMER;
  // A down payment above the total would store a negative debt.
  if (tender.paymentMethod === 'Piutang' && readAmountField(tender.downPayment) > total) {
    return DOWN_PAYMENT_ABOVE_TOTAL;
  }
  return null;
}

/** "Pesanan #" and the last four digits of the moment in milliseconds, leading zeros kept. */
export function defaultOrderName(nowMs: number): string {
  return `Pesanan #${String(Math.trunc(nowMs)).slice(-4).padStart(4, '0')}`;
}

/**
 * The sale record of the tender at `now`, charged by the rules in force now (a bill parked
 * yesterday is paid at today's). The lines are copied, so later changes of the cart do not reach
 * the record; its texts are capped (TEXT_LIMITS), a loaded bill's or order's included. With every
 * rule off the record has no charge fields at all, as before there were any.
 * `clockOff`: the till's clock was found off, and `now` comes from the server's time instead.
 */
export function buildSale(
  tender: TenderState,
  cashier: SaleCashier,
  now: Date,
  rules: ChargeRules = NO_CHARGES,
  clockOff = false,
): SaleDraft {
  const totals = tenderTotals(tender, rules);
  const isCash = tender.paymentMethod === 'Tunai';
  const isDebt = tender.paymentMethod === 'Piutang';
  const info = getBusinessDateInfo(now);
  const orderName = capText(tender.transactionName, TEXT_LIMITS.name);
  let debtDetails: DebtDetails | null = null;
  if (isDebt) {
    const downPayment = readAmountField(tender.downPayment);
    const phone = phoneText(tender.customerPhone ?? '').trim();
    debtDetails = {
      downPayment,
      dpPaymentMethod: tender.dpPaymentMethod,
      dueDate: tender.dueDate,
      // Not limited at 0 here: `paymentError` refuses a down payment above the total first.
      remainingAmount: totals.total - downPayment,
      // Only when typed: a debt sale without a number stores what it always stored.
      ...(phone !== '' ? { customerPhone: phone } : {}),
    };
  }
  return {
    items: tender.cart.map(cappedLine),
    subtotal: totals.subtotal,
    discountValue: totals.discountValue,
    total: totals.total,
    paymentMethod: tender.paymentMethod,
    receivedAmount: isCash ? readAmountField(tender.receivedAmount) : totals.total,
    changeAmount: isCash ? totals.changeAmount : 0,
    date: Timestamp.fromDate(now),
    businessDate: Timestamp.fromDate(info.businessDate),
    businessDateString: info.businessDateString,
    cashierId: cashier.uid,
    cashierName: actorName(cashier),
    name: orderName !== '' ? orderName : defaultOrderName(now.getTime()),
    // Without configured shifts the rule gives only "Pagi" or "Sore".
    shift: getCurrentShift(now) as ShiftName,
    notes: capText(tender.transactionNotes, TEXT_LIMITS.note),
    isDebt,
    customerName: isDebt
      ? capText(tender.customerName, TEXT_LIMITS.name)
      : orderName !== ''
        ? orderName
        : 'Guest',
    debtDetails,
    ...(totals.chargesOn
      ? {
          serviceCharge: totals.serviceCharge,
          serviceChargeRate: rules.serviceChargeRate,
          tax: totals.tax,
          taxRate: rules.taxRate,
          taxLabel: rules.taxLabel,
          pricesIncludeTax: rules.pricesIncludeTax,
          roundingAmount: totals.roundingAmount,
        }
      : {}),
    // Only when set: a sale of a till whose clock is right stores no such field.
    ...(clockOff ? { deviceClockOff: true as const } : {}),
  };
}

export interface StockDecrement {
  menuItemId: string;
  /** Negative: minus the sold quantity. */
  by: number;
}

/**
 * One decrement per sold line whose copied stock is a number above 0. Free-text lines, lines without
 * stock and lines already at 0 or below are left alone.
 */
export function stockDecrements(items: readonly CartItem[]): StockDecrement[] {
  const out: StockDecrement[] = [];
  for (const line of items) {
    const stock = line.stock;
    if (typeof stock !== 'number' || !(stock > 0)) continue;
    if (typeof line.id !== 'string' || line.id === '' || isManualLine(line)) continue;
    const qty = amountOf(line.qty);
    if (qty > 0) out.push({ menuItemId: line.id, by: -qty });
  }
  return out;
}
