import { describe, expect, it } from 'vitest';
import { addDebtPayment, moneyOf } from './dayMoney';
import {
  businessDaysFrom,
  daySummaryWrite,
  daySummaryWrites,
  emptySummary,
  readDaySummary,
  recordSummary,
  summaryKey,
  summaryOf,
  type SummarySource,
} from './daySummary';
import { Timestamp } from './timestamp';

const DAY = '2027-01-03';
const at = (hour: number, minute = 0) => Timestamp.fromDate(new Date(2027, 0, 3, hour, minute));

const sale = (id: string, over: Record<string, unknown> = {}): SummarySource => ({
  kind: 'transaction',
  id,
  data: {
    items: [
      { id: 'kopi', name: 'Es Kopi Susu', price: 18000, qty: 2, stock: 5 },
      { id: 'manual_17', name: 'Titip Roti', price: 5000, qty: 1 },
    ],
    subtotal: 41000,
    discountValue: 1000,
    serviceCharge: 2000,
    tax: 4200,
    taxLabel: 'PB1',
    total: 46200,
    paymentMethod: 'Tunai',
    date: at(9, 30),
    businessDateString: DAY,
    shift: 'Pagi',
    ...over,
  },
});

const payment = (id: string, amount: number, method = 'QRIS', shift = 'Sore'): SummarySource => ({
  kind: 'debtPayment',
  id,
  data: { saleId: 'S9', amount, paymentMethod: method, businessDateString: DAY, shift, date: at(18) },
});

const refundOf = (id: string, over: Record<string, unknown> = {}): SummarySource =>
  sale(`refund_${id}`, {
    refundOf: id,
    items: [{ id: 'kopi', name: 'Es Kopi Susu', price: 18000, qty: 1, stock: 5 }],
    subtotal: -18000,
    discountValue: -439,
    serviceCharge: -878,
    tax: -1844,
    total: -20283,
    date: at(17, 10),
    shift: 'Sore',
    ...over,
  });

describe('what one record adds to its day', () => {
  it('a cash sale: its money, shift, tax, discount, items (a free line by name) and hour', () => {
    expect(recordSummary(sale('S1'))).toEqual({
      ...emptySummary(DAY),
      ...moneyOf([sale('S1').data]),
      shifts: { Pagi: moneyOf([sale('S1').data]) },
      taxByLabel: { PB1: 4200 },
      discounts: 1000,
      items: {
        kopi: { name: 'Es Kopi Susu', qty: 2, takings: 36000 },
        'name:Titip Roti': { name: 'Titip Roti', qty: 1, takings: 5000 },
      },
      hours: { '09': { count: 1, takings: 46200 } },
      lastRecordId: 'S1',
    });
  });

  it('a refund nets out: negative figures, items taken back, no sale counted in its hour', () => {
    const s = recordSummary(refundOf('S1'))!;
    expect(s).toMatchObject({
      count: 0,
      refundCount: 1,
      refunds: 20283,
      takings: -20283,
      cash: -20283,
      discounts: -439,
      taxByLabel: { PB1: -1844 },
      items: { kopi: { name: 'Es Kopi Susu', qty: -1, takings: -18000 } },
      hours: { '17': { count: 0, takings: -20283 } },
      lastRecordId: 'refund_S1',
    });
    expect(Object.keys(s.shifts)).toEqual(['Sore']);
  });

  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    [
      'a debt sale with a QRIS down payment',
      { paymentMethod: 'Piutang', debtDetails: { downPayment: 10000, dpPaymentMethod: 'QRIS' } },
      { cash: 0, nonCash: 10000, debtGiven: 36200 },
    ],
    [
      'a down payment above the total is held to the total',
      { paymentMethod: 'Piutang', debtDetails: { downPayment: 99000, dpPaymentMethod: 'Tunai' } },
      { cash: 46200, nonCash: 0, debtGiven: 0 },
    ],
    [
      'a negative down payment counts as none',
      { paymentMethod: 'Piutang', debtDetails: { downPayment: -500, dpPaymentMethod: 'Tunai' } },
      { cash: 0, nonCash: 0, debtGiven: 46200 },
    ],
  ])('%s: as the day’s money counts it', (_, over, figures) => {
    const s = recordSummary(sale('S2', over))!;
    expect(s).toMatchObject(figures);
    expect(s).toMatchObject(moneyOf([sale('S2', over).data]));
  });

  it('a debt payment: collected by method in its shift, nothing of the sales', () => {
    const money = moneyOf([]);
    addDebtPayment(money, payment('P1', 15000).data);
    expect(recordSummary(payment('P1', 15000))).toEqual({
      ...emptySummary(DAY),
      ...money,
      shifts: { Sore: money },
      lastRecordId: 'P1',
    });
  });

  it.each<[string, SummarySource]>([
    ['a customer order', sale('O1', { status: 'baru' })],
    ['a record of no business day', sale('S3', { businessDateString: '' })],
    ['a record whose day is no date', sale('S3', { businessDateString: '2027/01/03' })],
    ['a debt payment of nothing', payment('P2', 0)],
  ])('%s adds nothing', (_, record) => {
    expect(recordSummary(record)).toBeNull();
  });

  it('counts a record without a shift under "Lainnya", and a tax without a label as PB1', () => {
    const s = recordSummary(sale('S4', { shift: '', taxLabel: undefined }))!;
    expect(Object.keys(s.shifts)).toEqual(['Lainnya']);
    expect(s.taxByLabel).toEqual({ PB1: 4200 });
  });

  it('takes the hour it is told instead of the clock’s, or none', () => {
    expect(recordSummary(sale('S5'), { hour: '21' })!.hours).toEqual({ '21': { count: 1, takings: 46200 } });
    expect(recordSummary(sale('S5'), { hour: null })!.hours).toEqual({});
  });
});

describe('names as keys of the stored maps', () => {
  it.each([
    ['QRIS', 'QRIS'],
    ['', 'Lainnya'],
    ['__name__', 'k:__name__'],
    ['constructor', 'k:constructor'],
    ['a\ud800b', 'a\ufffdb'],
    ['x'.repeat(300), 'x'.repeat(200)],
  ])('%j is kept as %j', (name, key) => {
    expect(summaryKey(name, 'Lainnya')).toBe(key);
  });
});

describe('the write of one record', () => {
  const inc = (by: number) => ({ inc: by });

  it('raises every figure that is not 0 by an increment, and names its day and record', () => {
    const write = daySummaryWrite(payment('P3', 7000, 'Tunai', 'Pagi'), inc)!;
    expect(write).toEqual({
      day: DAY,
      data: {
        debtCollected: { inc: 7000 },
        debtCollectedByMethod: { Tunai: { inc: 7000 } },
        shifts: { Pagi: { debtCollected: { inc: 7000 }, debtCollectedByMethod: { Tunai: { inc: 7000 } } } },
        businessDateString: DAY,
        lastRecordId: 'P3',
      },
    });
  });

  it('writes an item’s name beside its increments', () => {
    const data = daySummaryWrite(sale('S6'), inc)!.data as Record<string, Record<string, unknown>>;
    expect(data.items.kopi).toEqual({ name: 'Es Kopi Susu', qty: { inc: 2 }, takings: { inc: 36000 } });
    expect(data.hours).toEqual({ '09': { count: { inc: 1 }, takings: { inc: 46200 } } });
    expect(data).not.toHaveProperty('debtGiven');
  });
});

describe('the summary of a day', () => {
  it('folds the day’s records, leaving other days’ out, and names the last record', () => {
    const records = [
      sale('S1'),
      sale('S2', { paymentMethod: 'QRIS', shift: 'Sore', date: at(17) }),
      refundOf('S1'),
      payment('P1', 15000),
      sale('S9', { businessDateString: '2027-01-04' }),
    ];
    const s = summaryOf(DAY, records);
    const money = moneyOf(records.slice(0, 3).map((r) => r.data));
    addDebtPayment(money, records[3].data);
    expect(s).toMatchObject(money);
    expect(s).toMatchObject({
      discounts: 1000 + 1000 - 439,
      items: { kopi: { qty: 3, takings: 54000 } },
      hours: { '09': { count: 1, takings: 46200 }, '17': { count: 1, takings: 46200 - 20283 } },
      lastRecordId: 'P1',
    });
    expect(s.shifts.Sore).toMatchObject({ count: 1, refundCount: 1, debtCollected: 15000 });
  });

  it('reads a stored summary whole: figures never raised read as 0', () => {
    expect(
      readDaySummary({ takings: 5000, items: { kopi: { name: 'Kopi', qty: 1 } }, shifts: { Pagi: {} } }, DAY),
    ).toEqual({
      ...emptySummary(DAY),
      takings: 5000,
      items: { kopi: { name: 'Kopi', qty: 1, takings: 0 } },
      shifts: { Pagi: moneyOf([]) },
    });
  });
});

describe('the business days of a period', () => {
  it.each<[string, string, string[]]>([
    ['2027-01-03', '2027-01-03', ['2027-01-03']],
    ['2027-12-30', '2028-01-02', ['2027-12-30', '2027-12-31', '2028-01-01', '2028-01-02']],
    ['2028-02-28', '2028-03-01', ['2028-02-28', '2028-02-29', '2028-03-01']],
    ['2027-01-03', '2027-01-02', []],
    ['2027-1-3', '2027-01-04', []],
  ])('from %s to %s', (from, to, days) => {
    expect(businessDaysFrom(from, to)).toEqual(days);
  });

  it('counts past 366 days only to tell there are too many', () => {
    expect(businessDaysFrom('2027-01-01', '2030-01-01')).toHaveLength(367);
  });
});

describe('the writes of one commit', () => {
  it('raise each day once by all of its records together, naming the last', () => {
    const writes = daySummaryWrites(
      [payment('P1', 10000), payment('P2', 5000, 'Tunai'), sale('X', { businessDateString: '2027-01-04' })],
      (by) => by,
    );
    expect(writes.map((w) => [w.day, w.data.debtCollected, w.data.lastRecordId])).toEqual([
      [DAY, 15000, 'P2'],
      ['2027-01-04', undefined, 'X'],
    ]);
    expect(writes[0].data.debtCollectedByMethod).toEqual({ QRIS: 10000, Tunai: 5000 });
  });
});
