/* The money of a set of sales and debt payments (a day, a shift): what came in as cash, what came
 * in otherwise by method, what was sold on credit and is still to come, what was collected on
 * earlier debts, and the service charge and tax collected. Every screen and sum that splits the
 * takings this way reads it from here. A debt sale brings in only its down payment, in the down
 * payment's own method; the rest of its total is debt given. A debt payment is no takings (its
 * sale counted already): it is money received, kept apart in `debtCollected`. */
import { getCurrentShift, type ShiftDefinition } from './calendar';
import { isPlainMap, readAmount, readDate, readText } from './recordValues';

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

/** What came in otherwise than cash, debt payments included: the closing's non-cash income. */
export function nonCashReceived(money: Money): number {
  return money.nonCash + money.debtCollected - (money.debtCollectedByMethod[CASH] ?? 0);
}

/** `nonCashReceived` by method ("QRIS", "Debit", "Transfer", …), in the order the methods first came. */
export function nonCashReceivedByMethod(money: Money): Record<string, number> {
  const by: Record<string, number> = { ...money.nonCashByMethod };
  for (const [method, amount] of Object.entries(money.debtCollectedByMethod)) {
    if (method !== CASH) by[method] = (by[method] ?? 0) + amount;
  }
  return by;
}

/** The shift of a record that cannot be placed in one (it has no readable moment). */
export const OTHER_SHIFT = 'Lainnya';

/** The fields of a sale, refund or debt payment that place it in a shift. */
export interface ShiftPlaced {
  date?: unknown;
  shift?: unknown;
}

/** The shift a record counts in. */
export type ShiftOf = (record: ShiftPlaced) => string;

/**
 * Places a record by its moment, as the till names the shift of a moment (the branch's own shifts,
 * else the default rule); a record without a readable moment goes to `OTHER_SHIFT`.
 */
export function shiftByMoment(settingsShifts?: unknown): ShiftOf {
  const shifts = Array.isArray(settingsShifts) ? (settingsShifts as ShiftDefinition[]) : [];
  return (record) => {
    const date = readDate(record.date);
    return date ? getCurrentShift(date, shifts) : OTHER_SHIFT;
  };
}

export interface DayMoneyByShift {
  /** The whole day: the sum of its shifts. */
  day: Money;
  /** Each shift that holds a record, in the order the shifts first came. */
  shifts: Map<string, Money>;
}

/**
 * A business day's money and each shift's, from the day's `transactions` (sales, refunds; customer
 * orders add nothing) and its debt payments. `shiftOf` says which shift a record counts in: by its
 * moment by default, or by the record's stored `shift`.
 */
export function dayMoneyByShift(
  sales: Iterable<MoneyEntry & ShiftPlaced>,
  payments: Iterable<DebtPaymentEntry & ShiftPlaced>,
  shiftOf: ShiftOf = shiftByMoment(),
): DayMoneyByShift {
  const day = emptyMoney();
  const shifts = new Map<string, Money>();
  const shiftMoney = (record: ShiftPlaced) => {
    const name = shiftOf(record);
    let money = shifts.get(name);
    if (!money) shifts.set(name, (money = emptyMoney()));
    return money;
  };
  for (const sale of sales) {
    if (sale.status !== undefined && sale.status !== null) continue;
    addSale(day, sale);
    addSale(shiftMoney(sale), sale);
  }
  for (const payment of payments) {
    if (readAmount(payment.amount) === 0) continue;
    addDebtPayment(day, payment);
    addDebtPayment(shiftMoney(payment), payment);
  }
  return { day, shifts };
}

/** A shift's money of the day, nothing when the shift holds no record. */
export function moneyOfShift(byShift: DayMoneyByShift, shift: string): Money {
  return byShift.shifts.get(shift) ?? emptyMoney();
}
