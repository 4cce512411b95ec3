/* Cart lines as pure list operations. Lines are addressed by their place in the cart: two lines may
 * share an id (an online order with two "Kopi Susu" of different notes), and the buttons of one
 * line must change that line only. */
import { parseNumber } from './format';
import type { CartItem } from './records';

const MANUAL_ID_PREFIX = 'manual_';
export const MANUAL_ITEM_NOTE = 'Item Manual';

/**
 * A price or quantity read from a record: a number as it is, digits stored as text (the admin panel
 * and the customer app sometimes write them so) through `parseNumber`, anything else 0.
 */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseNumber(value);
  return 0;
}

/** What the cart needs of a menu item or a free-text item. */
export type CartSource = { id: string; [field: string]: unknown };

/** How many of the item (by id) the cart holds over all its lines. */
export function cartQtyOf(cart: readonly CartItem[], id: string): number {
  return cart.reduce((sum, line) => (line.id === id ? sum + amountOf(line.qty) : sum), 0);
}

/**
 * Adds one of the item: the first line with its id goes up by one, else a copy of the item is
 * appended with quantity 1. A price stored as text becomes its number, so totals and the stored
 * sale agree.
 */
export function addItem(cart: readonly CartItem[], item: CartSource): CartItem[] {
  const at = cart.findIndex((line) => line.id === item.id);
  if (at >= 0) return changeLineQty(cart, at, 1);
  const line = { ...item, price: amountOf(item.price), qty: 1 } as CartItem;
  return [...cart, line];
}

/**
 * Changes the quantity of the line at `index` by `change` (held at 0), then drops every line whose
 * quantity is not above 0. An index outside the cart changes nothing.
 */
export function changeLineQty(cart: readonly CartItem[], index: number, change: number): CartItem[] {
  if (!Number.isInteger(index) || index < 0 || index >= cart.length) return [...cart];
  return cart
    .map((line, i) => (i === index ? withQty(line, Math.max(0, amountOf(line.qty) + change)) : line))
    .filter((line) => amountOf(line.qty) > 0);
}

/** An online order's line may also carry `quantity`; it follows `qty`, so receipt and charge agree. */
function withQty(line: CartItem, qty: number): CartItem {
  return 'quantity' in line ? { ...line, qty, quantity: qty } : { ...line, qty };
}

export function isManualLine(line: Pick<CartItem, 'id'>): boolean {
  return typeof line.id === 'string' && line.id.startsWith(MANUAL_ID_PREFIX);
}

/** A free-text line cannot go below 1 with its minus button; a menu line at 1 is removed by it. */
export function canDecreaseLine(line: Pick<CartItem, 'id' | 'qty'>): boolean {
  return !(isManualLine(line) && amountOf(line.qty) <= 1);
}

/** The sum of quantities, not the number of lines. */
export function cartItemCount(cart: readonly CartItem[]): number {
  return cart.reduce((sum, line) => sum + amountOf(line.qty), 0);
}

/**
 * The free-text item of the manual item dialog, or null when the trimmed name is empty or the price
 * is not above 0. The name is kept as typed; `nowMs` makes the id unique.
 */
export function createManualItem(name: string, priceText: string, nowMs: number): CartItem | null {
  const price = parseNumber(priceText);
  if (name.trim() === '' || !(price > 0)) return null;
  return { id: `${MANUAL_ID_PREFIX}${nowMs}`, name, price, qty: 1, note: MANUAL_ITEM_NOTE };
}
