import { describe, expect, it } from 'vitest';
import {
  BUSINESS_HOURS,
  NOTHING_BEFORE,
  SAME_AS_BEFORE,
  buildReport,
  comparisonText,
  openDebtAt,
  type BranchDaySummary,
} from './report';
import { daysBetween, previousPeriod } from './reportPeriod';

const A = 'cafes/C1/branches/A';
const B = 'cafes/C1/branches/B';
const OTHER_STORE = 'cafes/C2/branches/X';

// December 2026 of two branches of one store; figures chosen so the sums can be done by hand.
const DECEMBER: BranchDaySummary[] = [
  {
    tenantPath: A,
    summary: {
      businessDateString: '2026-12-01',
      count: 2,
      takings: 100_000,
      cash: 60_000,
      nonCash: 40_000,
      nonCashByMethod: { QRIS: 40_000 },
      debtGiven: 0,
      serviceCharge: 5_000,
      tax: 10_000,
      taxByLabel: { PB1: 10_000 },
      discounts: 2_000,
      refundCount: 0,
      refunds: 0,
      debtCollected: 0,
      debtCollectedByMethod: {},
      items: {
        m1: { name: 'Kopi Susu', qty: 3, takings: 54_000 },
        m2: { name: 'Roti Bakar', qty: 2, takings: 46_000 },
      },
      hours: { '07': { count: 1, takings: 30_000 }, '20': { count: 1, takings: 70_000 } },
    },
  },
  {
    tenantPath: A,
    summary: {
      businessDateString: '2026-12-15',
      count: 3,
      takings: 150_000,
      cash: 50_000,
      nonCash: 70_000,
      nonCashByMethod: { QRIS: 50_000, Debit: 20_000 },
      debtGiven: 30_000,
      tax: 15_000,
      taxByLabel: { PB1: 15_000 },
      refundCount: 1,
      refunds: 18_000,
      debtCollected: 10_000,
      debtCollectedByMethod: { Tunai: 10_000 },
      items: {
        m1: { name: 'Kopi Susu', qty: 5, takings: 90_000 },
        'name:Air Mineral': { name: 'Air Mineral', qty: 6, takings: 60_000 },
      },
      hours: { '02': { count: 1, takings: 50_000 }, '12': { count: 2, takings: 100_000 } },
    },
  },
  // A day of nothing but a debt payment: its summary holds only what the payment raised.
  {
    tenantPath: A,
    summary: {
      businessDateString: '2026-12-31',
      debtCollected: 20_000,
      debtCollectedByMethod: { QRIS: 20_000 },
    },
  },
  {
    tenantPath: B,
    summary: {
      businessDateString: '2026-12-15',
      count: 1,
      takings: 25_000,
      cash: 25_000,
      tax: 2_500,
      taxByLabel: { PPN: 2_500 },
      items: { x9: { name: 'Kopi Susu', qty: 1, takings: 25_000 } },
      hours: { '12': { count: 1, takings: 25_000 } },
    },
  },
];
// Before the month, and a store outside a one-store scope.
const EARLIER: BranchDaySummary[] = [
  { tenantPath: A, summary: { businessDateString: '2026-11-20', count: 5, takings: 250_000, cash: 250_000 } },
  { tenantPath: A, summary: { businessDateString: '2026-10-30', count: 9, takings: 900_000 } },
  { tenantPath: OTHER_STORE, summary: { businessDateString: '2026-12-15', count: 4, takings: 400_000 } },
];

const days = daysBetween('2026-12-01', '2026-12-31');
const previous = previousPeriod({ from: '2026-12-01', to: '2026-12-31', days }).days;
const report = (branches: string[]) => buildReport(days, previous, branches, [...DECEMBER, ...EARLIER]);

describe('a month of two branches', () => {
  const r = report([A, B]);

  it('adds up the figures of the period', () => {
    expect(r.figures).toEqual({
      count: 6,
      takings: 275_000,
      averageSale: 275_000 / 6,
      cash: 135_000,
      nonCash: 110_000,
      nonCashByMethod: { QRIS: 90_000, Debit: 20_000 },
      debtGiven: 30_000,
      serviceCharge: 5_000,
      tax: 27_500,
      taxByLabel: { PB1: 25_000, PPN: 2_500 },
      discounts: 2_000,
      refundCount: 1,
      refunds: 18_000,
      debtCollected: 30_000,
      debtCollectedByMethod: { Tunai: 10_000, QRIS: 20_000 },
    });
  });

  it('compares with the 31 days before, and only those', () => {
    expect(previous[0]).toBe('2026-10-31');
    expect(r.previous.takings).toBe(250_000);
    expect(r.previous.count).toBe(5);
    expect(comparisonText(r.figures.takings, r.previous.takings)).toBe('+10 % dari periode sebelumnya');
    expect(comparisonText(r.figures.count, r.previous.count)).toBe('+20 % dari periode sebelumnya');
  });

  it('splits the takings by method, what was left owing as "Piutang"', () => {
    expect(r.methods).toEqual([
      { method: 'Tunai', amount: 135_000 },
      { method: 'Debit', amount: 20_000 },
      { method: 'QRIS', amount: 90_000 },
      { method: 'Piutang', amount: 30_000 },
    ]);
    expect(r.methods.reduce((s, m) => s + m.amount, 0)).toBe(r.figures.takings);
  });

  it('gives every day of the month, empty days as 0', () => {
    expect(r.perDay).toHaveLength(31);
    expect(r.perDay.filter((d) => d.takings !== 0)).toEqual([
      { day: '2026-12-01', takings: 100_000, count: 2 },
      { day: '2026-12-15', takings: 175_000, count: 4 },
    ]);
  });

  it('gives the hours from 05:00 to 04:00, sales after midnight at the end', () => {
    expect(r.perHour.map((h) => h.hour)).toEqual(BUSINESS_HOURS);
    expect(BUSINESS_HOURS[0]).toBe('05');
    expect(BUSINESS_HOURS[23]).toBe('04');
    expect(r.perHour.filter((h) => h.count > 0)).toEqual([
      { hour: '07', count: 1, takings: 30_000 },
      { hour: '12', count: 3, takings: 125_000 },
      { hour: '20', count: 1, takings: 70_000 },
      { hour: '02', count: 1, takings: 50_000 },
    ]);
  });

  it('ranks the items by quantity and by takings, one row per name across branches', () => {
    expect(r.topByQty).toEqual([
      { name: 'Kopi Susu', qty: 9, takings: 169_000 },
      { name: 'Air Mineral', qty: 6, takings: 60_000 },
      { name: 'Roti Bakar', qty: 2, takings: 46_000 },
    ]);
    expect(r.topByTakings.map((i) => i.name)).toEqual(['Kopi Susu', 'Air Mineral', 'Roti Bakar']);
  });

  it('gives each branch of the scope its takings', () => {
    expect(r.perBranch).toEqual([
      { tenantPath: A, takings: 250_000, count: 5 },
      { tenantPath: B, takings: 25_000, count: 1 },
    ]);
  });
});

describe('the scope', () => {
  it.each([
    ['this branch', [A], 250_000, 5],
    ['the other branch', [B], 25_000, 1],
    ['all stores', [A, B, OTHER_STORE], 675_000, 10],
  ])('%s', (_, branches, takings, count) => {
    const r = report(branches);
    expect(r.figures.takings).toBe(takings);
    expect(r.figures.count).toBe(count);
    expect(r.perBranch.map((b) => b.tenantPath)).toEqual(branches);
  });
});

describe('top items', () => {
  it('keeps ten, leaves out items with nothing sold, and breaks ties by the other figure', () => {
    const items = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [
        `m${i}`,
        { name: `Item ${i}`, qty: i < 11 ? 2 : 0, takings: i * 1000 },
      ]),
    );
    const r = buildReport(
      ['2026-12-01'],
      [],
      [A],
      [{ tenantPath: A, summary: { businessDateString: '2026-12-01', items } }],
    );
    expect(r.topByQty).toHaveLength(10);
    expect(r.topByQty[0].name).toBe('Item 10');
    expect(r.topByQty.map((i) => i.name)).not.toContain('Item 0');
    expect(r.topByTakings[0].name).toBe('Item 11');
  });
});

describe('comparisonText', () => {
  it.each([
    [112, 100, '+12 % dari periode sebelumnya'],
    [92, 100, '-8 % dari periode sebelumnya'],
    [100, 100, SAME_AS_BEFORE],
    [0, 0, SAME_AS_BEFORE],
    [5000, 0, NOTHING_BEFORE],
    [0, 5000, '-100 % dari periode sebelumnya'],
    [1002, 1000, '+<1 % dari periode sebelumnya'],
    [998, 1000, '-<1 % dari periode sebelumnya'],
    [250, 100, '+150 % dari periode sebelumnya'],
    [1125, 1000, '+13 % dari periode sebelumnya'],
  ])('%d against %d', (current, before, text) => {
    expect(comparisonText(current, before)).toBe(text);
  });
});

describe('openDebtAt', () => {
  const sales = [
    {
      businessDateString: '2026-11-20',
      total: 100_000,
      paymentMethod: 'Piutang',
      debtDetails: { downPayment: 20_000 },
    },
    {
      businessDateString: '2026-12-15',
      total: 50_000,
      paymentMethod: 'Piutang',
      debtDetails: { downPayment: 0 },
    },
    {
      businessDateString: '2026-12-16',
      refundOf: 's2',
      total: -50_000,
      paymentMethod: 'Piutang',
      debtDetails: { downPayment: 0 },
    },
    // Not a debt sale: owes nothing, whatever query brought it.
    { businessDateString: '2026-12-01', total: 40_000, paymentMethod: 'Tunai' },
  ];
  const payments = [
    { businessDateString: '2026-12-15', amount: 30_000, paymentMethod: 'Tunai' },
    { businessDateString: '2027-01-05', amount: 10_000, paymentMethod: 'QRIS' },
  ];
  it.each([
    ['2026-11-19', 0],
    ['2026-11-30', 80_000],
    ['2026-12-15', 100_000],
    ['2026-12-31', 50_000],
    ['2027-01-31', 40_000],
  ])('at the end of %s', (day, open) => {
    expect(openDebtAt(day, sales, payments)).toBe(open);
  });
});
