import { describe, expect, it } from 'vitest';
import type { CartItem } from './records';
import {
  buildSavedBill,
  isListedSavedBill,
  tillFieldsOfBill,
  readSavedCart,
  replacingCartNeedsConfirm,
  savedBillLineCount,
} from './savedBill';
import type { TenderState } from './tender';
import { Timestamp } from './timestamp';

const CART: CartItem[] = [
  { id: 'm1', name: 'Kopi Susu', price: 18000, qty: 3, stock: 10, category: 'Kopi' },
  { id: 'manual_1', name: 'Es Batu', price: 2000, qty: 1, note: 'Item Manual' },
];

const TENDER: TenderState = {
  cart: CART,
  transactionName: 'Meja 4',
  transactionNotes: 'pedas',
  discount: 10,
  discountType: '%',
  paymentMethod: 'Piutang',
  receivedAmount: '100.000',
  customerName: 'Budi',
  downPayment: '20.000',
  dpPaymentMethod: 'QRIS',
  dueDate: '2024-06-01',
};

describe('buildSavedBill', () => {
  it('writes every tender field but the received amount, with who and when', () => {
    const now = new Date(2024, 4, 15, 12, 0);
    const bill = buildSavedBill(TENDER, '081234567890', 'u1', now);
    expect(bill).toEqual({
      cart: CART,
      transactionName: 'Meja 4',
      discount: 10,
      discountType: '%',
      savedAt: Timestamp.fromDate(now),
      savedBy: 'u1',
      customerName: 'Budi',
      transactionNotes: 'pedas',
      paymentMethod: 'Piutang',
      whatsappNumber: '081234567890',
      downPayment: '20.000',
      dpPaymentMethod: 'QRIS',
      dueDate: '2024-06-01',
    });
    expect(bill.cart[0]).not.toBe(CART[0]);
  });

  it.each([
    ['no name', '', 'Bill 14.05'],
    ['only blanks', '   ', 'Bill 14.05'],
    ['a name', 'Meja 4', 'Meja 4'],
  ])('names a bill saved with %s for the time of saving', (_what, transactionName, saved) => {
    const bill = buildSavedBill({ ...TENDER, transactionName }, '', 'u1', new Date(2024, 4, 15, 14, 5, 59));
    expect(bill.transactionName).toBe(saved);
    expect(isListedSavedBill(bill)).toBe(true);
  });

  it('brings back what it saved', () => {
    const bill = buildSavedBill(TENDER, '081234567890', 'u1', new Date());
    const { receivedAmount: _notSaved, ...rest } = TENDER;
    expect(tillFieldsOfBill(bill)).toEqual({ ...rest, whatsappNumber: '081234567890', customerPhone: '' });
  });
});

describe('tillFieldsOfBill', () => {
  it('gives each missing, empty or odd field its starting value', () => {
    expect(
      tillFieldsOfBill({
        cart: 'not a list',
        transactionName: '',
        discount: 0,
        discountType: 'persen',
        paymentMethod: 42,
        dpPaymentMethod: null,
      }),
    ).toEqual({
      cart: [],
      transactionName: '',
      discount: 0,
      discountType: 'Rp',
      customerName: '',
      transactionNotes: '',
      paymentMethod: 'Tunai',
      whatsappNumber: '',
      downPayment: '',
      dpPaymentMethod: 'Tunai',
      dueDate: '',
      customerPhone: '',
    });
  });

  it('keeps the lines and prices exactly as stored', () => {
    expect(tillFieldsOfBill({ cart: CART }).cart).toEqual(CART);
  });
});

describe('readSavedCart', () => {
  it('drops entries that are not lines and makes price and quantity numbers', () => {
    const stored = [
      null,
      'x',
      [1],
      { id: 7, name: 'Roti', price: '15.000', qty: '2' },
      { id: 'a', qty: 0 },
      { id: 'b' },
    ];
    expect(readSavedCart(stored)).toEqual([{ id: '7', name: 'Roti', price: 15000, qty: 2 }]);
  });
});

describe('the strip and replacing the cart', () => {
  it.each([
    ['a named bill with lines', { cart: CART, transactionName: 'Meja 4' }, true, 2],
    ['a bill named "Tanpa Nama"', { cart: CART, transactionName: 'Tanpa Nama' }, false, 2],
    ['an empty cart', { cart: [], transactionName: 'Meja 4' }, false, 0],
    ['a cart that is not a list', { cart: { 0: CART[0] }, transactionName: 'Meja 4' }, false, 0],
  ])('%s', (_case, bill, listed, lines) => {
    expect(isListedSavedBill(bill)).toBe(listed);
    expect(savedBillLineCount(bill)).toBe(lines);
  });

  it.each<[string, CartItem[], { cart?: unknown } | undefined, boolean]>([
    ['an empty cart', [], undefined, false],
    ['lines without an active bill', CART, undefined, true],
    ['the active bill unchanged', tillFieldsOfBill({ cart: CART }).cart, { cart: CART }, false],
    ['the active bill with a changed quantity', [{ ...CART[0], qty: 4 }, CART[1]], { cart: CART }, true],
    ['the active bill with a line removed', [CART[0]], { cart: CART }, true],
  ])('asks before replacing %s: %s', (_case, cart, activeBill, asks) => {
    expect(replacingCartNeedsConfirm(cart, activeBill)).toBe(asks);
  });
});
