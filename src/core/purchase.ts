/* A purchase report and the supplier's running debt. The debt after a purchase is stored on its
 * expense document, and the next purchase from that supplier starts from it, so the lookup reads
 * one document however long the history. */
import { actorName } from './actor';
import { getBusinessDateInfo, getCurrentShift } from './calendar';
import { parseNumber } from './format';
import type { ExpensePaymentMethod, ExpenseType, PaymentStatus } from './records';
import { readAmount } from './recordValues';
import { Timestamp } from './timestamp';

export const NEW_SUPPLIER = 'tambah_baru';
export const RECEIPT_FOLDER = 'struk_belanja';

export interface PurchaseForm {
  date: string;
  employeeName: string;
  supplierSelect: string;
  newSupplierName: string;
  manualPreviousDebt: string;
  itemName: string;
  expenseType: ExpenseType;
  quantity: string;
  unitPrice: string;
  paymentMethod: ExpensePaymentMethod;
  amountPaid: string;
}

export function initialPurchaseForm(
  now: Date,
  user: { displayName?: string; email?: string } | null,
): PurchaseForm {
  return {
    // The business date, not the UTC date: before 07:00 in Jakarta the UTC date is still yesterday.
    date: getBusinessDateInfo(now).businessDateString,
    employeeName: actorName(user),
    supplierSelect: '',
    newSupplierName: '',
    manualPreviousDebt: '',
    itemName: '',
    expenseType: 'Bahan Baku',
    quantity: '1',
    unitPrice: '',
    paymentMethod: 'Tunai',
    amountPaid: '',
  };
}

export const isAddingSupplier = (f: Pick<PurchaseForm, 'supplierSelect'>) =>
  f.supplierSelect === NEW_SUPPLIER;
export const isExistingSupplier = (f: Pick<PurchaseForm, 'supplierSelect'>) =>
  f.supplierSelect !== '' && f.supplierSelect !== NEW_SUPPLIER;

/** Quantity × unit price; an empty quantity counts as 1. */
export function newTotal(f: Pick<PurchaseForm, 'quantity' | 'unitPrice'>): number {
  const quantity = f.quantity.trim() === '' ? 1 : Number(f.quantity);
  return (Number.isFinite(quantity) ? quantity : 0) * parseNumber(f.unitPrice);
}

/** A previous debt typed by hand wins over the detected one. */
export function previousDebt(f: Pick<PurchaseForm, 'manualPreviousDebt'>, detected: number): number {
  const manual = parseNumber(f.manualPreviousDebt);
  return manual > 0 ? manual : detected;
}

/** Debt after this purchase: what was owed, plus this purchase, less what is paid now. */
export function newRemainingDebt(f: PurchaseForm, detected: number): number {
  return previousDebt(f, detected) + newTotal(f) - parseNumber(f.amountPaid);
}

/** The debt left after a stored purchase; a negative one (paid in advance) is kept. */
export function remainingBalanceOf(expense: { remainingBalance?: unknown } | undefined): number {
  return expense ? readAmount(expense.remainingBalance) : 0;
}

/** The stored form of the chosen date: 00:00 UTC of that day, placed in its business day. */
export function purchaseDates(date: string): { businessDate: Date; businessDateString: string } {
  const info = getBusinessDateInfo(new Date(`${date}T00:00:00.000Z`));
  return { businessDate: info.businessDate, businessDateString: info.businessDateString };
}

export interface ExpenseContext {
  now: Date;
  uid: string;
  cashierName: string;
  supplierName: string | null;
  /** The debt the purchase starts from: looked up, or typed by hand. */
  previousDebt: number;
  receiptImage: string | null;
}

/** The `expenses` document of a purchase report. */
export function purchaseExpense(f: PurchaseForm, ctx: ExpenseContext) {
  const total = newTotal(f);
  const onCredit = f.paymentMethod === 'Hutang';
  const remainingBalance = onCredit ? ctx.previousDebt + total - parseNumber(f.amountPaid) : ctx.previousDebt;
  const paymentStatus: PaymentStatus = remainingBalance > 0 ? 'Cicilan' : 'Lunas';
  const { businessDate, businessDateString } = purchaseDates(f.date);
  const at = Timestamp.fromDate(businessDate);
  const quantity = Number(f.quantity);
  return {
    date: at,
    businessDate: at,
    businessDateString,
    employeeName: f.employeeName,
    itemName: f.itemName,
    supplierName: ctx.supplierName,
    quantity: Number.isFinite(quantity) ? quantity : 0,
    unitPrice: parseNumber(f.unitPrice),
    totalPrice: total,
    paymentMethod: f.paymentMethod,
    amountPaid: onCredit ? parseNumber(f.amountPaid) : total,
    remainingBalance,
    paymentStatus,
    receiptImage: ctx.receiptImage,
    expenseType: f.expenseType,
    createdAt: Timestamp.fromDate(ctx.now),
    createdBy: ctx.uid,
    cashierName: ctx.cashierName,
    shift: getCurrentShift(ctx.now),
  };
}
