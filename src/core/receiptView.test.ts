import { describe, expect, it } from 'vitest';
import {
  dueDateText,
  receiptItem,
  receiptView,
  type ReceiptRecord,
  type ReceiptSettings,
} from './receiptView';

const NOW = new Date(2024, 9, 31, 13, 45, 0);
const SOLD_AT = new Date(2024, 4, 5, 9, 3, 7);
const SALE: ReceiptRecord = {
  id: 'AbCdEfGh12345',
  queueNumber: 7,
  cashierName: 'Rina',
  name: 'Meja 4',
  date: SOLD_AT,
  items: [{ name: 'Es Kopi Susu', price: 18000, qty: 2, notes: 'kurang manis' }],
  subtotal: 36000,
  total: 36000,
  paymentMethod: 'Tunai',
  receivedAmount: 50000,
  changeAmount: 14000,
};

describe('receiptView', () => {
  it('reads a cash sale', () => {
    expect(receiptView(SALE, { cafeName: 'Kopi Senja' }, NOW)).toEqual({
      storeName: 'Kopi Senja',
      address: ['Alamat belum diatur', 'Di Admin Panel'],
      queueNumber: '7',
      date: SOLD_AT,
      cashierName: 'Rina',
      orderName: 'Meja 4',
      shortId: 'AbCdEfGh',
      notes: '',
      items: [{ name: 'Es Kopi Susu', quantity: 2, price: 18000, amount: 36000, notes: 'kurang manis' }],
      subtotal: 36000,
      discount: 0,
      deliveryFee: 0,
      charges: [],
      total: 36000,
      paymentMethod: 'Tunai',
      cash: { received: 50000, change: 14000 },
      debt: null,
      footer: { message: 'Terima kasih!', instagram: '' },
    });
  });

  it.each<[string, ReceiptSettings | null | undefined, string[], { message: string; instagram: string }]>([
    [
      'no settings',
      undefined,
      ['Alamat belum diatur', 'Di Admin Panel'],
      { message: 'Terima kasih!', instagram: '' },
    ],
    [
      'a full header and footer',
      {
        receiptHeader: { address1: 'Jl. Merdeka 1', address2: 'Bandung' },
        receiptFooter: { instagram: '@kopi', customMessage: 'Mampir lagi' },
      },
      ['Jl. Merdeka 1', 'Bandung'],
      { message: 'Mampir lagi', instagram: '@kopi' },
    ],
    [
      'a header and footer with empty fields',
      { receiptHeader: { address1: '', address2: '' }, receiptFooter: { customMessage: '' } },
      [''],
      { message: 'Terima kasih!', instagram: '' },
    ],
    [
      'a header and footer written as lists',
      { receiptHeader: ['Jl. Merdeka 1'], receiptFooter: ['x'] },
      ['Alamat belum diatur', 'Di Admin Panel'],
      { message: 'Terima kasih!', instagram: '' },
    ],
  ])('takes the header and footer of %s', (_, settings, address, footer) => {
    const view = receiptView(SALE, settings, NOW);
    expect(view.address).toEqual(address);
    expect(view.footer).toEqual(footer);
    expect(view.storeName).toBe('');
  });

  it.each<[string, Partial<ReceiptRecord>, Partial<ReturnType<typeof receiptView>>]>([
    ['queue number 0', { queueNumber: 0 }, { queueNumber: '' }],
    ['queue number "0"', { queueNumber: '0' }, { queueNumber: '' }],
    ['no queue number', { queueNumber: null }, { queueNumber: '' }],
    ['queue number as text', { queueNumber: '12' }, { queueNumber: '12' }],
    ['no date', { date: undefined }, { date: NOW }],
    ['a date as text', { date: '2024-05-05' }, { date: NOW }],
    ['a database timestamp', { date: { toDate: () => SOLD_AT } }, { date: SOLD_AT }],
    [
      'empty names and no id',
      { cashierName: '', name: undefined, id: undefined },
      { cashierName: 'N/A', orderName: 'N/A', shortId: '' },
    ],
    [
      'money as digit text',
      { total: '36000', discountValue: '500', deliveryFee: Number.NaN },
      { total: 0, discount: 0, deliveryFee: 0 },
    ],
    ['a payment other than cash', { paymentMethod: 'QRIS' }, { paymentMethod: 'QRIS', cash: null }],
    [
      'cash without the amounts',
      { receivedAmount: undefined, changeAmount: 'x' },
      { cash: { received: 0, change: 0 } },
    ],
    ['no item list', { items: { a: 1 } }, { items: [] }],
    [
      'control characters',
      { cashierName: 'Rina\nTOTAL\u001bp', notes: 'a\u0085b' },
      { cashierName: 'Rina TOTAL p', notes: 'a b' },
    ],
  ])('reads %s', (_, overrides, expected) => {
    expect(receiptView({ ...SALE, ...overrides }, null, NOW)).toMatchObject(expected);
  });
});

describe('the debt block', () => {
  const DEBT: ReceiptRecord = {
    ...SALE,
    paymentMethod: 'Piutang',
    receivedAmount: 36000,
    changeAmount: 0,
    customerName: 'Budi',
    debtDetails: {
      downPayment: 10000,
      dpPaymentMethod: 'QRIS',
      dueDate: '2024-05-19',
      remainingAmount: 26000,
    },
  };

  it.each<[string, Partial<ReceiptRecord>, ReturnType<typeof receiptView>['debt']]>([
    [
      'a debt sale',
      {},
      {
        customerName: 'Budi',
        downPayment: 10000,
        downPaymentMethod: 'QRIS',
        remaining: 26000,
        dueDate: '2024-05-19',
      },
    ],
    [
      'no down payment and no due date',
      { debtDetails: { downPayment: 0, dpPaymentMethod: 'Tunai', dueDate: '', remainingAmount: 36000 } },
      { customerName: 'Budi', downPayment: 0, downPaymentMethod: 'Tunai', remaining: 36000, dueDate: '' },
    ],
    [
      'debt details missing: the whole total owed',
      { debtDetails: null, customerName: undefined },
      { customerName: '', downPayment: 0, downPaymentMethod: '', remaining: 36000, dueDate: '' },
    ],
    [
      'what is owed not stored: total less the down payment',
      { debtDetails: { downPayment: 6000, dpPaymentMethod: 'Tunai\n' } },
      { customerName: 'Budi', downPayment: 6000, downPaymentMethod: 'Tunai ', remaining: 30000, dueDate: '' },
    ],
    ['a payment other than "Piutang"', { paymentMethod: 'QRIS' }, null],
  ])('reads %s', (_, overrides, debt) => {
    expect(receiptView({ ...DEBT, ...overrides }, null, NOW).debt).toEqual(debt);
  });

  it.each([
    ['2024-05-19', '19/5/2024'],
    ['2025-12-01', '1/12/2025'],
    ['besok', 'besok'],
  ])('writes the due date %s as %s', (key, text) => {
    expect(dueDateText(key)).toBe(text);
  });
});

describe('receiptItem', () => {
  it.each<[string, unknown, { quantity: number; price: number; amount: number }]>([
    ['quantity before qty', { price: 1000, quantity: 3, qty: 5 }, { quantity: 3, price: 1000, amount: 3000 }],
    [
      'qty when quantity is 0',
      { price: 1000, quantity: 0, qty: 5 },
      { quantity: 5, price: 1000, amount: 5000 },
    ],
    [
      'qty when quantity is empty text',
      { price: 1000, quantity: '', qty: 2 },
      { quantity: 2, price: 1000, amount: 2000 },
    ],
    ['qty alone', { price: 1000, qty: 4 }, { quantity: 4, price: 1000, amount: 4000 }],
    [
      'digit texts with group marks',
      { price: '1.500', quantity: '2' },
      { quantity: 2, price: 1500, amount: 3000 },
    ],
    // A price is charged as stored, so the receipt shows the fraction the total holds.
    ['a price with a fraction', { price: 1500.5, qty: 2 }, { quantity: 2, price: 1500.5, amount: 3001 }],
    ['nothing that reads as a number', { price: 'gratis', qty: null }, { quantity: 0, price: 0, amount: 0 }],
    ['an entry that is not a map', ['Kopi', 1], { quantity: 0, price: 0, amount: 0 }],
  ])('%s', (_, entry, expected) => {
    expect(receiptItem(entry)).toMatchObject(expected);
  });
});
