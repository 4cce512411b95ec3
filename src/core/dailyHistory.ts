/* The day's takings for the history screen: the day total, one summary per shift, and the text of
 * each listed transaction. Pure: the screen hands in today's list and the branch settings. */
import { type ShiftDefinition } from './calendar';
import {
  dayMoneyByShift,
  emptyMoney,
  OTHER_SHIFT,
  shiftByMoment,
  type DebtPaymentEntry,
  type Money,
  type ShiftPlaced,
} from './dayMoney';
import { orderChatName, paidOrderIds, textOf } from './onlineOrder';
import { readAmount, readText } from './recordValues';
import { isRefund } from './refund';

export { OTHER_SHIFT };

/** The fields of a debt payment that the history reads. */
export type HistoryPayment = DebtPaymentEntry & ShiftPlaced;

/** The card's icon: one of the three built-in drawings, or the shift's own `icon` value. */
export type ShiftIcon = 'morning' | 'evening' | 'generic' | (string & {});

export interface ShiftSummary {
  name: string;
  /** Cash received: cash sales and cash down payments. */
  totalTunai: number;
  /** Received otherwise; by method in `money.nonCashByMethod`. */
  totalNonTunai: number;
  /** What debt sales of the shift left owing. */
  totalPiutang: number;
  totalOmset: number;
  count: number;
  money: Money;
  icon: ShiftIcon;
  /** "orange", "blue", "teal", "grey", or the shift's own `color` value. */
  color: string;
}

/** The fields of a transactions document that the history reads; anything may be missing or odd. */
export interface HistoryEntry {
  id: string;
  name?: unknown;
  date?: unknown;
  total?: unknown;
  paymentMethod?: unknown;
  items?: unknown;
  customerId?: unknown;
  status?: unknown;
  debtDetails?: unknown;
  queueNumber?: unknown;
  cashierName?: unknown;
  customerName?: unknown;
  orderId?: unknown;
  serviceCharge?: unknown;
  tax?: unknown;
  refundOf?: unknown;
}

/**
 * A customer order (it carries a `status`) is not counted: once taken over and paid it comes back as
 * a sale of its own, and counting both would count the takings twice.
 */
export function isSale(entry: HistoryEntry): boolean {
  return entry.status === undefined || entry.status === null;
}

/** The day total: the sum of the sales' totals, whatever their payment method. */
export function dayTotal(entries: readonly HistoryEntry[]): number {
  let sum = 0;
  for (const e of entries) if (isSale(e)) sum += readAmount(e.total);
  return sum;
}

/** The day's money over its sales and the day's debt payments: its service charge and tax beside the total. */
export function dayMoney(entries: readonly HistoryEntry[], payments: readonly HistoryPayment[] = []): Money {
  return dayMoneyByShift(entries, payments).day;
}

const DEFAULT_SHIFTS: Array<Pick<ShiftSummary, 'name' | 'icon' | 'color'>> = [
  { name: 'Pagi', icon: 'morning', color: 'orange' },
  { name: 'Sore', icon: 'evening', color: 'blue' },
];

function configuredShifts(shifts: unknown): ShiftDefinition[] | null {
  if (!Array.isArray(shifts)) return null;
  const named = shifts.filter(
    (s): s is ShiftDefinition =>
      typeof s === 'object' && s !== null && typeof s.name === 'string' && s.name !== '',
  );
  return named.length > 0 ? named : null;
}

type CardLook = Pick<ShiftSummary, 'name' | 'icon' | 'color'>;

function summary(card: CardLook, money: Money): ShiftSummary {
  return {
    ...card,
    totalTunai: money.cash,
    totalNonTunai: money.nonCash,
    totalPiutang: money.debtGiven,
    totalOmset: money.takings,
    count: money.count,
    money,
  };
}

/**
 * One summary per shift of the settings (or the two default shifts), in list order and shown even
 * when empty, then "Lainnya" only when a sale or debt payment fell outside every card. Records
 * without a readable date cannot be placed in a shift and go to "Lainnya" too.
 */
export function summarizeShifts(
  entries: readonly HistoryEntry[],
  settingsShifts: unknown,
  payments: readonly HistoryPayment[] = [],
): ShiftSummary[] {
  const shifts = configuredShifts(settingsShifts);
  const cards = new Map<string, { look: CardLook; money: Money }>();
  const list = shifts
    ? shifts.map((s) => ({
        name: s.name,
        icon: typeof s.icon === 'string' && s.icon !== '' ? s.icon : 'generic',
        color: typeof s.color === 'string' && s.color !== '' ? s.color : 'teal',
      }))
    : DEFAULT_SHIFTS;
  for (const card of list) {
    const existing = cards.get(card.name);
    // A repeated name keeps its first place and takes the later look.
    if (existing) Object.assign(existing.look, { icon: card.icon, color: card.color });
    else cards.set(card.name, { look: { ...card }, money: emptyMoney() });
  }
  const byMoment = shiftByMoment(shifts ?? []);
  const byShift = dayMoneyByShift(entries, payments, (record) => {
    const name = byMoment(record);
    return cards.has(name) ? name : OTHER_SHIFT;
  }).shifts;
  for (const [name, card] of cards) card.money = byShift.get(name) ?? card.money;
  const out = [...cards.values()].map((c) => summary(c.look, c.money));
  const other = byShift.get(OTHER_SHIFT);
  if (other && !cards.has(OTHER_SHIFT) && other.count + other.refundCount + other.debtCollected > 0) {
    out.push(summary({ name: OTHER_SHIFT, icon: 'generic', color: 'grey' }, other));
  }
  return out;
}

/** "2x Kopi Susu, 3x Es Teh": the count from `qty`, else `quantity`. */
export function itemsLine(items: unknown): string {
  if (!Array.isArray(items)) return '';
  return items
    .filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null)
    .map((i) => {
      const count = i.qty ?? i.quantity;
      return `${typeof count === 'number' || typeof count === 'string' ? count : 0}x ${readText(i.name)}`;
    })
    .join(', ');
}

/** One row of the day's list: a sale, an order, or a sale with the order it pays folded into it. */
export interface HistoryRow<T extends HistoryEntry> {
  entry: T;
  /** The order the sale pays, when today's list holds it. */
  order: T | null;
  /** The sale's refund, when the list holds it; it is shown under the sale, not on a row of its own. */
  refund: T | null;
}

/**
 * The day's list as rows, in list order. An order that a sale of the list pays is no row of its own:
 * it stands in the sale's row, so the order shows once, as paid.
 */
export function historyRows<T extends HistoryEntry>(entries: readonly T[]): HistoryRow<T>[] {
  const paid = paidOrderIds(entries);
  const orders = new Map<string, T>();
  for (const e of entries) if (!isSale(e) && paid.has(e.id)) orders.set(e.id, e);
  const ids = new Set(entries.map((e) => e.id));
  const refunds = new Map<string, T>();
  for (const e of entries) {
    if (isSale(e) && isRefund(e) && ids.has(e.refundOf as string)) refunds.set(e.refundOf as string, e);
  }
  const rows: HistoryRow<T>[] = [];
  for (const entry of entries) {
    if (orders.get(entry.id) === entry) continue;
    if (isRefund(entry) && refunds.get(entry.refundOf as string) === entry) continue;
    const paysOrder = isSale(entry) && typeof entry.orderId === 'string' ? entry.orderId : '';
    rows.push({ entry, order: orders.get(paysOrder) ?? null, refund: refunds.get(entry.id) ?? null });
  }
  return rows;
}

/** Whether the sale pays an online order. */
export function paysOrder(entry: HistoryEntry): boolean {
  return isSale(entry) && typeof entry.orderId === 'string' && entry.orderId !== '';
}

/** A paid order's status: "Dibayar — Antrian {n}", or "Dibayar" when the sale has no number. */
export function paidOrderStatus(sale: HistoryEntry): string {
  const queue = sale.queueNumber;
  return typeof queue === 'number' && Number.isFinite(queue) && queue > 0
    ? `Dibayar — Antrian ${queue}`
    : 'Dibayar';
}

export function entryName(entry: HistoryEntry): string {
  const name = readText(entry.name);
  return name === '' ? 'Transaksi' : name;
}

/**
 * A customer order's name in the list: its own `name`, else its seat and customer as the till names
 * a taken-over order ("Meja {seat} ({customerName})", "Pelanggan" for a missing name).
 */
export function orderEntryName(entry: HistoryEntry): string {
  return readText(entry.name) || orderChatName(entry);
}

const STATUS_WORDS: Record<string, string> = { baru: 'Baru', processing: 'Diproses' };

/** The status the customer app or the take-over gave an order, in words ("Baru", "Diproses"); another one as stored. */
export function orderStatus(entry: HistoryEntry): string {
  const status = textOf(entry.status);
  return Object.hasOwn(STATUS_WORDS, status) ? STATUS_WORDS[status] : status;
}

/** Who and what of a sale's row: "Antrian 12 · Kasir Sari · Piutang Budi", each part only where known. */
export function saleDetails(entry: HistoryEntry): string {
  const parts: string[] = [];
  const queue = entry.queueNumber;
  if (typeof queue === 'number' && Number.isFinite(queue) && queue > 0) parts.push(`Antrian ${queue}`);
  const cashier = readText(entry.cashierName).trim();
  if (cashier !== '') parts.push(`Kasir ${cashier}`);
  const debtor = readText(entry.customerName).trim();
  if (entry.paymentMethod === 'Piutang' && debtor !== '') parts.push(`Piutang ${debtor}`);
  return parts.join(' · ');
}

export function entryPaymentMethod(entry: HistoryEntry): string {
  return readText(entry.paymentMethod);
}

export function hasCustomer(entry: HistoryEntry): boolean {
  return typeof entry.customerId === 'string' && entry.customerId !== '';
}
