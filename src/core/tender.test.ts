/*
 * Checks the money maths of the cart panel with worked amounts. Whole tenders go through
 * `tenderTotals` first, which chains subtotal, discount, total, change and quick cash. The helpers
 * behind it are then tried alone at their edges: totals of zero or below, fractions, signs, odd
 * group marks and a discount that is not a number.
 */
import { describe, expect, it } from 'vitest';
import type { CartItem, DiscountType } from './records';
import { changeFor, discountValue, quickCashAmounts, readAmountField, tenderTotals } from './tender';

/** A cart whose subtotal is `amount`, as one line. */
const cartOf = (amount: number): CartItem[] => [{ id: 'm1', name: 'Paket', price: amount, qty: 1 }];

describe('tenderTotals', () => {
  // The columns are case name, subtotal, discount, discount type, received text and the expected
  // totals. In the second case 10 % of 12345 is 1234.5, so the total keeps its half rupiah while
  // the first quick amount is rounded up to 11111.
  it.each<[string, number, number, DiscountType, string, object]>([
    [
      '45000 with 10 %',
      45000,
      10,
      '%',
      '50.000',
      {
        subtotal: 45000,
        discountValue: 4500,
        total: 40500,
        changeAmount: 9500,
        quickCashAmounts: [40500, 45000, 50000, 100000],
      },
    ],
    [
      '12345 with 10 %, nothing rounded',
      12345,
      10,
      '%',
      '',
      {
        subtotal: 12345,
        discountValue: 1234.5,
        total: 11110.5,
        changeAmount: 0,
        quickCashAmounts: [11111, 15000, 20000, 50000, 100000],
      },
    ],
    [
      '200 % takes the whole subtotal',
      30000,
      200,
      '%',
      '10.000',
      { subtotal: 30000, discountValue: 30000, total: 0, changeAmount: 10000, quickCashAmounts: [] },
    ],
    [
      'an Rp discount above the subtotal',
      30000,
      50000,
      'Rp',
      '',
      { subtotal: 30000, discountValue: 30000, total: 0, changeAmount: 0, quickCashAmounts: [] },
    ],
    [
      'a negative discount takes nothing off',
      30000,
      -5000,
      'Rp',
      '',
      { subtotal: 30000, discountValue: 0, total: 30000 },
    ],
    ['received below the total gives no change', 40500, 0, 'Rp', '40.000', { total: 40500, changeAmount: 0 }],
  ])('%s', (_case, subtotal, discount, discountType, receivedAmount, expected) => {
    // A partial match lets a row leave out totals it does not care about, but a quick cash list
    // that is given must match completely.
    expect(tenderTotals({ cart: cartOf(subtotal), discount, discountType, receivedAmount })).toMatchObject(
      expected,
    );
  });

  it('sums price × qty over the lines, reading text amounts as numbers', () => {
    const cart = [
      { id: 'a', name: 'A', price: 18000, qty: 2 },
      { id: 'b', name: 'B', price: '5.000', qty: 3 },
      { id: 'c', name: 'C', price: undefined, qty: 1 },
    ] as unknown as CartItem[];
    // 18000 × 2 + 5000 × 3 gives 51000; the line without a price adds 0.
    expect(tenderTotals({ cart, discount: 0, discountType: 'Rp', receivedAmount: '' }).subtotal).toBe(51000);
  });
});

describe('quickCashAmounts', () => {
  // For 3000 there are six candidates and the cut to five drops 100000. For 123000 no note is
  // large enough, so only the total and its two roundings remain. For 100000 every candidate is
  // the same amount, and it is listed once.
  it.each([
    [18500, [18500, 20000, 50000, 100000]],
    [3000, [3000, 5000, 10000, 20000, 50000]],
    [20000, [20000, 50000, 100000]],
    [123000, [123000, 125000, 130000]],
    [100000, [100000]],
    [0, []],
    [-500, []],
    // A fractional total: every amount covers it.
    [19999.5, [20000, 50000, 100000]],
  ])('%d gives %j', (total, amounts) => {
    expect(quickCashAmounts(total)).toEqual(amounts);
  });
});

describe('amount fields', () => {
  // Only the digits count, wherever marks or signs stand, and text without digits is worth 0.
  it.each([
    ['50.000', 50000],
    ['5.0000', 50000],
    ['20,000', 20000],
    ['-2.500', 2500],
    ['+700', 700],
    ['Rp 12.500', 12500],
    ['abc', 0],
    ['', 0],
  ])('%j is worth %d', (text, value) => {
    expect(readAmountField(text)).toBe(value);
  });

  it('gives change by the shown worth of the received text', () => {
    expect(changeFor(40500, '50,000')).toBe(9500);
    // The sign is dropped, so this is also 50000 − 40500.
    expect(changeFor(40500, '-50000')).toBe(9500);
  });

  it('holds the discount between 0 and the subtotal', () => {
    // Without the finite check the NaN would pass through `Math.min` and `Math.max` into the
    // total.
    expect(discountValue(10000, Number.NaN, 'Rp')).toBe(0);
    expect(discountValue(10000, 25, '%')).toBe(2500);
  });
});
