import { describe, expect, it } from 'vitest';
import { moneyOf, type MoneyEntry } from './dayMoney';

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
