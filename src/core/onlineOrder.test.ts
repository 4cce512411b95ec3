import { describe, expect, it } from 'vitest';
import { orderCartLines } from './onlineOrder';

describe('order lines read defensively', () => {
  it.each([
    ['qty 2', 2, { qty: 2 }],
    ['only quantity 3', 3, { quantity: 3 }],
    ['neither', 1, {}],
    ['qty 0, quantity 4', 4, { qty: 0, quantity: 4 }],
    ['qty below 1 and quantity below 1', 1, { qty: -2, quantity: 0 }],
    ['qty as text', 5, { qty: '5' }],
    ['qty as garbage', 1, { qty: 'banyak' }],
  ])('%s gives quantity %d', (_, qty, fields) => {
    expect(orderCartLines([{ id: 'kopi', name: 'Kopi', price: 1000, ...fields }])[0].qty).toBe(qty);
  });

  it.each([
    ['15.000', 15000],
    [15000, 15000],
    ['gratis', 0],
    [null, 0],
  ])('price %j gives %d', (price, expected) => {
    expect(orderCartLines([{ name: 'Kopi', price }])[0].price).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['a map', { a: { name: 'x' } }],
    ['text', 'Kopi Susu'],
  ])('items %s give an empty cart', (_, items) => {
    expect(orderCartLines(items)).toEqual([]);
  });

  it('keeps every field of a line, leaves out entries that are not records, and matches quantity to qty', () => {
    const lines = orderCartLines([
      null,
      'x',
      { id: 'k', name: 'Kopi', price: '2.500', quantity: 0, notes: 'dingin' },
    ]);
    expect(lines).toEqual([{ id: 'k', name: 'Kopi', price: 2500, qty: 1, quantity: 1, notes: 'dingin' }]);
  });
});
