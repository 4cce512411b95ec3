import { describe, expect, it } from 'vitest';
import {
  ALL_CATEGORIES,
  filterCatalogue,
  filterMenuItems,
  indexMenuItems,
  isSoldOut,
  menuImageAddress,
  stockBadge,
  stockShortFor,
} from './catalogue';

const MENU = [
  { id: 'a', name: 'Kopi Susu', price: 18000, category: 'Kopi' },
  { id: 'b', name: 'KOPI HITAM', price: 12000, category: 'Kopi', barcode: '8991234' },
  { id: 'c', name: 'Roti Bakar', price: 15000, category: 'Makanan', barcode: 'ABC123' },
  { id: 'd', name: 'Es Teh', price: 5000, category: 'Minuman' },
  // Written by the admin panel with odd types or missing fields.
  { id: 'e', name: 8990001, price: 1000, category: 'Cemilan', barcode: 8990001 },
  { id: 'f', price: 2000, category: 'Cemilan' },
  { id: 'g', name: null, barcode: { nested: true } },
  { id: 'h', name: 'Kopi Susu Gula Aren', category: 'minuman' },
] as Array<{ id: string } & Record<string, unknown>>;

const ids = (items: Array<{ id: string }>) => items.map((i) => i.id);

describe('catalogue filter', () => {
  it.each([
    ['everything for "Semua" and no search', ALL_CATEGORIES, '', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['names in any case', ALL_CATEGORIES, 'kop', ['a', 'b', 'h']],
    ['upper-case search text is lower-cased for names', ALL_CATEGORIES, 'KOPI', ['a', 'b', 'h']],
    ['a barcode prefix', ALL_CATEGORIES, '899', ['b', 'e']],
    ['a barcode as stored, not lower-cased', ALL_CATEGORIES, 'ABC', []],
    ['a name stored as a number', ALL_CATEGORIES, '0001', ['e']],
    ['a text of spaces is a search, not trimmed', ALL_CATEGORIES, ' ', ['a', 'b', 'c', 'd', 'h']],
    ['the category exactly', 'Kopi', '', ['a', 'b']],
    ['category and search combined', 'Kopi', 'susu', ['a']],
    ['a category compared exactly (no case folding)', 'Minuman', '', ['d']],
    ['a category no item has any more', 'Jus', '', []],
  ])('%s', (_case, category, search, expected) => {
    expect(ids(filterMenuItems(MENU, category, search))).toEqual(expected);
  });

  it('keeps the menu order and returns the items themselves', () => {
    const index = indexMenuItems(MENU);
    const found = filterCatalogue(index, ALL_CATEGORIES, 'o');
    expect(ids(found)).toEqual(['a', 'b', 'c', 'h']);
    expect(found[1]).toBe(MENU[1]);
  });

  it('compares a lower-case barcode with the lower-cased search text', () => {
    expect(ids(filterMenuItems([{ id: 'x', name: 'Susu', barcode: 'abc9' }], ALL_CATEGORIES, 'ABC'))).toEqual(
      ['x'],
    );
  });

  it('does not crash on entries that are not records', () => {
    const odd = [null, 42, 'x', { id: 'ok', name: 'Kopi' }] as unknown as Array<{ id: string }>;
    expect(filterMenuItems(odd, ALL_CATEGORIES, 'kopi')).toEqual([{ id: 'ok', name: 'Kopi' }]);
    expect(filterMenuItems(odd, 'Kopi', '')).toEqual([]);
  });
});

describe('tile stock and picture', () => {
  it.each([
    ['no stock field', {}, null, false],
    ['stock 0', { stock: 0 }, 'Habis', true],
    ['stock below 0', { stock: -1 }, 'Habis', true],
    ['stock null counts as 0', { stock: null }, 'Habis', true],
    ['stock 5', { stock: 5 }, 'Sisa 5', false],
    ['stock 3', { stock: 3 }, 'Sisa 3', false],
    ['stock 6', { stock: 6 }, null, false],
    ['stock as text is not tracked', { stock: '3' }, null, false],
  ])('%s', (_case, item, badge, soldOut) => {
    expect(stockBadge(item)).toBe(badge);
    expect(isSoldOut(item)).toBe(soldOut);
  });

  it.each([
    ['untracked', {}, 99, null],
    ['within the stock', { stock: 3 }, 3, null],
    ['one past "Sisa 3"', { stock: 3 }, 4, 3],
    ['past a stock above the badge', { stock: 20 }, 21, 20],
    ['"Habis"', { stock: 0 }, 1, 0],
    ['a stock already below zero, told as 0', { stock: -2 }, 1, 0],
    ['stock null', { stock: null }, 1, 0],
  ])('a cart short of stock: %s', (_case, item, wanted, left) => {
    expect(stockShortFor(item, wanted)).toBe(left);
  });

  it.each([
    [{ image: 'a.jpg', imageUrl: 'b.jpg' }, 'a.jpg'],
    [{ image: '', imageUrl: 'b.jpg' }, 'b.jpg'],
    [{ imageUrl: 'b.jpg' }, 'b.jpg'],
    [{ image: 7, imageUrl: '' }, null],
    [{}, null],
  ])('picture of %j is %s', (item, address) => {
    expect(menuImageAddress(item)).toBe(address);
  });
});
