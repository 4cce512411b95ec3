/*
 * Checks the owner's menu rules as pure functions: form text goes in, and either typed fields or
 * error texts come out. The form cases lay one small change over a shared valid form and validate
 * it against a two-item menu, so an error can be traced to the changed field. Error texts are
 * mostly compared through the module's own constants, so rewording one there does not break these
 * cases. The later groups feed plain records to the low-stock, category, reason and name lookups,
 * including values of the wrong type. No state passes between cases, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  barcodeTaken,
  countedItemNamed,
  CATEGORY_REQUIRED,
  formOf,
  isLowStock,
  LOW_STOCK_INVALID,
  lowStockItems,
  menuCategories,
  NAME_REQUIRED,
  parseStockInQuantity,
  PHOTO_NOT_IMAGE,
  photoProblem,
  PRICE_INVALID,
  STOCK_INVALID,
  stockReasonLabel,
  validateMenuItem,
  type MenuItemForm,
} from './menuAdmin';

/**
 * Valid as it stands: the three empty fields are optional. Cases spread it into a new object, so
 * it is never changed itself.
 */
const GOOD: MenuItemForm = {
  name: 'Es Kopi Susu',
  price: '18000',
  category: 'Kopi',
  barcode: '',
  stock: '',
  lowStockAt: '',
};
/**
 * The second barcode is a number on purpose: it must still clash with the typed text "12345",
 * which works only because stored barcodes are turned into text before comparing.
 */
const MENU = [
  { id: 'm1', name: 'Kopi Tubruk', price: 10000, category: 'Kopi', barcode: '8991' },
  { id: 'm2', name: 'Teh', price: 5000, category: 'Teh', barcode: 12345 },
];

describe('the item form', () => {
  it.each([
    ['an empty name', { name: '  ' }, { name: NAME_REQUIRED }],
    ['a price of 0', { price: '0' }, { price: PRICE_INVALID }],
    ['a price that is not a number', { price: 'abc' }, { price: PRICE_INVALID }],
    ['an empty price', { price: '' }, { price: PRICE_INVALID }],
    ['a fractional price', { price: '1500,5' }, { price: PRICE_INVALID }],
    ['a negative price', { price: '-5000' }, { price: PRICE_INVALID }],
    ['an empty category', { category: ' ' }, { category: CATEGORY_REQUIRED }],
    ['a negative stock', { stock: '-1' }, { stock: STOCK_INVALID }],
    ['a fractional stock', { stock: '2.5' }, { stock: STOCK_INVALID }],
    ['a stock in words', { stock: 'banyak' }, { stock: STOCK_INVALID }],
    ['a negative low-stock level', { lowStockAt: '-3' }, { lowStockAt: LOW_STOCK_INVALID }],
    ['a barcode of another item', { barcode: ' 8991 ' }, { barcode: barcodeTaken('Kopi Tubruk') }],
    ['a barcode stored as a number', { barcode: '12345' }, { barcode: barcodeTaken('Teh') }],
    [
      'several faults at once',
      { name: '', price: '0', stock: '-1' },
      { name: NAME_REQUIRED, price: PRICE_INVALID, stock: STOCK_INVALID },
    ],
  ])('refuses %s with its text', (_, change, errors) => {
    // The comparison covers the whole errors object, so an extra error on an untouched field fails
    // too. With null as the edited id, no menu item is exempt from the barcode check.
    expect(validateMenuItem({ ...GOOD, ...change }, MENU, null)).toEqual({ ok: false, errors });
  });

  it.each([
    ['a plain item', {}, { name: 'Es Kopi Susu', price: 18000, category: 'Kopi' }],
    [
      'a price with group marks',
      { price: '18.000' },
      { name: 'Es Kopi Susu', price: 18000, category: 'Kopi' },
    ],
    [
      'a counted item with its level and barcode',
      { name: ' Roti ', barcode: '777', stock: '0', lowStockAt: '5' },
      { name: 'Roti', price: 18000, category: 'Kopi', barcode: '777', stock: 0, lowStockAt: 5 },
    ],
  ])('takes %s', (_, change, fields) => {
    // "18.000" fits the pattern of three-digit groups, loses its mark and becomes 18000. A stock
    // of "0" must survive as 0, since only empty text means that stock is not counted; a
    // truthiness test in its place would drop it.
    expect(validateMenuItem({ ...GOOD, ...change }, MENU, null)).toEqual({ ok: true, fields });
  });

  it('lets an item keep its own barcode', () => {
    // The barcode 8991 belongs to m1, and passing m1 as the edited id skips that item in the
    // search. Without this, saving an unchanged item would be refused.
    expect(validateMenuItem({ ...GOOD, barcode: '8991' }, MENU, 'm1').ok).toBe(true);
  });

  it('fills from a stored item, fields of odd types left empty', () => {
    expect(formOf({ name: 'Teh', price: 5000, category: 'Teh', barcode: 12345 as never, stock: 3 })).toEqual({
      name: 'Teh',
      price: '5000',
      category: 'Teh',
      barcode: '12345',
      stock: '3',
      lowStockAt: '',
    });
    // Text fields accept a stored number, so 7 becomes "7", but number fields accept only real
    // numbers, so the text "5000" leaves the price empty for the owner to type again.
    expect(formOf({ name: 7 as never, price: '5000' as never })).toMatchObject({ name: '7', price: '' });
  });

  it.each([
    [{ type: 'image/png', size: 1000 }, null],
    [{ type: 'application/pdf', size: 1000 }, PHOTO_NOT_IMAGE],
    [{ type: '', size: 1000 }, PHOTO_NOT_IMAGE],
    [{ type: 'image/jpeg', size: 10 * 1024 * 1024 }, null],
    [{ type: 'image/jpeg', size: 10 * 1024 * 1024 + 1 }, 'Ukuran foto maksimal 10 MB.'],
  ])('judges the photo %o', (file, problem) => {
    // The limit itself is allowed: 10485760 bytes pass and one byte more is refused. The message
    // rounds down to whole megabytes, so it still says 10.
    expect(photoProblem(file)).toBe(problem);
  });

  it.each([
    ['12', 12],
    ['1.000', 1000],
    ['0', null],
    ['-2', null],
    ['1,5', null],
    ['', null],
  ])('reads a stock-in quantity %j', (text, quantity) => {
    // "0" is a valid whole number and is turned down only by the test for above 0, whereas "-2",
    // "1,5" and empty text already fail the digit pattern.
    expect(parseStockInQuantity(text)).toBe(quantity);
  });
});

describe('low stock', () => {
  it.each([
    [{ stock: 3, lowStockAt: 5 }, true],
    [{ stock: 5, lowStockAt: 5 }, true],
    [{ stock: -2, lowStockAt: 0 }, true],
    [{ stock: 6, lowStockAt: 5 }, false],
    [{ stock: 1 }, false],
    [{ lowStockAt: 5 }, false],
    [{ stock: '1' as never, lowStockAt: 5 }, false],
  ])('%o is low: %s', (item, low) => {
    // Reaching the level counts as low, so 5 at level 5 is true, and a stock below zero is handled
    // like any other number. Both values must be real numbers: the text "1" is not low, although a
    // bare <= would convert it and say yes.
    expect(isLowStock(item)).toBe(low);
  });

  it('lists the low items, the emptiest first', () => {
    const items = [
      { id: 'a', stock: 4, lowStockAt: 5 },
      { id: 'b', stock: 9, lowStockAt: 5 },
      { id: 'c', stock: 0, lowStockAt: 2 },
    ];
    // Item b drops out because 9 is above 5; the rest sort by remaining stock, so c with 0 comes
    // before a with 4, not by how far each is below its own level.
    expect(lowStockItems(items).map((i) => i.id)).toEqual(['c', 'a']);
  });
});

describe('the menu lists', () => {
  it('names each category once, in order, without empty ones', () => {
    expect(
      menuCategories([{ category: 'Teh' }, { category: 'Kopi' }, { category: 'Teh' }, { category: '' }, {}]),
    ).toEqual(['Kopi', 'Teh']);
  });

  it.each([
    ['stockIn', 'Stok Masuk'],
    ['correction', 'Koreksi'],
    ['refund', 'Refund'],
    ['lain', 'lain'],
    ['toString', 'toString'],
  ])('labels the reason %s', (reason, label) => {
    // "toString" exists on every plain object by inheritance, so a bare lookup in the label table
    // would return a function. The own-property check makes it fall back to the stored word, as
    // "lain" does.
    expect(stockReasonLabel(reason)).toBe(label);
  });
});

describe('the menu item a purchase names', () => {
  const items = [
    { id: 'a', name: 'Gula Aren', stock: 2 },
    { id: 'b', name: 'Es Batu' },
    { id: 'c', name: 12345, stock: 0 },
  ];
  it.each([
    [' gula AREN ', 'a'],
    ['Es Batu', null],
    ['12345', 'c'],
    ['Gula', null],
    ['', null],
  ])('%j names %s', (name, id) => {
    // "Es Batu" matches by name but has no numeric stock, so nothing is found. Names must match
    // whole, which rules out "Gula", and a name stored as a number is compared as text.
    expect(countedItemNamed(items, name)?.id ?? null).toBe(id);
  });
});
