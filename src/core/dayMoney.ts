/* The money of a set of sales and debt payments (a day, a shift): what came in as cash, what came
 * in otherwise by method, what was sold on credit and is still to come, what was collected on
 * earlier debts, and the service charge and tax collected. Every screen and sum that splits the
 * takings this way reads it from here. A debt sale brings in only its down payment, in the down
 * payment's own method; the rest of its total is debt given. A debt payment is no takings (its
 * sale counted already): it is money received, kept apart in `debtCollected`. */
import { isPlainMap, readAmount, readText } from './recordValues';

/** The fields of a sale this reads; anything may be missing or odd. */
export interface MoneyEntry {
  total?: unknown;
  paymentMethod?: unknown;
  debtDetails?: unknown;
  status?: unknown;
  serviceCharge?: unknown;
  tax?: unknown;
  /** Set on a refund: the id of the sale it gives money back for. */
  refundOf?: unknown;
}

export interface Money {
  /** Sales counted (refunds are not sales). */
  count: number;
  /** The sum of the totals: cash + nonCash + debtGiven. */
  takings: number;
  /** Cash sales and cash down payments. */
  cash: number;
  /** Everything received that is not cash. */
  nonCash: number;
  /** `nonCash` by method ("QRIS", "Debit", "Transfer", …; "Lainnya" where none is named). */
  nonCashByMethod: Record<string, number>;
  /** What debt sales left owing. */
  debtGiven: number;
  /** Service charge within the totals; sales before the branch charged any add 0. */
  serviceCharge: number;
  /** Tax within the totals, added or included in the prices. */
  tax: number;
  /** Refunds counted. */
  refundCount: number;
  /** What the refunds gave back or took off debts (≥ 0); already netted in every figure above. */
  refunds: number;
  /** Debt payments received: not takings, not in `cash` or `nonCash`. */
  debtCollected: number;
  /** `debtCollected` by method, "Tunai" included. */
  debtCollectedByMethod: Record<string, number>;
}

/** The fields of a debt payment this reads; anything may be missing or odd. */
export interface DebtPaymentEntry {
  amount?: unknown;
  paymentMethod?: unknown;
}

export const CASH = 'Tunai';
export const DEBT = 'Piutang';
/** The method name for a non-cash amount whose method is missing. */
export const UNNAMED_METHOD = 'Lainnya';

export function emptyMoney(): Money {
  return {
    count: 0,
    takings: 0,
    cash: 0,
    nonCash: 0,
    nonCashByMethod: {},
    debtGiven: 0,
    serviceCharge: 0,
    tax: 0,
    refundCount: 0,
    refunds: 0,
    debtCollected: 0,
    debtCollectedByMethod: {},
  };
}

function receive(money: Money, method: string, amount: number): void {
  if (amount === 0) return;
  if (method === CASH) {
    money.cash += amount;
    return;
  }
  const name = method === '' ? UNNAMED_METHOD : method;
  money.nonCash += amount;
  money.nonCashByMethod[name] = (money.nonCashByMethod[name] ?? 0) + amount;
}

/**
 * Adds one sale or refund. A customer order (it has a `status`) is no sale and adds nothing. A
 * refund's figures are negative, so it nets out of every sum: cash given back out of the cash, a
 * debt sale's refund out of the debt given and (what exceeded the debt) out of the down payments.
 */
export function addSale(money: Money, entry: MoneyEntry): void {
  if (entry.status !== undefined && entry.status !== null) return;
  const total = readAmount(entry.total);
  const method = readText(entry.paymentMethod);
  if (typeof entry.refundOf === 'string' && entry.refundOf !== '') {
    money.refundCount += 1;
    money.refunds -= total;
  } else {
    money.count += 1;
  }
  money.takings += total;
  money.serviceCharge += readAmount(entry.serviceCharge);
  money.tax += readAmount(entry.tax);
  if (method !== DEBT) {
    receive(money, method, total);
    return;
  }
  const details = isPlainMap(entry.debtDetails) ? entry.debtDetails : {};
  // A down payment is never more than the sale, nor below nothing, whatever another app stored;
  // a refund's (≤ 0) is never more than the refund.
  const stored = readAmount(details.downPayment);
  const down =
    total < 0 ? Math.max(Math.min(stored, 0), total) : Math.min(Math.max(stored, 0), Math.max(total, 0));
  receive(money, readText(details.dpPaymentMethod, CASH), down);
  money.debtGiven += total - down;
}

export function moneyOf(entries: Iterable<MoneyEntry>): Money {
  const money = emptyMoney();
  for (const entry of entries) addSale(money, entry);
  return money;
}

/** Adds one payment on a debt: money received, apart from the takings. */
export function addDebtPayment(money: Money, payment: DebtPaymentEntry): void {
  const amount = readAmount(payment.amount);
  if (amount === 0) return;
  const method = readText(payment.paymentMethod) || UNNAMED_METHOD;
  money.debtCollected += amount;
  money.debtCollectedByMethod[method] = (money.debtCollectedByMethod[method] ?? 0) + amount;
}

/** What the drawer took in cash: cash sales, cash down payments and cash debt payments, less cash refunds. */
export function cashInDrawer(money: Money): number {
  return money.cash + (money.debtCollectedByMethod[CASH] ?? 0);
}

/** What came in by `method` otherwise than cash: sales, down payments and debt payments. */
export function receivedBy(money: Money, method: string): number {
  return (money.nonCashByMethod[method] ?? 0) + (money.debtCollectedByMethod[method] ?? 0);
}
