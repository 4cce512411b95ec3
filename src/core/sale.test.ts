// Instants are built from local fields, so the business-day cases hold in any time zone.
import { describe, expect, it } from 'vitest';
import { chargeRulesOf, NO_CHARGES } from './charges';
import type { CartItem, PaymentMethod } from './records';
import {
  buildSale,
  CASH_SHORT,
  DEBT_NEEDS_CUSTOMER,
  defaultOrderName,
  DISCOUNT_ABOVE_SUBTOTAL,
  DOWN_PAYMENT_ABOVE_TOTAL,
  paymentError,
  stockDecrements,
} from './sale';
import type { TenderState } from './tender';
import { Timestamp } from './timestamp';

const CASHIER = { uid: 'u1', email: 'kasir@lumbara.test', displayName: 'Sari' };
const NOON = new Date(2024, 4, 15, 12, 30, 0, 427);

function tender(total: number, fields: Partial<TenderState> = {}): TenderState {
  return {
    cart: [{ id: 'm1', name: 'Paket', price: total, qty: 1 }],
    discount: 0,
    discountType: 'Rp',
    receivedAmount: '',
    transactionName: '',
    transactionNotes: '',
    paymentMethod: 'Tunai',
    customerName: '',
    downPayment: '',
    dpPaymentMethod: 'Tunai',
    dueDate: '',
    ...fields,
  };
}

describe('payment checks', () => {
  it.each<[string, TenderState, string | null]>([
    ['cash below the total', tender(40500, { receivedAmount: '40.000' }), CASH_SHORT],
    ['cash covering the total', tender(40500, { receivedAmount: '50.000' }), null],
    ['cash of exactly the total', tender(40500, { receivedAmount: '40.500' }), null],
    [
      'cash below a fractional total',
      tender(12345, { discount: 10, discountType: '%', receivedAmount: '11.110' }),
      CASH_SHORT,
    ],
    [
      'cash read by its shown digits ("-50000" shows 50.000)',
      tender(40500, { receivedAmount: '-50000' }),
      null,
    ],
    ['QRIS ignores the received field', tender(40500, { paymentMethod: 'QRIS' }), null],
    [
      'debt without a customer',
      tender(50000, { paymentMethod: 'Piutang', customerName: '   ' }),
      DEBT_NEEDS_CUSTOMER,
    ],
    ['debt with a customer', tender(50000, { paymentMethod: 'Piutang', customerName: 'Budi' }), null],
    [
      'debt with a down payment above the total',
      tender(40000, { paymentMethod: 'Piutang', customerName: 'Budi', downPayment: '100.000' }),
      DOWN_PAYMENT_ABOVE_TOTAL,
    ],
    [
      'debt with a down payment one rupiah above a fractional total',
      tender(12345, {
        discount: 10,
        discountType: '%',
        paymentMethod: 'Piutang',
        customerName: 'Budi',
        downPayment: '11.111',
      }),
      DOWN_PAYMENT_ABOVE_TOTAL,
    ],
    [
      'debt with a down payment of the whole total',
      tender(40000, { paymentMethod: 'Piutang', customerName: 'Budi', downPayment: '40.000' }),
      null,
    ],
    [
      'debt without a customer and a down payment above the total: the name comes first',
      tender(40000, { paymentMethod: 'Piutang', customerName: '', downPayment: '100.000' }),
      DEBT_NEEDS_CUSTOMER,
    ],
    ['a discount of the whole subtotal', tender(40000, { discount: 40000, paymentMethod: 'QRIS' }), null],
    [
      'a discount above the subtotal, even with cash covering nothing',
      tender(40000, { discount: 40001, receivedAmount: '' }),
      DISCOUNT_ABOVE_SUBTOTAL,
    ],
    ['a discount of 100 %', tender(40000, { discount: 100, discountType: '%', paymentMethod: 'QRIS' }), null],
    [
      'a discount above 100 %',
      tender(40000, { discount: 100.5, discountType: '%', paymentMethod: 'QRIS' }),
      DISCOUNT_ABOVE_SUBTOTAL,
    ],
    [
      'a discount above the subtotal on a debt sale without a customer: the discount comes first',
      tender(40000, { discount: 50000, paymentMethod: 'Piutang', customerName: '' }),
      DISCOUNT_ABOVE_SUBTOTAL,
    ],
    [
      'a down payment typed earlier, paid with QRIS',
      tender(40000, { paymentMethod: 'QRIS', downPayment: '100.000' }),
      null,
    ],
  ])('%s', (_case, t, error) => {
    expect(paymentError(t)).toBe(error);
  });

  it('quotes the notices exactly', () => {
    expect([CASH_SHORT, DEBT_NEEDS_CUSTOMER, DOWN_PAYMENT_ABOVE_TOTAL, DISCOUNT_ABOVE_SUBTOTAL]).toEqual([
      'Uang diterima kurang!',
      'Nama pelanggan wajib diisi untuk piutang!',
      'Uang muka melebihi total!',
      'Diskon melebihi subtotal!',
    ]);
  });
});

describe('buildSale', () => {
  const common = {
    subtotal: 40500,
    discountValue: 0,
    total: 40500,
    cashierId: 'u1',
    cashierName: 'Sari',
    shift: 'Pagi',
    notes: '',
    businessDateString: '2024-05-15',
  };

  it.each<[PaymentMethod, Partial<TenderState>, object]>([
    [
      'Tunai',
      { receivedAmount: '50.000' },
      { receivedAmount: 50000, changeAmount: 9500, isDebt: false, debtDetails: null },
    ],
    [
      'QRIS',
      { receivedAmount: '99.000' },
      { receivedAmount: 40500, changeAmount: 0, isDebt: false, debtDetails: null },
    ],
    ['Debit', {}, { receivedAmount: 40500, changeAmount: 0, isDebt: false, debtDetails: null }],
    ['Transfer', {}, { receivedAmount: 40500, changeAmount: 0, isDebt: false, debtDetails: null }],
  ])('%s', (paymentMethod, fields, expected) => {
    const sale = buildSale(tender(40500, { paymentMethod, ...fields }), CASHIER, NOON);
    expect(sale).toMatchObject({ ...common, paymentMethod, customerName: 'Guest', ...expected });
  });

  it.each([
    ['DP 20.000 of 50000', '20.000', 30000],
    ['a DP above the total leaves a negative remainder', '60.000', -10000],
  ])('Piutang with %s', (_case, downPayment, remainingAmount) => {
    const sale = buildSale(
      tender(50000, {
        paymentMethod: 'Piutang',
        customerName: 'Budi ',
        transactionName: 'Meja 2',
        downPayment,
        dpPaymentMethod: 'QRIS',
        dueDate: '2024-06-01',
        receivedAmount: '70.000',
      }),
      CASHIER,
      NOON,
    );
    expect(sale).toMatchObject({
      paymentMethod: 'Piutang',
      isDebt: true,
      customerName: 'Budi ',
      name: 'Meja 2',
      receivedAmount: 50000,
      changeAmount: 0,
      debtDetails: {
        downPayment: Number(downPayment.replace('.', '')),
        dpPaymentMethod: 'QRIS',
        dueDate: '2024-06-01',
        remainingAmount,
      },
    });
  });

  it.each<[string, Partial<TenderState>, object | null]>([
    [
      'a debt sale without a phone stores the debt block as before',
      { paymentMethod: 'Piutang', customerName: 'Budi', customerPhone: '   ' },
      { downPayment: 0, dpPaymentMethod: 'Tunai', dueDate: '', remainingAmount: 50000 },
    ],
    [
      'a debt sale keeps the phone as typed, trimmed',
      { paymentMethod: 'Piutang', customerName: 'Budi', customerPhone: ' +62 812-3456 7890 ' },
      {
        downPayment: 0,
        dpPaymentMethod: 'Tunai',
        dueDate: '',
        remainingAmount: 50000,
        customerPhone: '+62 8123456 7890',
      },
    ],
    [
      'a sale that is no debt never keeps it',
      { paymentMethod: 'QRIS', customerPhone: '0812 3456 7890' },
      null,
    ],
  ])('%s', (_case, fields, debtDetails) => {
    const sale = buildSale(tender(50000, fields), CASHIER, NOON);
    expect(sale.debtDetails).toStrictEqual(debtDetails);
  });

  it('names a sale without an order name "Pesanan #" with four digits, for the customer "Guest"', () => {
    const sale = buildSale(tender(1000), CASHIER, NOON);
    expect(sale.name).toBe(`Pesanan #${String(NOON.getTime()).slice(-4)}`);
    expect(sale.name).toMatch(/^Pesanan #\d{4}$/);
    expect(sale.customerName).toBe('Guest');
  });

  it.each([
    [1715000000427, 'Pesanan #0427'],
    [1715000009999, 'Pesanan #9999'],
    [7, 'Pesanan #0007'],
  ])('%d is named %s', (ms, name) => {
    expect(defaultOrderName(ms)).toBe(name);
  });

  it('uses the order name as typed for name and customer', () => {
    const sale = buildSale(
      tender(1000, { transactionName: 'Meja 5', transactionNotes: 'pedas' }),
      CASHIER,
      NOON,
    );
    expect(sale).toMatchObject({ name: 'Meja 5', customerName: 'Meja 5', notes: 'pedas' });
  });

  it('stamps the moment and the business day as database timestamps', () => {
    const sale = buildSale(tender(1000), CASHIER, NOON);
    expect(sale.date).toBeInstanceOf(Timestamp);
    expect(sale.date.toMillis()).toBe(NOON.getTime());
    expect(sale.businessDate.toMillis()).toBe(NOON.getTime());
  });

  it('stores the clock flag only on the sale of a till whose clock was found off', () => {
    expect(buildSale(tender(1000), CASHIER, NOON, undefined, true).deviceClockOff).toBe(true);
    expect(Object.keys(buildSale(tender(1000), CASHIER, NOON))).not.toContain('deviceClockOff');
    expect(Object.keys(buildSale(tender(1000), CASHIER, NOON, undefined, false))).not.toContain(
      'deviceClockOff',
    );
  });

  it('counts a sale at 03:00 towards the previous day at the same clock time', () => {
    const sale = buildSale(tender(1000), CASHIER, new Date(2024, 2, 10, 3, 0));
    expect(sale.businessDateString).toBe('2024-03-09');
    expect(sale.businessDate.toDate()).toEqual(new Date(2024, 2, 9, 3, 0));
    expect(sale.date.toDate()).toEqual(new Date(2024, 2, 10, 3, 0));
  });

  it('names the shift by the default rule', () => {
    expect(buildSale(tender(1000), CASHIER, new Date(2024, 4, 15, 16, 30)).shift).toBe('Sore');
  });

  it('falls back to the e-mail when the display name is empty', () => {
    expect(buildSale(tender(1000), { ...CASHIER, displayName: '' }, NOON).cashierName).toBe(CASHIER.email);
  });

  it('takes a snapshot of the lines', () => {
    const t = tender(1000);
    const sale = buildSale(t, CASHIER, NOON);
    t.cart[0].qty = 9;
    expect(sale.items[0].qty).toBe(1);
  });

  it('carries the discount into the record', () => {
    const sale = buildSale(
      tender(45000, { discount: 10, discountType: '%', receivedAmount: '50.000' }),
      CASHIER,
      NOON,
    );
    expect(sale).toMatchObject({ subtotal: 45000, discountValue: 4500, total: 40500, changeAmount: 9500 });
  });
});

describe('a sale under the branch’s charge rules', () => {
  /** PB1 10 %, service 5 % taxed, cash rounded down to 500, as the settings document holds them. */
  const CAFE = chargeRulesOf({ taxRate: 10, serviceChargeRate: 5, cashRounding: 500 });
  const example = (fields: Partial<TenderState>) =>
    tender(47000, { discount: 10, discountType: '%', ...fields });
  const FIGURES = {
    subtotal: 47000,
    discountValue: 4700,
    serviceCharge: 2115,
    serviceChargeRate: 5,
    tax: 4442,
    taxRate: 10,
    taxLabel: 'PB1',
    pricesIncludeTax: false,
  };

  it.each<[string, Partial<TenderState>, object]>([
    [
      'by cash, rounded down to 48.500',
      { receivedAmount: '50.000' },
      { ...FIGURES, roundingAmount: -357, total: 48500, receivedAmount: 50000, changeAmount: 1500 },
    ],
    [
      'by QRIS, charged exactly',
      { paymentMethod: 'QRIS' },
      { ...FIGURES, roundingAmount: 0, total: 48857, receivedAmount: 48857, changeAmount: 0 },
    ],
    [
      'on debt, the rest owed on the unrounded total',
      { paymentMethod: 'Piutang', customerName: 'Budi', downPayment: '20.000' },
      {
        ...FIGURES,
        roundingAmount: 0,
        total: 48857,
        debtDetails: expect.objectContaining({ remainingAmount: 28857 }),
      },
    ],
  ])('47.000 less 10 %% %s', (_case, fields, expected) => {
    expect(buildSale(example(fields), CASHIER, NOON, CAFE)).toMatchObject(expected);
  });

  it.each<[string, Partial<TenderState>, string | null]>([
    ['cash of the rounded total is enough', { receivedAmount: '48.500' }, null],
    ['cash a rupiah short of it is not', { receivedAmount: '48.499' }, CASH_SHORT],
    [
      'a down payment of the whole total',
      { paymentMethod: 'Piutang', customerName: 'B', downPayment: '48.857' },
      null,
    ],
    [
      'a down payment above the total with the charges',
      { paymentMethod: 'Piutang', customerName: 'B', downPayment: '48.858' },
      DOWN_PAYMENT_ABOVE_TOTAL,
    ],
  ])('checks the payment against the charged total: %s', (_case, fields, error) => {
    expect(paymentError(example(fields), CAFE)).toBe(error);
  });

  it('writes no charge field at all when every rule is off', () => {
    const sale = buildSale(example({ receivedAmount: '50.000' }), CASHIER, NOON, NO_CHARGES);
    for (const name of [
      'serviceCharge',
      'serviceChargeRate',
      'tax',
      'taxRate',
      'taxLabel',
      'pricesIncludeTax',
      'roundingAmount',
    ]) {
      expect(sale).not.toHaveProperty(name);
    }
    expect(sale).toEqual(buildSale(example({ receivedAmount: '50.000' }), CASHIER, NOON));
    expect(sale).toMatchObject({ discountValue: 4700, total: 42300, changeAmount: 7700 });
  });
});

describe('stock', () => {
  it('lowers only menu lines whose copied stock is above 0, one decrement per line', () => {
    const items = [
      { id: 'm1', name: 'Kopi', price: 1, qty: 3, stock: 10 },
      { id: 'm2', name: 'Teh', price: 1, qty: 1 },
      { id: 'manual_1', name: 'Es Batu', price: 1, qty: 1, note: 'Item Manual' },
      { id: 'm3', name: 'Jus', price: 1, qty: 2, stock: 0 },
      { id: 'm4', name: 'Roti', price: 1, qty: 1, stock: -1 },
      { id: 'm5', name: 'Susu', price: 1, qty: 2, stock: '5' },
      { id: 'm1', name: 'Kopi', price: 1, qty: 1, stock: 10, note: 'es' },
    ] as CartItem[];
    expect(stockDecrements(items)).toEqual([
      { menuItemId: 'm1', by: -3 },
      { menuItemId: 'm1', by: -1 },
    ]);
  });
});
