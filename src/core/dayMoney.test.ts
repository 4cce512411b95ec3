import { describe, expect, it } from 'vitest';
import {
  addDebtPayment,
  cashInDrawer,
  dayMoneyByShift,
  moneyOf,
  moneyOfShift,
  nonCashReceived,
  nonCashReceivedByMethod,
  OTHER_SHIFT,
  receivedBy,
  shiftByMoment,
  type DebtPaymentEntry,
  type Money,
  type MoneyEntry,
  type ShiftPlaced,
} from './dayMoney';
import { FIXTURE_FIGURES, FIXTURE_PAYMENTS, FIXTURE_SALES } from './dayMoneyTestKit';
import { Timestamp } from './timestamp';

const debt = (total: unknown, downPayment: unknown, dpPaymentMethod?: unknown): MoneyEntry => ({
  total,
  paymentMethod: 'Piutang',
  debtDetails: { downPayment, dpPaymentMethod, remainingAmount: 0, dueDate: '' },
});

describe('the money of a set of sales', () => {
  it.each<[string, MoneyEntry[], { cash: number; nonCash: Record<string, number>; debt: number }]>([
    ['nothing', [], { cash: 0, nonCash: {}, debt: 0 }],
    [
      'cash and non-cash sales by method',
      [
        { total: 20000, paymentMethod: 'Tunai' },
        { total: 15000, paymentMethod: 'QRIS' },
        { total: 5000, paymentMethod: 'QRIS' },
        { total: 7000, paymentMethod: 'Transfer' },
      ],
      { cash: 20000, nonCash: { QRIS: 20000, Transfer: 7000 }, debt: 0 },
    ],
    [
      'a debt sale brings in its cash down payment as cash, the rest is debt',
      [debt(50000, 20000, 'Tunai')],
      { cash: 20000, nonCash: {}, debt: 30000 },
    ],
    [
      'a down payment by QRIS is non-cash received',
      [debt(50000, 10000, 'QRIS')],
      { cash: 0, nonCash: { QRIS: 10000 }, debt: 40000 },
    ],
    [
      'a debt sale without a down payment is debt whole',
      [debt(50000, 0, 'Tunai')],
      { cash: 0, nonCash: {}, debt: 50000 },
    ],
    [
      'a debt sale without its details (another app) is debt whole',
      [{ total: 8000, paymentMethod: 'Piutang' }],
      { cash: 0, nonCash: {}, debt: 8000 },
    ],
    [
      'a down payment as text, its method missing: cash, as the till defaults',
      [debt('50.000', '5.000')],
      { cash: 5000, nonCash: {}, debt: 45000 },
    ],
    [
      'a down payment above the total or negative is held to the sale',
      [debt(10000, 25000, 'Tunai'), debt(10000, -500, 'Tunai')],
      { cash: 10000, nonCash: {}, debt: 10000 },
    ],
    [
      'a missing or odd method is non-cash, unnamed ones as "Lainnya"',
      [
        { total: 8, paymentMethod: null },
        { total: 16, paymentMethod: 'tunai' },
      ],
      { cash: 0, nonCash: { Lainnya: 8, tunai: 16 }, debt: 0 },
    ],
    [
      'customer orders are not counted',
      [
        { total: 25000, paymentMethod: 'QRIS', status: 'processing' },
        { total: 25000, status: 'baru' },
      ],
      { cash: 0, nonCash: {}, debt: 0 },
    ],
  ])('%s', (_, entries, expected) => {
    const money = moneyOf(entries);
    expect({ cash: money.cash, nonCash: money.nonCashByMethod, debt: money.debtGiven }).toEqual(expected);
    expect(money.nonCash).toBe(Object.values(expected.nonCash).reduce((a, b) => a + b, 0));
    expect(money.takings).toBe(money.cash + money.nonCash + money.debtGiven);
  });
});

describe('the service charge and tax of a set of sales', () => {
  it.each<[string, MoneyEntry[], { serviceCharge: number; tax: number; takings: number }]>([
    [
      'sales before any charge',
      [{ total: 20000, paymentMethod: 'Tunai' }],
      { serviceCharge: 0, tax: 0, takings: 20000 },
    ],
    [
      'charged sales by any method, debt included',
      [
        { total: 48500, paymentMethod: 'Tunai', serviceCharge: 2115, tax: 4442 },
        { total: 48857, paymentMethod: 'QRIS', serviceCharge: 2115, tax: 4442 },
        { ...debt(11000, 0, 'Tunai'), tax: 1000 },
      ],
      { serviceCharge: 4230, tax: 9884, takings: 108357 },
    ],
    [
      'figures as text, odd values as 0, orders not counted',
      [
        { total: 1000, paymentMethod: 'QRIS', serviceCharge: '50', tax: null },
        { total: 1000, paymentMethod: 'QRIS', serviceCharge: 50, tax: 100, status: 'baru' },
      ],
      { serviceCharge: 50, tax: 0, takings: 1000 },
    ],
  ])('%s', (_, entries, expected) => {
    const money = moneyOf(entries);
    expect({ serviceCharge: money.serviceCharge, tax: money.tax, takings: money.takings }).toEqual(expected);
  });
});

describe('refunds net out of the money of a day', () => {
  const refund = (entry: MoneyEntry): MoneyEntry => ({ ...entry, refundOf: 'S1' });
  it.each<[string, MoneyEntry[], Partial<ReturnType<typeof moneyOf>>]>([
    [
      'a cash refund of part of a cash sale, with its service and tax',
      [
        { total: 100000, paymentMethod: 'Tunai', serviceCharge: 4350, tax: 9135 },
        refund({ total: -26000, paymentMethod: 'Tunai', serviceCharge: -1121, tax: -2354 }),
      ],
      {
        count: 1,
        refundCount: 1,
        refunds: 26000,
        takings: 74000,
        cash: 74000,
        serviceCharge: 3229,
        tax: 6781,
      },
    ],
    [
      'a cash sale refunded by QRIS: the QRIS sum goes down',
      [
        { total: 50000, paymentMethod: 'Tunai' },
        { total: 30000, paymentMethod: 'QRIS' },
        refund({ total: -10000, paymentMethod: 'QRIS' }),
      ],
      { count: 2, takings: 70000, cash: 50000, nonCash: 20000, nonCashByMethod: { QRIS: 20000 } },
    ],
    [
      'a debt sale refunded past its debt: the debt goes, the rest of the down payment comes back',
      [
        debt(50000, 20000, 'QRIS'),
        refund({
          total: -40000,
          paymentMethod: 'Piutang',
          debtDetails: { downPayment: -10000, dpPaymentMethod: 'QRIS', remainingAmount: -30000 },
        }),
      ],
      { takings: 10000, cash: 0, nonCashByMethod: { QRIS: 10000 }, debtGiven: 0, refunds: 40000 },
    ],
  ])('%s', (_, entries, expected) => {
    const money = moneyOf(entries);
    expect(money).toMatchObject(expected);
    expect(money.takings).toBe(money.cash + money.nonCash + money.debtGiven);
  });
});

describe('debt payments', () => {
  it('are money received apart from the takings, by method, and cash ones go in the drawer', () => {
    const money = moneyOf([{ total: 20000, paymentMethod: 'Tunai' }]);
    addDebtPayment(money, { amount: 15000, paymentMethod: 'Tunai' });
    addDebtPayment(money, { amount: 5000, paymentMethod: 'QRIS' });
    addDebtPayment(money, { amount: 'x', paymentMethod: 'QRIS' });
    expect(money).toMatchObject({ takings: 20000, cash: 20000, nonCash: 0, debtCollected: 20000 });
    expect(money.debtCollectedByMethod).toEqual({ Tunai: 15000, QRIS: 5000 });
    expect(cashInDrawer(money)).toBe(35000);
    expect(receivedBy(money, 'QRIS')).toBe(5000);
  });
});

describe("a business day's money by shift", () => {
  const figures = (money: Money) => ({
    takings: money.takings,
    drawer: cashInDrawer(money),
    nonCash: nonCashReceived(money),
    debtGiven: money.debtGiven,
    refunds: money.refunds,
    collected: money.debtCollected,
  });

  it.each(['day', 'Pagi', 'Sore'] as const)('gives the fixture day its figures: %s', (name) => {
    const byShift = dayMoneyByShift(FIXTURE_SALES, FIXTURE_PAYMENTS);
    expect(figures(name === 'day' ? byShift.day : moneyOfShift(byShift, name))).toEqual(
      FIXTURE_FIGURES[name],
    );
  });

  it("splits the fixture morning's non-cash by method, debt payments in, and keeps them apart from the takings", () => {
    const pagi = moneyOfShift(dayMoneyByShift(FIXTURE_SALES, FIXTURE_PAYMENTS), 'Pagi');
    expect(pagi.nonCashByMethod).toEqual({ QRIS: 15000 });
    expect(pagi.debtCollectedByMethod).toEqual({ QRIS: 10000 });
    expect(nonCashReceivedByMethod(pagi)).toEqual({ QRIS: 25000 });
    expect(pagi.takings).toBe(pagi.cash + pagi.nonCash + pagi.debtGiven);
  });

  const at = (h: number) => Timestamp.fromDate(new Date(2024, 4, 16, h));
  type Sale = MoneyEntry & ShiftPlaced;
  type Payment = DebtPaymentEntry & ShiftPlaced;
  const byStored = (r: ShiftPlaced) => (typeof r.shift === 'string' ? r.shift : OTHER_SHIFT);

  it.each<
    [string, Sale[], Payment[], ((r: ShiftPlaced) => string) | undefined, Record<string, [number, number]>]
  >([
    ['nothing', [], [], undefined, {}],
    [
      'a cash debt payment goes into the drawer, not the takings',
      [{ total: 10000, paymentMethod: 'Tunai', date: at(9) }],
      [{ amount: 4000, paymentMethod: 'Tunai', date: at(20) }],
      undefined,
      { Pagi: [10000, 10000], Sore: [0, 4000] },
    ],
    [
      'customer orders and payments of nothing place no record in a shift',
      [{ total: 9000, paymentMethod: 'QRIS', status: 'baru', date: at(9) }],
      [{ amount: 0, paymentMethod: 'Tunai', date: at(20) }],
      undefined,
      {},
    ],
    [
      'records without a readable moment go to "Lainnya"',
      [{ total: 7000, paymentMethod: 'Tunai', date: 'kemarin' }],
      [{ amount: 3000, paymentMethod: 'Tunai' }],
      undefined,
      { Lainnya: [7000, 10000] },
    ],
    [
      'by the stored shift when asked, whatever the moment',
      [
        { total: 7000, paymentMethod: 'Tunai', date: at(9), shift: 'Sore' },
        { total: 1000, paymentMethod: 'Tunai', date: at(20), shift: 'Pagi' },
      ],
      [{ amount: 500, paymentMethod: 'Tunai', date: at(9), shift: 'Malam' }],
      byStored,
      { Sore: [7000, 7000], Pagi: [1000, 1000], Malam: [0, 500] },
    ],
  ])('%s', (_, sales, payments, shiftOf, expected) => {
    const byShift = dayMoneyByShift(sales, payments, shiftOf);
    const shown = Object.fromEntries(
      [...byShift.shifts].map(([name, money]) => [name, [money.takings, cashInDrawer(money)]]),
    );
    expect(shown).toEqual(expected);
    const sum = (pick: (m: Money) => number) => [...byShift.shifts.values()].reduce((a, m) => a + pick(m), 0);
    expect([byShift.day.takings, cashInDrawer(byShift.day)]).toEqual([
      sum((m) => m.takings),
      sum(cashInDrawer),
    ]);
  });

  it("places a record by the branch's own shifts when given them", () => {
    const shiftOf = shiftByMoment([{ name: 'Siang', startTime: '11:00', endTime: '18:00' }]);
    expect([at(12), at(9), at(20)].map((date) => shiftOf({ date }))).toEqual(['Siang', 'Pagi', 'Sore']);
  });
});
