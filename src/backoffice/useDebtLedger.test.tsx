// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { CashierAppProvider } from '../app/CashierAppContext';
import { createTestApp } from '../app/testPlatform';
import { buildDebtPayments } from '../core/debt';
import { Timestamp } from '../core/timestamp';
import type { Database } from '../platform/db/types';
import { debtPaymentWrite } from '../pos/outbox/debtPaymentWrite';
import type { WaitingEntry } from '../pos/outbox/waitingWrites';
import type { DocData, QueryResult, QuerySpec } from '../protocol/documents';
import { useDayDebtPayments, useDebtLedger } from './useDebtLedger';

const TENANT = 'cafes/C/branches/B';

interface Watch {
  query: QuerySpec;
  next(result: QueryResult): void;
}

function watchingDb() {
  const watches: Watch[] = [];
  const db = {
    watch(query: QuerySpec, next: Watch['next']) {
      watches.push({ query, next });
      return () => undefined;
    },
  } as unknown as Database;
  return { db, watches };
}

const resultOf = (docs: Record<string, DocData>): QueryResult => ({
  docs: Object.entries(docs).map(([id, data]) => ({ id, path: `x/${id}`, exists: true, data })),
});

const sale: DocData = {
  paymentMethod: 'Piutang',
  isDebt: true,
  customerName: 'Budi',
  total: 30000,
  queueNumber: 3,
  date: Timestamp.fromDate(new Date(2027, 0, 2, 9)),
  debtDetails: { downPayment: 5000, dpPaymentMethod: 'Tunai', dueDate: '2027-01-09', remainingAmount: 25000 },
};

const cashier = { uid: 'u1', email: 'kasir@x.test', displayName: 'Sari' };
let n = 0;
/** A payment of `amount` on S1 kept on this device at `hour` on 3 January. */
const waitingPayment = (amount: number, day = 3): WaitingEntry => ({
  key: `w/u1/${++n}`,
  uid: 'u1',
  write: debtPaymentWrite(
    TENANT,
    buildDebtPayments({
      picks: [{ saleId: 'S1', customerName: 'Budi', amount }],
      method: 'QRIS',
      cashier,
      now: new Date(2027, 0, day, 12),
      newId: () => `W${n}`,
    }),
  ),
});

const storedPayment = (amount: number): DocData => ({
  saleId: 'S1',
  customerName: 'Budi',
  amount,
  paymentMethod: 'Tunai',
  date: Timestamp.fromDate(new Date(2027, 0, 3, 10)),
  businessDateString: '2027-01-03',
});

function mount<T>(hook: () => T, waiting: WaitingEntry[]) {
  const { db, watches } = watchingDb();
  const { app } = createTestApp({ db });
  app.store.setState({ tenantPath: TENANT, waiting });
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <CashierAppProvider app={app}>{children}</CashierAppProvider>
  );
  return { ...renderHook(hook, { wrapper }), watches };
}

describe('useDebtLedger', () => {
  it('reads the debt sales by `isDebt` and counts stored and waiting payments in what is owed', () => {
    const view = mount(useDebtLedger, [waitingPayment(4000)]);
    expect(view.result.current).toEqual({ status: 'loading', debts: [] });
    const [entries, payments] = view.watches;
    expect(entries.query.where).toEqual([{ field: 'isDebt', op: '==', value: true }]);
    act(() => {
      entries.next(resultOf({ S1: sale }));
      payments.next(resultOf({ P1: storedPayment(6000) }));
    });
    const { status, debts } = view.result.current;
    expect(status).toBe('ready');
    expect(debts.map((d) => [d.id, d.paid, d.owed, d.debtDetails.dueDate])).toEqual([
      ['S1', 10000, 15000, '2027-01-09'],
    ]);
    expect(debts[0].payments.map((p) => [p.amount, p.waiting])).toEqual([
      [6000, false],
      [4000, true],
    ]);
  });
});

describe('useDayDebtPayments', () => {
  it('gives the day’s payments, stored and waiting, oldest first', () => {
    const view = mount(
      () => useDayDebtPayments('2027-01-03'),
      [waitingPayment(4000), waitingPayment(1000, 4)],
    );
    const [day] = view.watches;
    expect(day.query.where).toEqual([{ field: 'businessDateString', op: '==', value: '2027-01-03' }]);
    act(() => day.next(resultOf({ P1: storedPayment(6000) })));
    expect(view.result.current.status).toBe('ready');
    expect(view.result.current.payments.map((p) => [p.amount, p.paymentMethod, p.waiting])).toEqual([
      [6000, 'Tunai', false],
      [4000, 'QRIS', true],
    ]);
  });
});
