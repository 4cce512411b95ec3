import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NO_CHARGES, saleCharges, type ChargeRules, type CashRoundingStep } from './charges';
import type { CartItem, PaymentMethod } from './records';
import {
  buildRefund,
  refundBadge,
  refundError,
  refundFigures,
  refundIdOf,
  stockIncrements,
  REFUND_REASON_REQUIRED,
  type RefundFigures,
  type RefundPick,
} from './refund';

const line = (id: string, price: number, qty: number, stock?: number): CartItem => ({
  id,
  name: id,
  price,
  qty,
  ...(stock !== undefined ? { stock } : {}),
});

/** A stored sale of `items` with `discount` off, charged by `rules`, paid by `method`. */
function saleOf(items: CartItem[], discount: number, rules: ChargeRules, method: PaymentMethod = 'Tunai') {
  const subtotal = items.reduce((s, l) => s + l.price * l.qty, 0);
  const c = saleCharges(subtotal, discount, rules, method);
  return {
    items,
    subtotal: c.subtotal,
    discountValue: c.discountValue,
    total: c.total,
    paymentMethod: method,
    name: 'Meja 4',
    queueNumber: 7,
    ...(c.on
      ? {
          serviceCharge: c.serviceCharge,
          tax: c.tax,
          roundingAmount: c.roundingAmount,
          pricesIncludeTax: rules.pricesIncludeTax,
          taxRate: rules.taxRate,
          serviceChargeRate: rules.serviceChargeRate,
          taxLabel: rules.taxLabel,
        }
      : {}),
  };
}

/** PB1 10 %, service 5 % taxed, cash rounded down to 500. */
const CAFE: ChargeRules = { ...NO_CHARGES, taxRate: 10, serviceChargeRate: 5, cashRounding: 500 };
// 97.000 − 10.000 = 87.000; service 4.350; PB1 of 91.350 is 9.135; 100.485 paid in cash as 100.000.
const SALE = saleOf(
  [line('kopi', 18000, 2, 9), line('roti', 25000, 1, 4), line('teh', 12000, 3)],
  10000,
  CAFE,
);

const figures = (f: Partial<RefundFigures>): RefundFigures => ({
  subtotal: 0,
  discountValue: 0,
  serviceCharge: 0,
  tax: 0,
  roundingAmount: 0,
  total: 0,
  ...f,
});

describe('refundFigures of a sale with discount, service and PB1', () => {
  it('stores the sale as the test expects', () => {
    expect(SALE).toMatchObject({
      subtotal: 97000,
      serviceCharge: 4350,
      tax: 9135,
      roundingAmount: -485,
      total: 100000,
    });
  });

  it.each<[string, RefundPick[], 'Tunai' | 'QRIS', CashRoundingStep, RefundFigures]>([
    [
      'every line whole: the sale negated, its rounding given back',
      [
        { index: 0, qty: 2 },
        { index: 1, qty: 1 },
        { index: 2, qty: 3 },
      ],
      'Tunai',
      500,
      figures({
        subtotal: -97000,
        discountValue: -10000,
        serviceCharge: -4350,
        tax: -9135,
        roundingAmount: 485,
        total: -100000,
      }),
    ],
    [
      // 25.000 − 2.577 + 1.121 + 2.354 = 25.898, rounded up to the next 500 for the customer.
      'one line, cash: its shares rounded half up, the cash rounded up',
      [{ index: 1, qty: 1 }],
      'Tunai',
      500,
      figures({
        subtotal: -25000,
        discountValue: -2577,
        serviceCharge: -1121,
        tax: -2354,
        roundingAmount: -102,
        total: -26000,
      }),
    ],
    [
      'one line by QRIS: given back exactly',
      [{ index: 1, qty: 1 }],
      'QRIS',
      500,
      figures({ subtotal: -25000, discountValue: -2577, serviceCharge: -1121, tax: -2354, total: -25898 }),
    ],
    [
      // 18.000 − 1.856 + 807 + 1.695 = 18.646.
      'one of two of a line',
      [{ index: 0, qty: 1 }],
      'QRIS',
      0,
      figures({ subtotal: -18000, discountValue: -1856, serviceCharge: -807, tax: -1695, total: -18646 }),
    ],
    [
      'a quantity above the line is held to it; a line named twice counts once',
      [
        { index: 1, qty: 5 },
        { index: 1, qty: 1 },
        { index: 9, qty: 1 },
      ],
      'QRIS',
      0,
      figures({ subtotal: -25000, discountValue: -2577, serviceCharge: -1121, tax: -2354, total: -25898 }),
    ],
  ])('%s', (_name, picks, method, step, expected) => {
    expect(refundFigures(SALE, picks, method, step)).toEqual(expected);
  });

  it('never rounds cash given back past what the sale took', () => {
    const sale = saleOf([line('a', 999, 1), line('b', 1, 1)], 0, {
      ...NO_CHARGES,
      cashRounding: 1000,
      cashRoundingMode: 'nearest',
    });
    expect(sale.total).toBe(1000);
    expect(refundFigures(sale, [{ index: 0, qty: 1 }], 'Tunai', 1000).total).toBe(-1000);
  });
});

const RULES = fc.record<ChargeRules>({
  taxRate: fc.constantFrom(0, 10, 11, 2.5),
  taxLabel: fc.constant('PB1'),
  pricesIncludeTax: fc.boolean(),
  serviceChargeRate: fc.constantFrom(0, 5, 7.5),
  serviceChargeTaxed: fc.boolean(),
  cashRounding: fc.constantFrom<CashRoundingStep>(0, 100, 500, 1000),
  cashRoundingMode: fc.constantFrom('down', 'nearest'),
});
const LINES = fc.array(
  fc.record({ price: fc.integer({ min: 1, max: 200_000 }), qty: fc.integer({ min: 1, max: 5 }) }),
  { minLength: 1, maxLength: 6 },
);

describe('refundFigures, over any sale', () => {
  it('the refund of every line negates the sale exactly; any part is at most the whole', () => {
    fc.assert(
      fc.property(
        LINES,
        RULES,
        fc.integer({ min: 0, max: 100 }),
        fc.constantFrom<PaymentMethod>('Tunai', 'QRIS'),
        fc.array(fc.integer({ min: 0, max: 5 }), { minLength: 6, maxLength: 6 }),
        (ls, rules, discountPercent, method, keep) => {
          const items = ls.map((l, i) => line(`m${i}`, l.price, l.qty));
          const subtotal = items.reduce((s, l) => s + l.price * l.qty, 0);
          const sale = saleOf(items, Math.floor((subtotal * discountPercent) / 100), rules, method);
          const whole = refundFigures(
            sale,
            items.map((l, index) => ({ index, qty: l.qty })),
            method === 'Tunai' ? 'Tunai' : 'QRIS',
            rules.cashRounding,
          );
          expect(whole).toEqual({
            subtotal: -sale.subtotal || 0,
            discountValue: -sale.discountValue || 0,
            serviceCharge: -(sale.serviceCharge ?? 0) || 0,
            tax: -(sale.tax ?? 0) || 0,
            roundingAmount: -(sale.roundingAmount ?? 0) || 0,
            total: -sale.total || 0,
          });
          const picks = items.map((l, index) => ({ index, qty: Math.min(keep[index], l.qty) }));
          const part = refundFigures(sale, picks, 'Tunai', rules.cashRounding);
          for (const f of ['subtotal', 'discountValue', 'serviceCharge', 'tax', 'total'] as const) {
            expect(part[f]).toBeLessThanOrEqual(0);
            expect(-part[f]).toBeLessThanOrEqual(-whole[f]);
          }
        },
      ),
    );
  });

  it('with every charge off and no discount, the figures are the lines’ prices', () => {
    fc.assert(
      fc.property(
        LINES,
        fc.array(fc.integer({ min: 0, max: 5 }), { minLength: 6, maxLength: 6 }),
        (ls, keep) => {
          const items = ls.map((l, i) => line(`m${i}`, l.price, l.qty));
          const sale = saleOf(items, 0, NO_CHARGES, 'Tunai');
          const picks = items.map((l, index) => ({ index, qty: Math.min(keep[index], l.qty) }));
          const prices = picks.reduce((s, p) => s + items[p.index].price * p.qty, 0);
          const f = refundFigures(sale, picks, 'Tunai', 0);
          expect(f.total).toBe(-prices || 0);
          expect(f.subtotal).toBe(-prices || 0);
        },
      ),
    );
  });
});

const KASIR = { uid: 'u-sari', email: 'sari@lumbara.test', displayName: 'Sari' };
// 10:00 in Jakarta on 3 January 2027.
const NOW = new Date('2027-01-03T03:00:00Z');

describe('buildRefund', () => {
  it('stores the refund beside the sale: its lines, reason, day and negated money', () => {
    const refund = buildRefund({
      saleId: 'S1',
      sale: SALE,
      picks: [{ index: 0, qty: 1 }],
      method: 'QRIS',
      reason: 'Salah input',
      cashier: KASIR,
      now: NOW,
    });
    expect(refundIdOf('S1')).toBe('refund_S1');
    expect(refund).toMatchObject({
      refundOf: 'S1',
      items: [{ id: 'kopi', price: 18000, qty: 1, stock: 9 }],
      total: -18646,
      tax: -1695,
      paymentMethod: 'QRIS',
      reason: 'Salah input',
      businessDateString: '2027-01-03',
      cashierId: 'u-sari',
      cashierName: 'Sari',
      name: 'Meja 4',
      queueNumber: 0,
      isDebt: false,
      debtDetails: null,
    });
  });

  it('stores no charge field for a sale of a branch with charges off', () => {
    const sale = saleOf([line('a', 5000, 2)], 0, NO_CHARGES);
    const refund = buildRefund({
      saleId: 'S2',
      sale,
      picks: [{ index: 0, qty: 1 }],
      method: 'Tunai',
      reason: 'x',
      cashier: KASIR,
      now: NOW,
    });
    expect(refund.total).toBe(-5000);
    for (const f of ['serviceCharge', 'tax', 'roundingAmount', 'taxRate'])
      expect(refund).not.toHaveProperty(f);
  });

  it.each<[string, number, number, { downPayment: number; remainingAmount: number }]>([
    ['lowers the debt first', 20000, 10000, { downPayment: 0, remainingAmount: -10000 }],
    [
      'gives back of the down payment only what exceeds the debt',
      20000,
      40000,
      { downPayment: -10000, remainingAmount: -30000 },
    ],
  ])('a debt sale’s refund %s', (_n, downPayment, refunded, expected) => {
    const sale = {
      ...saleOf([line('a', 10000, 5)], 0, NO_CHARGES, 'Piutang'),
      debtDetails: {
        downPayment,
        dpPaymentMethod: 'QRIS',
        dueDate: '',
        remainingAmount: 50000 - downPayment,
      },
    };
    const refund = buildRefund({
      saleId: 'S3',
      sale,
      picks: [{ index: 0, qty: refunded / 10000 }],
      method: 'Tunai',
      reason: 'Batal',
      cashier: KASIR,
      now: NOW,
    });
    expect(refund.paymentMethod).toBe('Piutang');
    expect(refund.total).toBe(-refunded);
    expect(refund.debtDetails).toMatchObject({ ...expected, dpPaymentMethod: 'QRIS' });
  });

  // A sale of 50.000 with 20.000 down: 30.000 left owed.
  it.each<[string, number, number | undefined, { downPayment: number; remainingAmount: number }]>([
    ['without payments, as before', 40000, undefined, { downPayment: -10000, remainingAmount: -30000 }],
    ['with nothing paid, as before', 10000, 0, { downPayment: 0, remainingAmount: -10000 }],
    ['within what is still owed after payments', 10000, 15000, { downPayment: 0, remainingAmount: -10000 }],
    [
      'past what is still owed: the paid part comes back',
      30000,
      15000,
      { downPayment: -15000, remainingAmount: -15000 },
    ],
    [
      'whole, paid off: down payment and payments come back',
      50000,
      30000,
      { downPayment: -50000, remainingAmount: 0 },
    ],
  ])('a debt sale’s refund, %s', (_n, refunded, debtPaid, expected) => {
    const sale = {
      ...saleOf([line('a', 10000, 5)], 0, NO_CHARGES, 'Piutang'),
      debtDetails: { downPayment: 20000, dpPaymentMethod: 'Tunai', dueDate: '', remainingAmount: 30000 },
    };
    const refund = buildRefund({
      saleId: 'S4',
      sale,
      picks: [{ index: 0, qty: refunded / 10000 }],
      method: 'Tunai',
      reason: 'Batal',
      cashier: KASIR,
      now: NOW,
      debtPaid,
    });
    expect(refund.debtDetails).toMatchObject(expected);
    // Never more taken off the debt than is still owed.
    expect(-refund.debtDetails!.remainingAmount).toBeLessThanOrEqual(30000 - (debtPaid ?? 0));
  });
});

describe('refundError, stockIncrements and refundBadge', () => {
  it.each([
    ['', [{ index: 0, qty: 1 }], REFUND_REASON_REQUIRED],
    ['   ', [{ index: 0, qty: 1 }], REFUND_REASON_REQUIRED],
    ['Salah input', [{ index: 0, qty: 1 }], null],
  ])('reason %j', (reason, picks, expected) => {
    expect(refundError(reason, picks, SALE)).toBe(expected);
  });

  it('puts back the stock only of lines the sale took it from', () => {
    const items = [
      line('kopi', 1, 2, 9),
      line('teh', 1, 3),
      line('manual_1', 1, 1, 4),
      line('habis', 1, 1, 0),
    ];
    expect(stockIncrements(items)).toEqual([{ menuItemId: 'kopi', by: 2 }]);
  });

  it.each([
    ['no refund', null, null],
    ['every line', { items: [{ qty: 2 }, { qty: 1 }, { qty: 3 }] }, 'Direfund'],
    ['some', { items: [{ qty: 1 }] }, 'Direfund sebagian'],
  ])('%s', (_n, refund, badge) => {
    expect(refundBadge(SALE, refund)).toBe(badge);
  });
});
