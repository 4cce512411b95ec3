import { describe, expect, it } from 'vitest';
import { buildSavedBill } from './savedBill';
import { buildSale } from './sale';
import type { TenderState } from './tender';
import { capText, cappedLine, phoneText, TEXT_LIMITS } from './textLimits';

describe('capText', () => {
  it.each([
    ['shorter', 'Meja 7', 10, 'Meja 7'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['longer', 'abcdefg', 5, 'abcde'],
    ['a two-unit character across the limit', 'abcd😀', 5, 'abcd'],
    ['a two-unit character inside the limit', 'ab😀cd', 5, 'ab😀c'],
  ])('%s', (_case, text, max, capped) => {
    expect(capText(text, max)).toBe(capped);
  });
});

describe('phoneText', () => {
  it.each([
    ['digits, "+" and blanks as typed', '+62 812 3456', '+62 812 3456'],
    ['letters and marks dropped', '0812-34a56(7)', '081234567'],
    ['capped at the limit', '1'.repeat(40), '1'.repeat(TEXT_LIMITS.customerPhone)],
  ])('%s', (_case, typed, kept) => {
    expect(phoneText(typed)).toBe(kept);
  });
});

describe('what the till writes', () => {
  const long = (n: number) => 'x'.repeat(n);
  const tender = (fields: Partial<TenderState>): TenderState => ({
    cart: [
      { id: 'm1', name: long(300), price: 1000, qty: 1, note: long(900), category: 'Kopi' },
      { id: 'm2', name: 'Teh', price: 1000, qty: 1, notes: long(700) },
    ],
    discount: 0,
    discountType: 'Rp',
    receivedAmount: '',
    transactionName: long(4096),
    transactionNotes: long(4_500_000),
    paymentMethod: 'Piutang',
    customerName: long(1000),
    downPayment: '',
    dpPaymentMethod: 'Tunai',
    dueDate: '',
    ...fields,
  });
  const NOW = new Date(2024, 4, 15, 12, 0);
  const CASHIER = { uid: 'u1', email: 'kasir@lumbara.test', displayName: 'Sari' };

  it('a sale of a loaded order: every text at its limit, the rest of each line as it was', () => {
    const sale = buildSale(tender({}), CASHIER, NOW);
    expect([sale.name.length, sale.notes.length, sale.customerName.length]).toEqual([200, 500, 200]);
    expect(sale.items).toEqual([
      { id: 'm1', name: long(200), price: 1000, qty: 1, note: long(500), category: 'Kopi' },
      { id: 'm2', name: 'Teh', price: 1000, qty: 1, notes: long(500) },
    ]);
  });

  it('a sale of ordinary texts is written as typed', () => {
    const cart = [{ id: 'm1', name: 'Kopi', price: 1000, qty: 1, note: 'tanpa gula' }];
    const fields = { cart, transactionName: 'Meja 7', transactionNotes: 'pedas', customerName: 'Budi' };
    const sale = buildSale(tender(fields), CASHIER, NOW);
    expect([sale.name, sale.notes, sale.customerName, sale.items]).toEqual(['Meja 7', 'pedas', 'Budi', cart]);
  });

  it('a saved bill: every text at its limit', () => {
    const bill = buildSavedBill(tender({}), '62'.repeat(40), 'u1', NOW);
    expect([
      bill.transactionName.length,
      bill.transactionNotes.length,
      bill.customerName.length,
      bill.whatsappNumber.length,
      bill.cart[0].name.length,
      bill.cart[0].note?.length,
    ]).toEqual([200, 500, 200, TEXT_LIMITS.phone, 200, 500]);
  });

  it('cappedLine leaves a line without texts as it is', () => {
    const line = { id: 'm1', price: 1000, qty: 2, note: 7 };
    expect(cappedLine(line)).toEqual(line);
  });
});
