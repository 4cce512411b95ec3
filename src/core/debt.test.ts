import { describe, expect, it } from 'vitest';
import { getBusinessDateInfo } from './calendar';
import {
  buildDebtPayments,
  DEBT_AMOUNT_INVALID,
  DEBT_METHOD_INVALID,
  DEBT_OVERPAY,
  DEBT_SALE_UNKNOWN,
  debtPaymentError,
  isDebtSale,
  isSamePayment,
  owedOn,
  refundDebtShare,
  spreadPayment,
  type DebtPick,
  type OwedSale,
} from './debt';
import { debtLedger, type LedgerEntry } from './debtLedger';
import type { DebtPaymentRecord, WithId } from './records';
import { Timestamp } from './timestamp';

const debtSale = (remainingAmount: unknown, extra: object = {}) => ({
  paymentMethod: 'Piutang',
  isDebt: true,
  debtDetails: { downPayment: 10000, dpPaymentMethod: 'Tunai', dueDate: '2027-01-10', remainingAmount },
  ...extra,
});
const refundTaking = (debtShare: number) => ({
  debtDetails: { downPayment: 0, remainingAmount: -debtShare },
});

describe('what is owed on a debt sale', () => {
  it.each([
    ['nothing paid', 50000, null, 0, 50000],
    ['partly paid', 50000, null, 20000, 30000],
    ['paid whole', 50000, null, 50000, 0],
    ['the refund took part of the debt', 50000, refundTaking(15000), 0, 35000],
    ['refund and payment together', 50000, refundTaking(15000), 20000, 15000],
    ['never below 0', 50000, refundTaking(40000), 20000, 0],
    ['remaining stored as text', '50.000', null, 1000, 49000],
    ['remaining missing or odd', undefined, null, 0, 0],
    ['a negative paid counts as nothing', 50000, null, -5, 50000],
  ])('%s', (_case, remaining, refund, paid, owed) => {
    expect(owedOn(debtSale(remaining), refund, paid)).toBe(owed);
  });

  it.each([
    [null, 0],
    [{}, 0],
    [{ debtDetails: null }, 0],
    [refundTaking(12000), 12000],
    [{ debtDetails: { remainingAmount: 3000 } }, 0],
  ])('the refund %j takes %d off the debt', (refund, share) => {
    expect(refundDebtShare(refund)).toBe(share);
  });

  it.each([
    [debtSale(1000), true],
    [{ ...debtSale(1000), status: 'baru' }, false],
    [{ ...debtSale(1000), refundOf: 's1' }, false],
    [{ paymentMethod: 'Tunai', debtDetails: null }, false],
    [{ paymentMethod: 'Piutang', debtDetails: null }, false],
  ])('%j is a debt sale: %s', (sale, yes) => {
    expect(isDebtSale(sale)).toBe(yes);
  });
});

const owed = (...rows: Array<[string, number]>): OwedSale[] =>
  rows.map(([saleId, o]) => ({ saleId, customerName: 'Budi', owed: o }));

describe('spreading a payment over the oldest sales first', () => {
  it.each([
    ['within the oldest', owed(['a', 30000], ['b', 20000]), 10000, [['a', 10000]]],
    [
      'the oldest whole and part of the next',
      owed(['a', 30000], ['b', 20000]),
      40000,
      [
        ['a', 30000],
        ['b', 10000],
      ],
    ],
    [
      'everything',
      owed(['a', 30000], ['b', 20000]),
      50000,
      [
        ['a', 30000],
        ['b', 20000],
      ],
    ],
    ['settled sales are passed over', owed(['a', 0], ['b', 20000]), 5000, [['b', 5000]]],
  ])('%s', (_case, debts, amount, expected) => {
    const { picks, error } = spreadPayment(debts, amount);
    expect(error).toBeNull();
    expect(picks.map((p) => [p.saleId, p.amount])).toEqual(expected);
  });

  it.each([
    [50001, DEBT_OVERPAY],
    [0, DEBT_AMOUNT_INVALID],
    [-100, DEBT_AMOUNT_INVALID],
    [100.5, DEBT_AMOUNT_INVALID],
    [Number.NaN, DEBT_AMOUNT_INVALID],
  ])('%d is refused', (amount, error) => {
    expect(spreadPayment(owed(['a', 30000], ['b', 20000]), amount)).toEqual({ picks: [], error });
  });
});

const pick = (saleId: string, amount: number): DebtPick => ({ saleId, customerName: 'Budi', amount });

describe('the device check of a payment', () => {
  const owedNow = new Map([
    ['a', 30000],
    ['b', 0],
  ]);
  it.each([
    ['a partial payment', [pick('a', 10000)], 'Tunai', null],
    ['the whole', [pick('a', 30000)], 'QRIS', null],
    ['above what is owed', [pick('a', 30001)], 'Tunai', DEBT_OVERPAY],
    ['two picks on one sale above it together', [pick('a', 20000), pick('a', 10001)], 'Tunai', DEBT_OVERPAY],
    ['on a settled sale', [pick('b', 1)], 'Transfer', DEBT_OVERPAY],
    ['on a sale that is no debt of the branch', [pick('z', 1)], 'Tunai', DEBT_SALE_UNKNOWN],
    ['nothing', [pick('a', 0)], 'Tunai', DEBT_AMOUNT_INVALID],
    ['a fraction', [pick('a', 0.5)], 'Tunai', DEBT_AMOUNT_INVALID],
    ['no picks', [], 'Tunai', DEBT_AMOUNT_INVALID],
    ['a method not offered', [pick('a', 1000)], 'Debit', DEBT_METHOD_INVALID],
  ])('%s', (_case, picks, method, error) => {
    expect(debtPaymentError(picks, method, owedNow)).toBe(error);
  });
});

describe('the payment records', () => {
  const cashier = { uid: 'u1', email: 'kasir@x.test', displayName: 'Sari' };
  let n = 0;
  const build = (picks: DebtPick[], note?: string, now = new Date(2027, 0, 4, 3, 30)) =>
    buildDebtPayments({ picks, method: 'QRIS', note, cashier, now, newId: () => `p${++n}` });

  it('one record per sale, on the business day and shift of the moment, with its id fixed', () => {
    n = 0;
    // 03:30 belongs to the business day before.
    const [a, b] = build([pick('a', 1000), pick('b', 2000), pick('a', 500)], '  lunas sebagian ');
    expect(a).toMatchObject({
      id: 'p1',
      saleId: 'a',
      customerName: 'Budi',
      amount: 1500,
      paymentMethod: 'QRIS',
      businessDateString: '2027-01-03',
      shift: 'Sore',
      cashierId: 'u1',
      cashierName: 'Sari',
      note: 'lunas sebagian',
    });
    expect(b).toMatchObject({ id: 'p2', saleId: 'b', amount: 2000 });
    expect(a.date.toMillis()).toBe(new Date(2027, 0, 4, 3, 30).getTime());
    expect(a.businessDate.toMillis()).toBe(
      getBusinessDateInfo(new Date(2027, 0, 4, 3, 30)).businessDate.getTime(),
    );
  });

  it('stores no note when none was typed', () => {
    expect(Object.hasOwn(build([pick('a', 1000)], '   ')[0], 'note')).toBe(false);
  });

  it.each([
    ['the same payment', {}, true],
    ['another amount', { amount: 999 }, false],
    ['another sale', { saleId: 'x' }, false],
    ['another cashier', { cashierId: 'u2' }, false],
    ['another moment', { date: Timestamp.fromMillis(1) }, false],
    ['another method', { paymentMethod: 'Tunai' }, false],
  ])('a stored payment with %s is the kept one: %s', (_case, change, same) => {
    const kept = build([pick('a', 1000)])[0];
    expect(isSamePayment({ ...kept, ...change }, kept)).toBe(same);
  });
});

describe('the ledger', () => {
  const at = (d: number) => Timestamp.fromDate(new Date(2027, 0, d, 12));
  const entries: LedgerEntry[] = (
    [
      ['s2', { date: at(3), queueNumber: 4, total: 40000, customerName: 'budi ', ...debtSale(30000) }],
      ['s1', { date: at(2), queueNumber: 9, total: 60000, customerName: 'Budi', ...debtSale(50000) }],
      ['refund_s1', { date: at(3), refundOf: 's1', ...debtSale(-10000), paymentMethod: 'Piutang' }],
      ['c1', { date: at(1), paymentMethod: 'Tunai', isDebt: true, debtDetails: null }],
      // Rung up in the same moment as s1 on one till, numbered before it.
      ['s0', { date: at(2), queueNumber: 8, total: 20000, customerName: 'Sari', ...debtSale(10000) }],
    ] as const
  ).map(([id, data]) => ({ id, data }));
  const payment = (id: string, saleId: string, amount: number, day: number): WithId<DebtPaymentRecord> => ({
    id,
    saleId,
    amount,
    customerName: 'Budi',
    paymentMethod: 'Tunai',
    date: at(day),
    businessDate: at(day),
    businessDateString: '',
    shift: 'Pagi',
    cashierId: 'u1',
    cashierName: 'Sari',
  });

  it('gives each debt sale, oldest first (then by queue number), its paid, refund share and owed, waiting payments counted once', () => {
    const stored = [payment('p1', 's1', 5000, 4)];
    const waiting = [
      payment('p1', 's1', 5000, 4),
      payment('p2', 's1', 7000, 5),
      payment('p3', 's2', 30000, 5),
    ];
    const ledger = debtLedger(entries, stored, waiting);
    expect(ledger.map((d) => [d.id, d.paid, d.refundShare, d.owed])).toEqual([
      ['s0', 0, 0, 10000],
      ['s1', 12000, 10000, 28000],
      ['s2', 30000, 0, 0],
    ]);
    expect(ledger[1].payments.map((p) => [p.id, p.waiting])).toEqual([
      ['p1', false],
      ['p2', true],
    ]);
    expect(ledger[1]).toMatchObject({ queueNumber: 9, total: 60000, customerName: 'Budi' });
    expect(ledger[1].debtDetails).toEqual({
      downPayment: 10000,
      dpPaymentMethod: 'Tunai',
      dueDate: '2027-01-10',
      remainingAmount: 50000,
      customerPhone: '',
    });
  });
});
