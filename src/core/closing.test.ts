import { describe, expect, it } from 'vitest';
import {
  calculatedEndingCash,
  cashDifference,
  closingDocuments,
  closingMoment,
  closingShiftChoices,
  closingShiftOf,
  formatCashText,
  newestClosing,
  previousClosingShift,
  totalCosts,
  systemIncomeOf,
  totalIncome,
  type ClosingForm,
  type CostRow,
} from './closing';
import { dayMoneyByShift, moneyOfShift } from './dayMoney';
import { FIXTURE_FIGURES, FIXTURE_PAYMENTS, FIXTURE_SALES } from './dayMoneyTestKit';
import { Timestamp } from './timestamp';

let k = 0;
const row = (name: string, price: string, imageUrl = ''): CostRow => ({
  key: `r${++k}`,
  name,
  price,
  imageUrl,
});
const amounts = (startingCash: string, cashIncome: string, qrisIncome: string, deposit: string) => ({
  startingCash,
  cashIncome,
  qrisIncome,
  deposit,
});

describe('the expected cash of a closing', () => {
  it.each([
    [
      'the worked example',
      amounts('200.000', '1.500.000', '300.000', '1.000.000'),
      [row('Es batu', '50.000'), row('Gas', '25.000')],
      75000,
      1800000,
      625000,
    ],
    [
      'a row without a name still counts',
      amounts('0', '100.000', '', '0'),
      [row('', '10.000'), row('Sabun', '')],
      10000,
      100000,
      90000,
    ],
    [
      'only starting cash and cash income, deposit 0',
      amounts('50.000', '70.000', '', '0'),
      [],
      0,
      70000,
      120000,
    ],
    ['a deposit above the cash goes negative', amounts('', '100.000', '', '300.000'), [], 0, 100000, -200000],
    [
      'a short morning drawer carried with its sign',
      amounts('-25.000', '100.000', '', '0'),
      [],
      0,
      100000,
      75000,
    ],
  ])('%s', (_l, a, rows, costs, income, ending) => {
    expect([totalCosts(rows), totalIncome(a), calculatedEndingCash(a, rows)]).toEqual([
      costs,
      income,
      ending,
    ]);
  });
});

describe('the starting-cash text', () => {
  it.each([
    [625000, '625.000'],
    [-25000, '-25.000'],
    ['-', ''],
    ['-0', '0'],
    [0, '0'],
    ['12a34', '1.234'],
  ])('%j is shown as %j', (value, text) => {
    expect(formatCashText(value)).toBe(text);
  });

  it('takes the newest of several morning closings', () => {
    const ts = (h: number) => Timestamp.fromDate(new Date(2024, 4, 16, h));
    const picked = newestClosing([
      { id: 'a', createdAt: ts(12) },
      { id: 'b', createdAt: ts(16) },
      { id: 'c' },
      { id: 'd', createdAt: ts(14) },
    ]);
    expect(picked?.id).toBe('b');
    expect(newestClosing([])).toBeUndefined();
  });
});

describe('the stored closing', () => {
  const form: ClosingForm = {
    date: '2024-05-16',
    shift: 'Malam',
    employeeName: 'Sari',
    notes: '  listrik padam ',
    ...amounts('100.000', '500.000', '50.000', '200.000'),
  };
  const rows = [
    row('Es batu', '20.000', 'https://x/es.jpg'),
    row('', '5.000'),
    row('Gas', '0'),
    row('Sabun', ''),
  ];
  const { closing, expenses } = closingDocuments(form, rows, {
    now: new Date(2024, 4, 16, 23, 0),
    uid: 'u1',
    cashierName: 'kasir@x',
  });

  it('lists only rows with a name and an amount, but totals every row', () => {
    expect(closing.expenses).toEqual([
      { name: 'Es batu', price: 20000, receiptImageUrl: 'https://x/es.jpg' },
      { name: 'Gas', price: 0, receiptImageUrl: null },
    ]);
    expect([closing.totalExpenses, closing.totalTransactions, closing.calculatedEndingCash]).toEqual([
      25000, 550000, 375000,
    ]);
    expect(closing.closingNotes).toBe('listrik padam');
    expect(closing.cashReconciliation).toEqual({ startingCash: 100000, cashDeposit: 200000 });
  });

  it('writes one operating expense per listed row, with the chosen shift', () => {
    expect(
      expenses.map((e) => [e.key, e.data.itemName, e.data.totalPrice, e.data.shift, e.data.receiptImage]),
    ).toEqual([
      [rows[0].key, 'Es batu', 20000, 'Malam', 'https://x/es.jpg'],
      [rows[2].key, 'Gas', 0, 'Malam', null],
    ]);
    expect(expenses[0].data).toMatchObject({
      supplierName: 'Operasional',
      expenseType: 'Operasional',
      paymentMethod: 'Tunai',
      paymentStatus: 'Lunas',
      remainingBalance: 0,
      quantity: 1,
    });
  });

  it('keys the closing to local midnight of the chosen date, as the afternoon lookup does', () => {
    const moment = closingMoment('2024-05-16');
    expect([moment.getFullYear(), moment.getMonth(), moment.getDate(), moment.getHours()]).toEqual([
      2024, 4, 16, 0,
    ]);
    expect(closing.businessDate.toMillis()).toBe(moment.getTime());
  });
});

describe('the shifts a closing closes', () => {
  const own = ['Subuh', 'Siang', 'Larut'].map((name) => ({ name, startTime: '05:00', endTime: '11:00' }));

  it.each([
    ['no settings', undefined, ['Pagi', 'Sore', 'Malam']],
    ['an empty list', [], ['Pagi', 'Sore', 'Malam']],
    [
      'a list of entries without a name',
      [{ name: '' }, { startTime: '05:00' }, 'Pagi'],
      ['Pagi', 'Sore', 'Malam'],
    ],
    ['not a list', { 0: { name: 'Siang' } }, ['Pagi', 'Sore', 'Malam']],
    ['the branch’s own, in order, once each', [...own, own[0]], ['Subuh', 'Siang', 'Larut']],
  ])('offers with %s: %j', (_what, shifts, choices) => {
    expect(closingShiftChoices(shifts)).toEqual(choices);
  });

  it.each([
    ['Sore', 'no own shifts', 'Pagi'],
    ['Pagi', 'no own shifts', null],
    ['Malam', 'no own shifts', null],
    ['Subuh', 'own', null],
    ['Siang', 'own', 'Subuh'],
    ['Larut', 'own', 'Siang'],
    ['Sore', 'own', null],
  ])('starts %s (%s) from the closing of %s', (shift, shifts, previous) => {
    expect(previousClosingShift(shift, shifts === 'own' ? own : undefined)).toBe(previous);
  });

  it.each([
    ['Malam', 'no own shifts', 'Malam'],
    ['Siang', 'own', 'Siang'],
    ['Pagi', 'own', 'Subuh'],
    ['Siang', 'no own shifts', 'Pagi'],
  ])('keeps %s (%s) as %s', (chosen, shifts, shift) => {
    expect(closingShiftOf(chosen, shifts === 'own' ? own : undefined)).toBe(shift);
  });
});

describe('the counted drawer', () => {
  // Starting 100.000, cash taken 500.000, costs 20.000, deposit 200.000: 380.000 should be left.
  const base = amounts('100.000', '500.000', '50.000', '200.000');
  const costs = [row('Es batu', '20.000')];

  it.each([
    ['not counted', '', null],
    ['blank', '   ', null],
    ['as it should be', '380.000', 0],
    ['more than it should', '385.500', 5500],
    ['short', '350.000', -30000],
    ['counted empty', '0', -380000],
  ])('%s: "%s" gives a difference of %s', (_, countedCash, difference) => {
    expect(cashDifference({ ...base, countedCash }, costs)).toBe(difference);
  });

  const form = (countedCash: string): ClosingForm => ({
    date: '2024-05-16',
    shift: 'Pagi',
    employeeName: 'Sari',
    notes: '',
    countedCash,
    ...base,
  });
  const ctx = { now: new Date(2024, 4, 16, 17, 0), uid: 'u1', cashierName: 'Sari' };
  const keys = ['countedCash', 'cashDifference', 'systemCashIncome', 'systemQrisIncome'];
  const extra = (closing: object) =>
    Object.fromEntries(Object.entries(closing).filter(([k]) => keys.includes(k)));

  it('stores none of the new fields when nothing was counted and the figures were not known', () => {
    expect(extra(closingDocuments(form(''), costs, ctx).closing)).toEqual({});
  });

  it("stores the count and its difference only when counted, and the till's figures when known", () => {
    const system = { cash: 480000, nonCash: 60000, nonCashByMethod: { QRIS: 60000 } };
    expect(extra(closingDocuments(form('385.500'), costs, ctx, system).closing)).toEqual({
      countedCash: 385500,
      cashDifference: 5500,
      systemCashIncome: 480000,
      systemQrisIncome: 60000,
    });
    expect(extra(closingDocuments(form(''), costs, ctx, system).closing)).toEqual({
      systemCashIncome: 480000,
      systemQrisIncome: 60000,
    });
  });

  it.each(['Pagi', 'Sore'] as const)(
    "reads the fixture day's %s as the day money function gives it",
    (shift) => {
      const income = systemIncomeOf(moneyOfShift(dayMoneyByShift(FIXTURE_SALES, FIXTURE_PAYMENTS), shift));
      expect([income.cash, income.nonCash]).toEqual([
        FIXTURE_FIGURES[shift].drawer,
        FIXTURE_FIGURES[shift].nonCash,
      ]);
    },
  );
});
