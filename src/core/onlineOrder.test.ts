/*
 * Checks how loosely typed online orders become cart lines, and how a till decides whether an
 * order is still free, still its own or taken by another. The first group passes malformed lines
 * through the conversion and looks at quantity, price and kept fields. The second works on plain
 * records that stand for one day's list, where orders and sales are mixed and told apart by their
 * status field.
 */
import { describe, expect, it } from 'vitest';
import { isOrderAsSeen, isTakenElsewhere, orderCartLines, ordersToResume } from './onlineOrder';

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
    // Quantities below 1 count as missing, so the value falls through from qty to quantity and
    // then to 1: qty 0 with quantity 4 gives 4, and -2 with 0 gives 1.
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
    // The stored quantity of 0 is raised to 1 together with qty, so both fields name the amount
    // charged. Unknown fields such as notes pass through.
    expect(lines).toEqual([{ id: 'k', name: 'Kopi', price: 2500, qty: 1, quantity: 1, notes: 'dingin' }]);
  });
});

describe('a taken order that no till holds', () => {
  const taken = (id: string, fields: object = {}) => ({ id, status: 'processing', ...fields });
  it('is offered again unless a sale pays it or this cart holds it', () => {
    const list = [
      { id: 'new', status: 'baru' },
      taken('paid'),
      { id: 'sale-1', orderId: 'paid', total: 1 },
      taken('lost'),
      taken('here'),
      // An order's own field does not mark another order paid: only a sale's does.
      taken('other', { orderId: 'lost' }),
    ];
    // "new" is still waiting, "paid" is named by sale-1, which has no status, and "here" is in
    // this till's cart. That leaves "lost" and "other", in list order.
    expect(ordersToResume(list, 'here').map((o) => o.id)).toEqual(['lost', 'other']);
  });

  const seen = { status: 'processing', cashierId: 'u1', takeOverId: 'k1' };
  it.each([
    ['a waiting order that still waits', { status: 'baru' }, { status: 'baru', cashierId: 'x' }, true],
    ['a waiting order taken meanwhile', { status: 'baru' }, seen, false],
    ['a taken order as it was', seen, { ...seen, lastMessage: 'Halo' }, true],
    ['a taken order taken again by the same account', seen, { ...seen, takeOverId: 'k2' }, false],
    ['a taken order taken again by another account', seen, { ...seen, cashierId: 'u2' }, false],
    ['an order of another status', { status: 'siap' }, { status: 'siap' }, false],
  ])('is as the till saw it: %s', (_, before, now, expected) => {
    // Only status, account and take-over id are compared, so a new chat message does not matter.
    // The take-over id is what reveals a second take by the same account.
    expect(isOrderAsSeen(now, before)).toBe(expected);
  });

  it.each([
    ['listed as still waiting (the list is behind)', { status: 'baru' }, false],
    [
      'listed under the take it replaced (the list is behind)',
      { status: 'processing', takeOverId: 'old' },
      false,
    ],
    ['listed under this till’s take', { status: 'processing', takeOverId: 'mine' }, false],
    ['listed under a later take', { status: 'processing', takeOverId: 'later' }, true],
    ['listed taken with no take id', { status: 'processing' }, true],
  ])('is taken elsewhere when %s', (_, listed, expected) => {
    // "mine" is this till's take and "old" the one it replaced; a list showing either is merely
    // current or late. A taken order without an id matches neither, so it counts as held
    // elsewhere.
    expect(isTakenElsewhere(listed, 'mine', 'old')).toBe(expected);
  });
});
