import { describe, expect, it } from 'vitest';
import {
  customerKey,
  debtPaymentSlip,
  groupDebts,
  isOverdue,
  ledgerToday,
  type OpenDebt,
} from './debtCustomers';

const debt = (
  id: string,
  customerName: string,
  owed: number,
  dueDate = '',
  soldAt = 0,
  customerPhone = '',
  queueNumber = 1,
): OpenDebt => ({
  id,
  customerName,
  owed,
  date: new Date(2024, 4, 1, 9, soldAt),
  queueNumber,
  debtDetails: { dueDate, customerPhone },
});

describe('customerKey', () => {
  it.each([
    ['Pak Budi', 'pak budi'],
    ['  Pak   Budi  ', 'pak budi'],
    ['PAK\tBUDI', 'pak budi'],
    ['Bu Ani', 'bu ani'],
  ])('%j is the customer %j', (name, key) => {
    expect(customerKey(name)).toBe(key);
  });
});

describe('isOverdue', () => {
  it.each([
    ['2024-05-04', '2024-05-05', true],
    ['2024-05-05', '2024-05-05', false],
    ['2024-05-06', '2024-05-05', false],
    ['', '2024-05-05', false],
    ['besok', '2024-05-05', false],
  ])('due %j on business day %j: %s', (due, today, late) => {
    expect(isOverdue(due, today)).toBe(late);
  });

  it.each([
    ['02:00 on the day after the due date, still its business day', new Date(2024, 4, 6, 2, 0), false],
    ['05:00 on the day after the due date', new Date(2024, 4, 6, 5, 0), true],
  ])('a debt due 2024-05-05 at %s: late %s', (_, now, late) => {
    expect(isOverdue('2024-05-05', ledgerToday(now))).toBe(late);
  });
});

describe('groupDebts', () => {
  it('groups names with case and blanks ignored, listing the names as typed, oldest first, showing the most typed', () => {
    const [group, ...rest] = groupDebts(
      [
        debt('s2', 'pak  budi ', 5000, '', 2),
        debt('s1', 'Pak Budi', 10000, '', 1),
        debt('s3', 'PAK BUDI', 2000, '', 3),
        debt('s4', 'PAK BUDI', 1000, '', 4),
        debt('s5', 'Pak Budi', 1000, '', 5),
      ],
      '2024-05-05',
    );
    expect(rest).toEqual([]);
    expect(group).toMatchObject({
      key: 'pak budi',
      name: 'Pak Budi',
      names: ['Pak Budi', 'pak  budi', 'PAK BUDI'],
      totalOwed: 19000,
    });
    expect(group.debts.map((d) => d.id)).toEqual(['s1', 's2', 's3', 's4', 's5']);
  });

  it.each([
    ['no due date', [debt('a', 'Ani', 1000)], '', false],
    ['a due date to come', [debt('a', 'Ani', 1000, '2024-05-09')], '2024-05-09', false],
    ['due today', [debt('a', 'Ani', 1000, '2024-05-05')], '2024-05-05', false],
    [
      'the oldest of several, one passed',
      [debt('a', 'Ani', 1000, '2024-05-09'), debt('b', 'Ani', 1000), debt('c', 'ani', 1000, '2024-05-01')],
      '2024-05-01',
      true,
    ],
    [
      'a passed due date on a sale paid off counts no more',
      [debt('a', 'Ani', 0, '2024-05-01'), debt('b', 'Ani', 1000, '2024-05-08')],
      '2024-05-08',
      false,
    ],
  ])('oldest due and overdue with %s', (_, debts, oldestDue, overdue) => {
    const [group] = groupDebts(debts, '2024-05-05');
    expect({ oldestDue: group.oldestDue, overdue: group.overdue }).toEqual({ oldestDue, overdue });
  });

  it('orders two sales of one moment by their queue numbers, as the ledger pays them', () => {
    const [group] = groupDebts(
      [
        debt('z', 'Ani', 1000, '', 1, '', 4),
        debt('a', 'Ani', 1000, '', 1, '', 9),
        debt('m', 'Ani', 1000, '', 0, '', 12),
      ],
      '2024-05-05',
    );
    expect(group.debts.map((d) => d.id)).toEqual(['m', 'z', 'a']);
  });

  it('leaves out sales and customers with nothing owed', () => {
    const groups = groupDebts(
      [debt('a', 'Ani', 0), debt('b', 'Budi', -500), debt('c', 'Budi', 3000), debt('d', 'Citra', 0)],
      '2024-05-05',
    );
    expect(groups.map((g) => [g.name, g.debts.map((d) => d.id)])).toEqual([['Budi', ['c']]]);
  });

  it('lists late customers first, then the most owed, then by name', () => {
    const groups = groupDebts(
      [
        debt('a', 'Ani', 5000),
        debt('b', 'Budi', 90000),
        debt('c', 'Citra', 1000, '2024-05-01'),
        debt('d', 'Dewi', 3000, '2024-05-04'),
        debt('e', 'Eko', 5000),
      ],
      '2024-05-05',
    );
    expect(groups.map((g) => g.name)).toEqual(['Dewi', 'Citra', 'Budi', 'Ani', 'Eko']);
  });

  it('keeps the most recent phone number typed on the customer’s open sales', () => {
    const [group] = groupDebts(
      [
        debt('a', 'Ani', 1000, '', 1, '0811 111'),
        debt('b', 'Ani', 1000, '', 2, '0822 222'),
        debt('c', 'Ani', 1000, '', 3, '  '),
      ],
      '2024-05-05',
    );
    expect(group.phone).toBe('0822 222');
    expect(groupDebts([debt('a', 'Ani', 1000)], '2024-05-05')[0].phone).toBe('');
  });
});

describe('debtPaymentSlip', () => {
  const payment = (id: string, saleId: string, amount: number) =>
    ({
      id,
      saleId,
      customerName: 'Pak Budi',
      amount,
      paymentMethod: 'Transfer',
      date: { toDate: () => new Date(2024, 4, 6, 10), toMillis: () => 0 },
      businessDate: { toDate: () => new Date(2024, 4, 6, 10), toMillis: () => 0 },
      businessDateString: '2024-05-06',
      shift: 'Pagi',
      cashierId: 'u1',
      cashierName: 'Sari',
      note: 'lewat BCA',
    }) as const;

  it('names each sale paid on by its day and queue number, and what stays owed after the payment', () => {
    const slip = debtPaymentSlip(
      'Pak Budi',
      [payment('p1', 's1', 20000), payment('p2', 's2', 5000)],
      [
        { id: 's1', queueNumber: 7, businessDateString: '2024-05-04' },
        { id: 's2', queueNumber: 2, businessDateString: '2024-05-05' },
      ],
      40000,
    );
    expect(slip).toMatchObject({
      customerName: 'Pak Budi',
      cashierName: 'Sari',
      paymentMethod: 'Transfer',
      note: 'lewat BCA',
      paid: [
        { queueNumber: 7, businessDateString: '2024-05-04', amount: 20000 },
        { queueNumber: 2, businessDateString: '2024-05-05', amount: 5000 },
      ],
      stillOwed: 15000,
    });
  });
});
