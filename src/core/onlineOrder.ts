/* Online orders as the customer ordering app writes them, read defensively: that app may leave
 * fields out or store numbers as text, and its lines become cart lines when a cashier takes one. */
import { amountOf } from './cart';
import {
  NEW_ORDER_STATUS,
  TAKEN_ORDER_STATUS,
  type CartItem,
  type OnlineOrder,
  type WithId,
} from './records';

/** The fields read here, each of any type: the customer app wrote them. */
type Fields = Partial<Record<'seatingPosition' | 'customerName' | 'items' | 'status', unknown>>;

/** A field as display text: text as it is, a number in digits, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The table or seat, "?" when the order names none. */
export function orderSeat(order: object): string {
  return textOf((order as Fields).seatingPosition) || '?';
}

/**
 * Who an order is for, as the new-order alarm names it: "Meja {seat}" or "Tanpa meja", then the
 * customer's name when there is one ("Meja 5 · Budi").
 */
export function orderAlarmName(order: object): string {
  const seat = textOf((order as Fields).seatingPosition);
  const customer = textOf((order as Fields).customerName).trim();
  const place = seat ? `Meja ${seat}` : 'Tanpa meja';
  return customer ? `${place} · ${customer}` : place;
}

/** "Meja {seat} ({customerName})", with `anonymous` for a missing or empty customer name. */
function seatName(order: object, anonymous: string): string {
  return `Meja ${orderSeat(order)} (${textOf((order as Fields).customerName) || anonymous})`;
}

/** The cart's name for a taken-over order. */
export const orderCartName = (order: object) => seatName(order, 'Guest');

/** The chat's name for a taken-over order, "Pelanggan" standing in for a missing customer name. */
export const orderChatName = (order: object) => seatName(order, 'Pelanggan');

/** The number of lines on the order's chip: 0 when `items` is missing or not a list. */
export function orderLineCount(order: object): number {
  const items = (order as Fields).items;
  return Array.isArray(items) ? items.length : 0;
}

/** A count that reads below 1 (missing, 0, negative, not a number) counts as missing. */
function countOf(value: unknown): number | null {
  const n = amountOf(value);
  return n >= 1 ? n : null;
}

/**
 * The order's lines as cart lines, in order, each keeping all its fields: `price` as a number and
 * `qty` from `qty`, else `quantity`, else 1. A line that carries `quantity` gets the same value
 * there, so receipts that read either field agree with the charge. Entries that are not records
 * are left out.
 */
export function orderCartLines(items: unknown): CartItem[] {
  if (!Array.isArray(items)) return [];
  const lines: CartItem[] = [];
  for (const raw of items) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) continue;
    const line = raw as Record<string, unknown>;
    const qty = countOf(line.qty) ?? countOf(line.quantity) ?? 1;
    lines.push({
      ...line,
      price: amountOf(line.price),
      qty,
      ...('quantity' in line ? { quantity: qty } : {}),
    } as CartItem);
  }
  return lines;
}

/**
 * The taken-over order as the chat dialog shows it: named "Meja {seat} ({customerName})" with
 * "Pelanggan" for a missing customer name, the order's own fields (its own `name` too) laid over.
 */
export function activeOrderRecord(order: { id: string }): WithId<OnlineOrder> {
  return { name: orderChatName(order), ...order } as unknown as WithId<OnlineOrder>;
}

/** A transactions document that waits to be taken over. */
export function isWaitingOrder(record: object): boolean {
  return (record as Fields).status === NEW_ORDER_STATUS;
}

type Holder = Partial<Record<'cashierId' | 'takeOverId' | 'orderId', unknown>>;

/** The ids of the orders that a sale of `entries` pays. */
export function paidOrderIds(entries: readonly object[]): Set<string> {
  const paid = new Set<string>();
  for (const entry of entries) {
    const { orderId } = entry as Holder;
    if ((entry as Fields).status == null && typeof orderId === 'string' && orderId !== '') paid.add(orderId);
  }
  return paid;
}

/**
 * Taken over, and paid by no sale of `paid`: its lines lived only in the till that took it, so any
 * till of the branch may take it again.
 */
export function isOrderToResume(record: { id: string }, paid: ReadonlySet<string>): boolean {
  return (record as Fields).status === TAKEN_ORDER_STATUS && !paid.has(record.id);
}

/**
 * The taken orders of today's list, in list order, that no sale of the list pays and that the till's
 * cart does not hold (`heldHere`, the id of the order in the cart).
 */
export function ordersToResume<T extends { id: string }>(
  entries: readonly T[],
  heldHere: string | null,
): T[] {
  const paid = paidOrderIds(entries);
  return entries.filter((e) => e.id !== heldHere && isOrderToResume(e, paid));
}

/**
 * Whether the stored order is still as the till saw it when the cashier tapped: a waiting order still
 * waits; a taken one is still held by the same take-over of the same account. Anything else means
 * another till came first.
 */
export function isOrderAsSeen(stored: object, seen: object): boolean {
  const status = (seen as Fields).status;
  if ((stored as Fields).status !== status) return false;
  if (status === NEW_ORDER_STATUS) return true;
  if (status !== TAKEN_ORDER_STATUS) return false;
  const [now, then] = [stored as Holder, seen as Holder];
  return now.cashierId === then.cashierId && now.takeOverId === then.takeOverId;
}

/**
 * Whether the order, as listed, is held by another take-over than this till's (`mine`). A list
 * that has not caught up with this till's take-over yet still shows the order as the till saw it
 * then (`seen`, the take-over it replaced): that is no other till's.
 */
export function isTakenElsewhere(listed: object, mine: string, seen: unknown): boolean {
  const { takeOverId } = listed as Holder;
  return (listed as Fields).status === TAKEN_ORDER_STATUS && takeOverId !== mine && takeOverId !== seen;
}

/**
 * Whether today's list shows the order that this till holds (under take-over `mine`, replacing
 * `seen`) held by another take-over, or paid by a sale.
 */
export function isOrderGoneElsewhere(
  entries: ReadonlyArray<{ id: string }>,
  orderId: string,
  mine: string,
  seen: unknown,
): boolean {
  const listed = entries.find((e) => e.id === orderId);
  return (!!listed && isTakenElsewhere(listed, mine, seen)) || paidOrderIds(entries).has(orderId);
}
