/*
 * Fixes the rupiah arithmetic of a sale's charges: how raw settings become rules, how halves
 * round, what worked sales come to, and which relations hold for random carts sent through
 * `tenderTotals`. The worked sales show the order of the steps: the discount comes off first, the
 * service charge is taken from what is left, the tax follows, and cash rounding comes last.
 * Changing that order changes the expected numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  chargeRulesOf,
  CASH_ROUNDING_STEPS,
  NO_CHARGES,
  percentText,
  roundHalfUp,
  saleCharges,
  serviceLabel,
  taxLineLabel,
  type ChargeRules,
} from './charges';
import { PAYMENT_METHODS, type CartItem, type PaymentMethod } from './records';
import { tenderTotals } from './tender';

/**
 * Overlays a case on `NO_CHARGES`, so it names only what differs. The sales below lean on two
 * defaults of that base: the service charge is taxed, and cash rounds down.
 */
const rules = (over: Partial<ChargeRules>): ChargeRules => ({ ...NO_CHARGES, ...over });

/** PB1 10 %, service 5 % taxed, cash rounded down to 500. */
const CAFE = rules({ taxRate: 10, serviceChargeRate: 5, cashRounding: 500 });

describe('chargeRulesOf', () => {
  // An empty expectation means the result equals `NO_CHARGES`, with no stray field such as
  // `cafeName` copied over. A rate out of range is switched off, not clamped: 11 does not become
  // 10. The 0 for `serviceChargeTaxed` is falsy, yet still leaves the service charge taxed.
  it.each<[string, unknown, Partial<ChargeRules>]>([
    ['no settings', null, {}],
    ['settings without any charge field', { cafeName: 'Kopi' }, {}],
    [
      'every field set',
      {
        taxRate: 10,
        taxLabel: ' PBJT ',
        pricesIncludeTax: true,
        serviceChargeRate: 5.5,
        serviceChargeTaxed: false,
        cashRounding: 1000,
        cashRoundingMode: 'nearest',
      },
      {
        taxRate: 10,
        taxLabel: 'PBJT',
        pricesIncludeTax: true,
        serviceChargeRate: 5.5,
        serviceChargeTaxed: false,
        cashRounding: 1000,
        cashRoundingMode: 'nearest',
      },
    ],
    ['a tax above 10 % is off', { taxRate: 11 }, {}],
    ['a negative service charge is off', { serviceChargeRate: -1 }, {}],
    ['a service charge above 20 % is off', { serviceChargeRate: 25 }, {}],
    ['a rate as text is off', { taxRate: '10' }, {}],
    ['a rate keeps two decimals', { taxRate: 2.345 }, { taxRate: 2.35 }],
    ['a step not in the list is off', { cashRounding: 200 }, {}],
    ['an unknown mode rounds down', { cashRounding: 100, cashRoundingMode: 'up' }, { cashRounding: 100 }],
    ['an empty label is "PB1"', { taxRate: 10, taxLabel: '  ' }, { taxRate: 10 }],
    ['only false leaves the service charge out of the tax base', { serviceChargeTaxed: 0 }, {}],
  ])('%s', (_case, settings, expected) => {
    expect(chargeRulesOf(settings)).toEqual(rules(expected));
  });
});

describe('roundHalfUp', () => {
  // 44415 * 1000 / 10000 is 10 % of 44415, which is 4441.5 and goes up to 4442; one rupiah less
  // gives 4441.4 and goes down to 4441.
  it.each([
    [44415 * 1000, 10000, 4442],
    [44414 * 1000, 10000, 4441],
    [12345, 10, 1235],
    [12344, 10, 1234],
    [1234.5, 1, 1235],
    [1234.49, 1, 1234],
    [0, 10000, 0],
  ])('%d / %d is %d', (n, d, expected) => {
    expect(roundHalfUp(n, d)).toBe(expected);
  });
});

describe('saleCharges', () => {
  // First case: 47000 - 4700 = 42300, service 5 % is 2115, tax 10 % of 44415 is 4441.5, so 4442,
  // and the amount is 48857. Down to a step of 500 gives 48500; nearest would have given 49000.
  // With tax included, 55000 holds 55000 * 10 / 110 = 5000. With decimals, 0.75 % of 10250 is
  // 76.875, so 77. A bill of 300 under a step of 500 would round down to 0, so it stays 300.
  it.each<[string, number, number, ChargeRules, PaymentMethod, object]>([
    [
      'the café by cash: 47.000 less 10 %',
      47000,
      4700,
      CAFE,
      'Tunai',
      { serviceCharge: 2115, tax: 4442, amount: 48857, roundingAmount: -357, total: 48500 },
    ],
    [
      'the same sale by QRIS is charged exactly',
      47000,
      4700,
      CAFE,
      'QRIS',
      { serviceCharge: 2115, tax: 4442, amount: 48857, roundingAmount: 0, total: 48857 },
    ],
    ['a debt sale is never rounded', 47000, 4700, CAFE, 'Piutang', { roundingAmount: 0, total: 48857 }],
    [
      'the service charge outside the tax base',
      100000,
      0,
      rules({ taxRate: 10, serviceChargeRate: 10, serviceChargeTaxed: false }),
      'QRIS',
      { serviceCharge: 10000, tax: 10000, amount: 120000, total: 120000 },
    ],
    [
      'prices that include the tax: the tax is shown, not added',
      55000,
      0,
      rules({ taxRate: 10, pricesIncludeTax: true }),
      'Tunai',
      { serviceCharge: 0, tax: 5000, amount: 55000, total: 55000 },
    ],
    [
      'included tax on the service charge too',
      50000,
      0,
      rules({ taxRate: 10, pricesIncludeTax: true, serviceChargeRate: 10 }),
      'QRIS',
      { serviceCharge: 5000, tax: 5000, amount: 55000, total: 55000 },
    ],
    [
      'a percent discount rounded half up to a rupiah first',
      12345,
      1234.5,
      rules({ taxRate: 10 }),
      'QRIS',
      { discountValue: 1235, tax: 1111, amount: 12221, total: 12221 },
    ],
    [
      'a rate with decimals',
      10000,
      0,
      rules({ serviceChargeRate: 2.5, taxRate: 0.75 }),
      'QRIS',
      { serviceCharge: 250, tax: 77, amount: 10327 },
    ],
    [
      'rounding to the nearest 1.000 goes up at the half',
      12500,
      0,
      rules({ cashRounding: 1000, cashRoundingMode: 'nearest' }),
      'Tunai',
      { roundingAmount: 500, total: 13000 },
    ],
    [
      'rounding to the nearest 1.000 goes down below the half',
      12345,
      0,
      rules({ cashRounding: 1000, cashRoundingMode: 'nearest' }),
      'Tunai',
      { roundingAmount: -345, total: 12000 },
    ],
    [
      'an amount below the step is not rounded to nothing',
      300,
      0,
      rules({ cashRounding: 500 }),
      'Tunai',
      { roundingAmount: 0, total: 300 },
    ],
    [
      'every rule off keeps a discount’s fraction',
      12345,
      1234.5,
      NO_CHARGES,
      'Tunai',
      { on: false, discountValue: 1234.5, serviceCharge: 0, tax: 0, roundingAmount: 0, total: 11110.5 },
    ],
  ])('%s', (_case, subtotal, discount, r, method, expected) => {
    // Matches only the fields a case lists; the debt sale, for one, leaves its tax and service
    // charge unchecked.
    expect(saleCharges(subtotal, discount, r, method)).toMatchObject(expected);
  });

  it('names the lines as the cart and the receipt show them', () => {
    expect([
      serviceLabel(5),
      taxLineLabel('PB1', 10, false),
      taxLineLabel('PB1', 10, true),
      percentText(2.5),
    ]).toEqual(['Service 5%', 'PB1 10%', 'Termasuk PB1 10%', '2,5%']);
  });

  const line = fc.record({
    price: fc.integer({ min: 0, max: 500_000 }),
    qty: fc.integer({ min: 1, max: 20 }),
  });
  // Rates are drawn as whole hundredths and divided by 100, so they keep to two decimals and end
  // at 10 % tax and 20 % service, the limits `chargeRulesOf` accepts.
  const anyRules = fc.record({
    taxRate: fc.integer({ min: 0, max: 1000 }).map((h) => h / 100),
    taxLabel: fc.constant('PB1'),
    pricesIncludeTax: fc.boolean(),
    serviceChargeRate: fc.integer({ min: 0, max: 2000 }).map((h) => h / 100),
    serviceChargeTaxed: fc.boolean(),
    cashRounding: fc.constantFrom(...CASH_ROUNDING_STEPS),
    cashRoundingMode: fc.constantFrom('down' as const, 'nearest' as const),
  });
  // The small range gives ordinary percentages; the large one gives percentages above 100 and
  // rupiah discounts above the subtotal, which must be capped.
  const tender = fc.record({
    lines: fc.array(line, { minLength: 1, maxLength: 8 }),
    discountType: fc.constantFrom('Rp' as const, '%' as const),
    discount: fc.oneof(fc.integer({ min: 0, max: 100 }), fc.integer({ min: 0, max: 5_000_000 })),
    paymentMethod: fc.constantFrom(...PAYMENT_METHODS),
  });
  const cartOf = (lines: Array<{ price: number; qty: number }>): CartItem[] =>
    lines.map((l, i) => ({ id: `m${i}`, name: `Menu ${i}`, ...l }));

  it('adds up to the total, with nothing negative but a rounding down, for any cart, discount and rules', () => {
    fc.assert(
      fc.property(tender, anyRules, (t, r) => {
        const input = { cart: cartOf(t.lines), receivedAmount: '', ...t };
        const x = tenderTotals(input, r);
        // Included tax already sits inside the prices, so adding it again would count it twice.
        const added = r.pricesIncludeTax ? 0 : x.tax;
        expect(x.subtotal - x.discountValue + x.serviceCharge + added + x.roundingAmount).toBe(x.total);
        // `roundingAmount` is left out because rounding down makes it negative, as in -357.
        for (const v of [x.discountValue, x.serviceCharge, x.tax, x.total]) {
          expect(v).toBeGreaterThanOrEqual(0);
        }
        // Whole rupiah are promised only while some rule is on; otherwise a percent discount may
        // leave a fraction, as in 11110.5.
        if (x.chargesOn) {
          for (const v of [x.discountValue, x.serviceCharge, x.tax, x.roundingAmount, x.total]) {
            expect(Number.isInteger(v)).toBe(true);
          }
        }
        // Takes the rounding back out: 48500 + 357 = 48857, the amount before rounding.
        const amount = x.total - x.roundingAmount;
        if (r.pricesIncludeTax) expect(x.tax).toBeLessThanOrEqual(amount);
        // Rounding moves the amount by less than one step. The floor of 1 keeps the bound
        // reachable for a step of 0, where nothing could be less than 0.
        expect(Math.abs(x.roundingAmount)).toBeLessThan(Math.max(r.cashRounding, 1));
        // Only cash rounded to the nearest step may go up, as 12500 does to 13000.
        if (t.paymentMethod !== 'Tunai' || r.cashRoundingMode === 'down') {
          expect(x.roundingAmount).toBeLessThanOrEqual(0);
        }
        // `toBe` compares with `Object.is`, so a negative zero would fail here.
        if (t.paymentMethod !== 'Tunai') expect(x.roundingAmount).toBe(0);
      }),
      { numRuns: 500 },
    );
  });

  it('with every rule off is the subtotal less the discount, fraction and all', () => {
    fc.assert(
      fc.property(tender, (t) => {
        const x = tenderTotals({ cart: cartOf(t.lines), receivedAmount: '', ...t }, NO_CHARGES);
        const subtotal = t.lines.reduce((sum, l) => sum + l.price * l.qty, 0);
        // Multiply in this order: numbers are compared exactly, and `subtotal * discount / 100`
        // can differ in the last binary digit.
        const wanted = t.discountType === '%' ? subtotal * (t.discount / 100) : t.discount;
        // A discount of 5000000 on a subtotal of 18000 is held at 18000, leaving a total of 0.
        const discount = Math.max(0, Math.min(wanted, subtotal));
        expect(x).toMatchObject({
          subtotal,
          discountValue: discount,
          total: subtotal - discount,
          serviceCharge: 0,
          tax: 0,
          roundingAmount: 0,
          chargesOn: false,
        });
      }),
      { numRuns: 300 },
    );
  });
});
