/* Debts of customers: what is still owed on a sale sold on credit ("Piutang"), the payments that
 * settle it later and how a payment on a customer's whole debt goes to their oldest sales first.
 * A payment is a record of its own in `debtPayments`, never in `transactions`: the sale already
 * counts in its day's takings. What is owed is derived from the sale, its refund and its payments,
 * never stored. */
import { actorName } from './actor';
import { getBusinessDateInfo, getCurrentShift } from './calendar';
import {
  DEBT_PAYMENT_METHODS,
  type DebtPaymentMethod,
  type DebtPaymentRecord,
  type ShiftName,
  type WithId,
} from './records';
import { isPlainMap, readAmount, readDate, readText } from './recordValues';
import type { SaleCashier } from './sale';
import { capText, TEXT_LIMITS } from './textLimits';
import { Timestamp } from './timestamp';

export const DEBT_OVERPAY = 'Pembayaran melebihi sisa piutang!';
export const DEBT_AMOUNT_INVALID = 'Jumlah pembayaran harus angka bulat lebih dari 0.';
export const DEBT_METHOD_INVALID = 'Metode pembayaran tidak dikenal.';
export const DEBT_SALE_UNKNOWN = 'Transaksi piutang tidak ditemukan.';
export const DEBT_PAYMENT_SAVED = 'Pembayaran piutang berhasil disimpan.';
export const DEBT_PAYMENT_FAILED = 'Gagal menyimpan pembayaran piutang.';
/** A payment kept on the device under an id another payment holds with other figures. */
export const DEBT_PAYMENT_CLASH = 'Pembayaran piutang ini sudah tersimpan dengan isi lain.';

/** The fields of a stored debt sale read here; anything may be missing or odd. */
export interface DebtSaleFields {
  paymentMethod?: unknown;
  isDebt?: unknown;
  status?: unknown;
  refundOf?: unknown;
  debtDetails?: unknown;
}

/** A sale of this app sold on credit (not a refund, not an online order). */
export function isDebtSale(sale: DebtSaleFields): boolean {
  if (sale.status !== undefined && sale.status !== null) return false;
  if (typeof sale.refundOf === 'string' && sale.refundOf !== '') return false;
  return readText(sale.paymentMethod) === 'Piutang' && isPlainMap(sale.debtDetails);
}

/** What the sale left to pay after its down payment (≥ 0). */
export function debtRemaining(sale: DebtSaleFields): number {
  const details = isPlainMap(sale.debtDetails) ? sale.debtDetails : {};
  return Math.max(readAmount(details.remainingAmount), 0);
}

/** What the sale's refund took off the debt (≥ 0): its stored `debtDetails.remainingAmount` is ≤ 0. */
export function refundDebtShare(refund: { debtDetails?: unknown } | null | undefined): number {
  if (!refund || !isPlainMap(refund.debtDetails)) return 0;
  return Math.max(-readAmount(refund.debtDetails.remainingAmount), 0);
}

/** What is still owed on a debt sale, never below 0. */
export function owedOn(
  sale: DebtSaleFields,
  refund: { debtDetails?: unknown } | null | undefined,
  paid: number,
): number {
  return Math.max(debtRemaining(sale) - refundDebtShare(refund) - Math.max(paid, 0), 0);
}

/** A payment's amount as the ledger counts it: whole rupiah above 0, else nothing. */
export const paymentAmount = (value: unknown): number => {
  const n = readAmount(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

/** One sale to pay on and how much. */
export interface DebtPick {
  saleId: string;
  /** As on the sale. */
  customerName: string;
  amount: number;
}

/** A sale as `spreadPayment` reads it: what is still owed on it. */
export interface OwedSale {
  saleId: string;
  customerName: string;
  owed: number;
}

/**
 * A customer's payment spread over their sales in the order given (oldest first): each sale takes
 * what is owed on it until the amount is spent. An amount above the total owed is refused.
 */
export function spreadPayment(
  debtsOldestFirst: readonly OwedSale[],
  amount: number,
): { picks: DebtPick[]; error: string | null } {
  if (!Number.isSafeInteger(amount) || amount <= 0) return { picks: [], error: DEBT_AMOUNT_INVALID };
  const total = debtsOldestFirst.reduce((sum, d) => sum + Math.max(d.owed, 0), 0);
  if (amount > total) return { picks: [], error: DEBT_OVERPAY };
  const picks: DebtPick[] = [];
  let left = amount;
  for (const debt of debtsOldestFirst) {
    if (left === 0) break;
    const take = Math.min(Math.max(debt.owed, 0), left);
    if (take <= 0) continue;
    picks.push({ saleId: debt.saleId, customerName: debt.customerName, amount: take });
    left -= take;
  }
  return { picks, error: null };
}

/** Whether `method` is one a debt is paid by. */
export const isDebtPaymentMethod = (method: unknown): method is DebtPaymentMethod =>
  (DEBT_PAYMENT_METHODS as readonly unknown[]).includes(method);

/**
 * The refusal of paying `picks` by `method`, or null. `owedBySale` gives what is owed on each sale
 * now (waiting payments included); a sale it does not know is no debt sale of the branch. Picks on
 * one sale are summed.
 */
export function debtPaymentError(
  picks: readonly DebtPick[],
  method: unknown,
  owedBySale: ReadonlyMap<string, number>,
): string | null {
  if (!isDebtPaymentMethod(method)) return DEBT_METHOD_INVALID;
  if (picks.length === 0) return DEBT_AMOUNT_INVALID;
  const bySale = new Map<string, number>();
  for (const p of picks) {
    if (!Number.isSafeInteger(p.amount) || p.amount <= 0) return DEBT_AMOUNT_INVALID;
    bySale.set(p.saleId, (bySale.get(p.saleId) ?? 0) + p.amount);
  }
  for (const [saleId, amount] of bySale) {
    const owed = owedBySale.get(saleId);
    if (owed === undefined) return DEBT_SALE_UNKNOWN;
    if (amount > owed) return DEBT_OVERPAY;
  }
  return null;
}

/**
 * The payment records of `picks`, one per sale (picks on one sale are summed), each under the id
 * `newId` gives now: kept with it on the device, so a send repeated stores nothing twice. The
 * business day and shift are the moment's, as a sale's are.
 */
export function buildDebtPayments(input: {
  picks: readonly DebtPick[];
  method: DebtPaymentMethod;
  note?: string;
  cashier: SaleCashier;
  now: Date;
  newId: () => string;
}): WithId<DebtPaymentRecord>[] {
  const { now } = input;
  const info = getBusinessDateInfo(now);
  const note = capText((input.note ?? '').trim(), TEXT_LIMITS.note);
  const bySale = new Map<string, DebtPick>();
  for (const p of input.picks) {
    const had = bySale.get(p.saleId);
    bySale.set(p.saleId, had ? { ...had, amount: had.amount + p.amount } : p);
  }
  return [...bySale.values()].map((p) => ({
    id: input.newId(),
    saleId: p.saleId,
    customerName: capText(p.customerName, TEXT_LIMITS.name),
    amount: p.amount,
    paymentMethod: input.method,
    date: Timestamp.fromDate(now),
    businessDate: Timestamp.fromDate(info.businessDate),
    businessDateString: info.businessDateString,
    shift: getCurrentShift(now) as ShiftName,
    cashierId: input.cashier.uid,
    cashierName: actorName(input.cashier),
    ...(note !== '' ? { note } : {}),
  }));
}

/** Whether a stored payment is the one kept (an earlier attempt whose answer was lost stored it). */
export function isSamePayment(stored: Record<string, unknown>, kept: DebtPaymentRecord): boolean {
  const at = readDate(stored.date)?.getTime();
  const keptAt = readDate(kept.date)?.getTime();
  return (
    stored.saleId === kept.saleId &&
    stored.amount === kept.amount &&
    stored.paymentMethod === kept.paymentMethod &&
    stored.cashierId === kept.cashierId &&
    at !== undefined &&
    at === keptAt
  );
}
