/* One business day (16 May 2024) of a branch on the default shifts, for the tests that check the
 * day's money reads the same on every screen: cash, QRIS, a debt sale with a cash down payment and
 * a debt payment by QRIS in the morning, a cash sale partly refunded in cash in the afternoon. */
import { Timestamp } from './timestamp';

export const FIXTURE_DAY = '2024-05-16';

const at = (h: number, m = 0) => Timestamp.fromDate(new Date(2024, 4, 16, h, m));
const day = { businessDateString: FIXTURE_DAY };

export const FIXTURE_SALES = [
  { id: 'f1', ...day, name: 'Meja 1', date: at(8), total: 20000, paymentMethod: 'Tunai', items: [] },
  { id: 'f2', ...day, name: 'Meja 2', date: at(9, 30), total: 15000, paymentMethod: 'QRIS', items: [] },
  {
    id: 'f3',
    ...day,
    name: 'Budi',
    date: at(10),
    total: 50000,
    paymentMethod: 'Piutang',
    customerName: 'Budi',
    debtDetails: { downPayment: 20000, dpPaymentMethod: 'Tunai', remainingAmount: 30000, dueDate: '' },
    items: [],
  },
  { id: 'f4', ...day, name: 'Meja 4', date: at(17), total: 30000, paymentMethod: 'Tunai', items: [] },
  {
    id: 'refund_f4',
    ...day,
    refundOf: 'f4',
    name: 'Meja 4',
    date: at(18),
    total: -12000,
    paymentMethod: 'Tunai',
    reason: 'Salah pesan',
    items: [],
  },
];

export const FIXTURE_PAYMENTS = [
  {
    id: 'p1',
    ...day,
    saleId: 'f3',
    customerName: 'Budi',
    amount: 10000,
    paymentMethod: 'QRIS',
    date: at(12),
    shift: 'Pagi',
    cashierId: 'u1',
    cashierName: 'Rina',
  },
];

/** What the day and its shifts come to, worked out by hand. */
export const FIXTURE_FIGURES = {
  day: { takings: 103000, drawer: 58000, nonCash: 25000, debtGiven: 30000, refunds: 12000, collected: 10000 },
  Pagi: { takings: 85000, drawer: 40000, nonCash: 25000, debtGiven: 30000, refunds: 0, collected: 10000 },
  Sore: { takings: 18000, drawer: 18000, nonCash: 0, debtGiven: 0, refunds: 12000, collected: 0 },
} as const;
