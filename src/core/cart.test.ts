import { describe, expect, it } from 'vitest';
import {
  addItem,
  canDecreaseLine,
  cartItemCount,
  changeLineQty,
  createManualItem,
  MANUAL_ITEM_NOTE,
} from './cart';
import type { CartItem } from './records';

const kopi = { id: 'm1', name: 'Kopi Susu', price: 18000, category: 'Kopi', stock: 10, image: 'k.jpg' };
const teh = { id: 'm2', name: 'Es Teh', price: 5000, category: 'Minuman' };
const line = (item: object, qty: number, extra: object = {}) => ({ ...item, qty, ...extra }) as CartItem;

describe('addItem', () => {
  it('adds the same item three times as one line of 3', () => {
    let cart: CartItem[] = [];
    for (let i = 0; i < 3; i++) cart = addItem(cart, kopi);
    expect(cart).toEqual([{ ...kopi, qty: 3 }]);
    expect(cartItemCount(cart)).toBe(3);
  });

  it('appends a copy with every field of the item and keeps earlier lines in place', () => {
    const cart = addItem([line(kopi, 2)], teh);
    expect(cart).toEqual([line(kopi, 2), { ...teh, qty: 1 }]);
    expect(cart[1]).not.toBe(teh);
  });

  it('raises only the first of two lines that share an id', () => {
    const cart = [line(kopi, 1, { note: 'tanpa gula' }), line(teh, 1), line(kopi, 1, { note: 'es' })];
    expect(addItem(cart, kopi).map((l) => l.qty)).toEqual([2, 1, 1]);
  });

  it('makes a price stored as text a number on the new line', () => {
    expect(addItem([], { id: 'x', name: 'Roti', price: '15.000' })[0].price).toBe(15000);
    expect(addItem([], { id: 'y', name: 'Roti' })[0].price).toBe(0);
  });

  it('leaves the cart it was given unchanged', () => {
    const cart = [line(kopi, 1)];
    addItem(cart, kopi);
    expect(cart[0].qty).toBe(1);
  });
});

describe('changeLineQty', () => {
  const twins = [line(kopi, 2, { note: 'a' }), line(kopi, 1, { note: 'b' }), line(teh, 4)];

  it.each([
    ['plus on the second of two lines with one id', 1, 1, [2, 2, 4]],
    ['minus on the first of them', 0, -1, [1, 1, 4]],
    ['minus on a line of 1 removes that line only', 1, -1, [2, 4]],
    ['-5 on a line of 2 removes it (held at 0)', 0, -5, [1, 4]],
    ['an index past the end changes nothing', 3, 1, [2, 1, 4]],
    ['a negative index changes nothing', -1, 1, [2, 1, 4]],
  ])('%s', (_case, index, change, qtys) => {
    expect(changeLineQty(twins, index, change).map((l) => l.qty)).toEqual(qtys);
  });

  it('keeps the notes with their lines when one is removed', () => {
    expect(changeLineQty(twins, 1, -1).map((l) => l.note)).toEqual(['a', undefined]);
  });

  it('reads a quantity stored as text as its number instead of joining texts', () => {
    const odd = [{ ...kopi, qty: '2' } as unknown as CartItem];
    expect(changeLineQty(odd, 0, 1)[0].qty).toBe(3);
  });
});

describe('manual items', () => {
  it.each([
    ['Es Batu', '2.000', { id: 'manual_1715000000000', name: 'Es Batu', price: 2000, qty: 1 }],
    ['  Es Batu ', '2000', { id: 'manual_1715000000000', name: '  Es Batu ', price: 2000, qty: 1 }],
  ])('%j at %s makes a line', (name, price, expected) => {
    expect(createManualItem(name, price, 1715000000000)).toEqual({ ...expected, note: MANUAL_ITEM_NOTE });
  });

  it.each([
    ['a name of two spaces', '  ', '2.000'],
    ['price 0', 'Es Batu', '0'],
    ['a price without digits', 'Es Batu', 'abc'],
    ['a negative price', 'Es Batu', '-500'],
  ])('refuses %s', (_case, name, price) => {
    expect(createManualItem(name, price, 1)).toBeNull();
  });

  it('makes two lines of two items with the same name', () => {
    const a = createManualItem('Es Batu', '2.000', 1)!;
    const b = createManualItem('Es Batu', '2.000', 2)!;
    expect(addItem(addItem([], a), b)).toHaveLength(2);
  });

  it.each([
    ['a manual line at 1', { id: 'manual_1', qty: 1 }, false],
    ['a manual line at 2', { id: 'manual_1', qty: 2 }, true],
    ['a menu line at 1', { id: 'm1', qty: 1 }, true],
  ])('minus enabled for %s: %s', (_case, l, enabled) => {
    expect(canDecreaseLine(l)).toBe(enabled);
  });
});
