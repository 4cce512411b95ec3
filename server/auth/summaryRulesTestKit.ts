import { daySummaryWrite, daySummaryWrites, type SummarySource } from '../../src/core/daySummary';
import { stockMoveRecord } from '../../src/core/menuAdmin';
import { refundMoveId } from '../../src/core/refund';
import { Timestamp } from '../../src/core/timestamp';
import { increment, type DocData, type WriteData } from '../../src/protocol/documents';
import type { Database } from '../../src/platform/db/types';
import { businessDay, TENANT, type MatrixEnv } from './rulesMatrix';
import { buildDebtPayments } from '../../src/core/debt';

/*
 * The day summary rules as one table: a summary raised in the commit that stores a sale or a
 * refund, by what that record adds, next to raises that do not match it, as the branch's cashier
 * and as the owner (who may write a summary whole).
 */

export const SUMMARY_SALE = `${TENANT}/transactions/DS1`;
/** A sale stored earlier that a case refunds. */
export const SUMMARY_REFUNDED = `${TENANT}/transactions/DS0`;
export const SUMMARY_REFUND = `${TENANT}/transactions/refund_DS0`;
export const summaryPath = (day: string) => `${TENANT}/daySummaries/${day}`;

type Tree = { [k: string]: unknown };

/** A QRIS sale of two lines with service and tax, rung up by `uid` today. */
export const summarySale = (uid: string, over: DocData = {}): DocData => ({
  name: 'Pesanan #0007',
  items: [
    { id: 'DM1', name: 'Es Kopi Susu', price: 18000, qty: 2 },
    { id: 'manual_5', name: 'Titip Roti', price: 5000, qty: 1 },
  ],
  subtotal: 41000,
  discountValue: 1000,
  serviceCharge: 2000,
  tax: 4200,
  taxLabel: 'PB1',
  total: 46200,
  paymentMethod: 'QRIS',
  debtDetails: null,
  date: Timestamp.fromDate(new Date()),
  businessDateString: businessDay(),
  shift: 'Pagi',
  cashierId: uid,
  queueNumber: 7,
  ...over,
});

/** A sale as the tests seed it: no timestamp nor null, which the emulator's seed does not write. */
const seedable = ({ date: _date, ...rest }: DocData): DocData =>
  Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== null));

const refundedSale = (): DocData => seedable({ ...summarySale('uid-lain'), queueNumber: 6 });

/** The whole refund of the earlier sale, kept by `uid`. */
const summaryRefund = (uid: string): DocData => ({
  ...summarySale(uid),
  refundOf: 'DS0',
  subtotal: -41000,
  discountValue: -1000,
  serviceCharge: -2000,
  tax: -4200,
  total: -46200,
  reason: 'Salah input',
  queueNumber: 0,
});

/**
 * A summary of the day as a busy day's earlier records left it: the hosted rules count what they
 * evaluate, and a summary of many items and hours must cost them no more than a small one.
 */
const STORED: DocData = {
  count: 3,
  takings: 90000,
  nonCash: 90000,
  nonCashByMethod: { QRIS: 50000, Debit: 20000, Transfer: 20000 },
  taxByLabel: { PB1: 8000 },
  shifts: { Pagi: { count: 2, takings: 60000 }, Sore: { count: 1, takings: 30000 } },
  items: Object.fromEntries(
    Array.from({ length: 300 }, (_, i) => [`I${i}`, { name: `Item ${i}`, qty: 1, takings: 300 }]),
  ),
  hours: Object.fromEntries(
    Array.from({ length: 24 }, (_, h) => [String(h).padStart(2, '0'), { count: 0, takings: 3750 }]),
  ),
  lastRecordId: 'DS9',
};

/** Deep copy of a write with `change` applied to it. */
const changed = (data: Tree, change: (d: Tree) => void): Tree => {
  const copy = structuredClone(data) as Tree;
  change(copy);
  return copy;
};

/**
 * Stores `record` at `path` and raises its day's summary, in one transaction; `tweak` changes
 * the summary's write, `day` the summary it goes to.
 */
const storeWithSummary =
  (
    path: string,
    record: (uid: string) => DocData,
    tweak: (data: Tree) => void = () => undefined,
    day?: string,
  ) =>
  (db: Database, uid: string) =>
    db.runTransaction(async (tx) => {
      await tx.get(path);
      const data = record(uid);
      tx.set(path, data as WriteData);
      const source: SummarySource = { kind: 'transaction', id: path.split('/').at(-1)!, data };
      const write = daySummaryWrite(source, increment)!;
      const summary = changed(write.data as Tree, tweak);
      tx.set(summaryPath(day ?? write.day), summary as WriteData, { merge: true });
    });

/** Debt sales of earlier days, each leaving 30000 owed, that the payment cases pay on. */
const DEBT_SALE_IDS = ['DD1', 'DD2', 'DD3'];
const debtSaleAt = (id: string) => `${TENANT}/transactions/${id}`;
const paymentIds = DEBT_SALE_IDS.map((id) => `pay_${id}`);
const debtSale = (): DocData =>
  seedable(
    summarySale('uid-lain', {
      paymentMethod: 'Piutang',
      total: 46200,
      customerName: 'Budi',
      businessDateString: businessDay(-3),
      debtDetails: { downPayment: 16200, dpPaymentMethod: 'Tunai', dueDate: '', remainingAmount: 30000 },
    }),
  );

/** One "Bayar" of 10000 on each of the first `sales` debt sales, by `uid`, now. */
const payments = (uid: string, sales: number) => {
  let n = 0;
  return buildDebtPayments({
    picks: DEBT_SALE_IDS.slice(0, sales).map((saleId) => ({ saleId, customerName: 'Budi', amount: 10000 })),
    method: 'QRIS',
    cashier: { uid, email: '', displayName: 'Kasir' },
    now: new Date(),
    newId: () => paymentIds[n++],
  });
};

/**
 * One "Bayar" on the first `sales` debt sales as the device queue sends it: the payments, their
 * balances' rise, and one raise of their day's summary by them together, changed by `tweak`.
 */
const paymentsWithSummary =
  (sales: number, tweak: (data: Tree) => void = () => undefined) =>
  (db: Database, uid: string) =>
    db.runTransaction(async (tx) => {
      const records = payments(uid, sales);
      for (const { id } of records) await tx.get(`${TENANT}/debtPayments/${id}`);
      for (const { id, ...record } of records) {
        tx.set(`${TENANT}/debtPayments/${id}`, record as unknown as WriteData);
        tx.set(
          `${TENANT}/debtBalances/${record.saleId}`,
          { paid: increment(record.amount), lastPaymentId: id },
          { merge: true },
        );
      }
      const sources: SummarySource[] = records.map(({ id, ...data }) => ({ kind: 'debtPayment', id, data }));
      const [write] = daySummaryWrites(sources, increment);
      tx.set(summaryPath(write.day), changed(write.data as Tree, tweak) as WriteData, { merge: true });
    });

/** Menu items that count their stock, for a sale of many lines. */
const STOCKED = Array.from({ length: 30 }, (_, i) => `DSM${i}`);
const BILL = `${TENANT}/savedTransactions/DSB`;

/**
 * A debt sale of thirty stocked lines paying a parked bill, as the till sends it: the stock of each
 * line lowered, the bill removed, the summary raised, all in one commit.
 */
const largeSale = (db: Database, uid: string) =>
  db.runTransaction(async (tx) => {
    await tx.get(SUMMARY_SALE);
    await tx.get(BILL);
    for (const id of STOCKED) await tx.get(`${TENANT}/menuItems/${id}`);
    const data = summarySale(uid, {
      items: STOCKED.map((id) => ({ id, name: id, price: 1000, qty: 1, stock: 5 })),
      paymentMethod: 'Piutang',
      debtDetails: { downPayment: 5000, dpPaymentMethod: 'QRIS', dueDate: '', remainingAmount: 41200 },
    });
    tx.set(SUMMARY_SALE, data as WriteData);
    for (const id of STOCKED) tx.update(`${TENANT}/menuItems/${id}`, { stock: increment(-1) });
    tx.delete(BILL);
    const write = daySummaryWrite({ kind: 'transaction', id: 'DS1', data }, increment)!;
    tx.set(summaryPath(write.day), write.data as WriteData, { merge: true });
  });

/** A sale of eight stocked lines stored earlier, and its whole refund putting their stock back. */
const STOCKED_SALE = `${TENANT}/transactions/DS3`;
const STOCKED_REFUND = `${TENANT}/transactions/refund_DS3`;
const stockedSale = (uid: string): DocData => ({
  ...summarySale(uid),
  items: STOCKED.slice(0, 8).map((id) => ({ id, name: id, price: 5000, qty: 1, stock: 5 })),
  subtotal: 40000,
  discountValue: 0,
  serviceCharge: 2000,
  tax: 4200,
  total: 46200,
});

const stockedRefund = (db: Database, uid: string) =>
  db.runTransaction(async (tx) => {
    await tx.get(STOCKED_REFUND);
    await tx.get(STOCKED_SALE);
    const sale = stockedSale(uid);
    const items = sale.items as Array<{ id: string }>;
    for (const { id } of items) await tx.get(`${TENANT}/menuItems/${id}`);
    const data: DocData = {
      ...sale,
      refundOf: 'DS3',
      subtotal: -40000,
      serviceCharge: -2000,
      tax: -4200,
      total: -46200,
      reason: 'Salah input',
      queueNumber: 0,
    };
    tx.set(STOCKED_REFUND, data as WriteData);
    for (const { id } of items) {
      tx.update(`${TENANT}/menuItems/${id}`, { stock: increment(1), lastRefundId: 'refund_DS3' });
      const line = stockMoveRecord(
        id,
        1,
        'refund',
        'Kasir',
        Timestamp.fromMillis(0),
        businessDay(),
        'refund_DS3',
      );
      tx.set(`${TENANT}/stockMoves/${refundMoveId('refund_DS3', id)}`, line as unknown as WriteData);
    }
    const write = daySummaryWrite({ kind: 'transaction', id: 'refund_DS3', data }, increment)!;
    tx.set(summaryPath(write.day), write.data as WriteData, { merge: true });
  });

export interface SummaryCase {
  name: string;
  /** Whether the case's sale is already stored before the write. */
  saleStored?: boolean;
  write(db: Database, uid: string): Promise<unknown>;
  cashier: boolean;
  owner: boolean;
  /** Where the hosted rules answer otherwise. */
  hosted?: { cashier: boolean; owner: boolean };
}

const bump = (name: string, by: number) => (d: Tree) => {
  d[name] = increment(((d[name] as { by?: number } | undefined)?.by ?? 0) + by);
};

export const SUMMARY_CASES: SummaryCase[] = [
  {
    name: 'a debt sale of thirty stocked lines paying a parked bill, with its summary',
    write: largeSale,
    cashier: true,
    owner: true,
  },
  {
    name: 'a sale with its summary raised by what it adds',
    write: storeWithSummary(SUMMARY_SALE, summarySale),
    cashier: true,
    owner: true,
  },
  {
    name: 'a debt sale with a down payment above its total, held to it',
    write: storeWithSummary(SUMMARY_SALE, (uid) =>
      summarySale(uid, {
        paymentMethod: 'Piutang',
        debtDetails: { downPayment: 50000, dpPaymentMethod: 'Tunai', dueDate: '', remainingAmount: -3800 },
      }),
    ),
    cashier: true,
    owner: true,
  },
  {
    name: 'a refund with its summary lowered by what it gives back',
    write: storeWithSummary(SUMMARY_REFUND, summaryRefund),
    cashier: true,
    owner: true,
  },
  {
    name: 'a refund of eight stocked lines with their stock back and its summary',
    write: stockedRefund,
    cashier: true,
    owner: true,
  },
  {
    name: 'a sale’s summary raised by more takings than the sale’s',
    write: storeWithSummary(SUMMARY_SALE, summarySale, bump('takings', 1)),
    cashier: false,
    owner: true,
  },
  {
    name: 'a sale’s summary raised with its tax left out',
    write: storeWithSummary(SUMMARY_SALE, summarySale, (d) => delete d.tax),
    cashier: false,
    owner: true,
  },
  {
    name: 'a sale’s summary raised in cash for a QRIS sale',
    write: storeWithSummary(SUMMARY_SALE, summarySale, (d) => {
      d.cash = d.nonCash;
      delete d.nonCash;
    }),
    cashier: false,
    owner: true,
  },
  {
    name: 'a QRIS sale’s summary raised under Debit',
    write: storeWithSummary(SUMMARY_SALE, summarySale, (d) => {
      d.nonCashByMethod = { Debit: (d.nonCashByMethod as Tree).QRIS };
    }),
    cashier: false,
    owner: true,
  },
  {
    name: 'a sale’s summary with its tax under another label',
    write: storeWithSummary(SUMMARY_SALE, summarySale, (d) => {
      d.taxByLabel = { PPN: (d.taxByLabel as Tree).PB1 };
    }),
    cashier: false,
    owner: true,
  },
  {
    name: 'a sale’s summary raising another shift too',
    write: storeWithSummary(SUMMARY_SALE, summarySale, (d) => {
      (d.shifts as Tree).Sore = { count: increment(1) };
    }),
    cashier: false,
    owner: true,
  },
  {
    name: 'a sale’s summary with its shift’s takings doubled',
    write: storeWithSummary(SUMMARY_SALE, summarySale, (d) => {
      (d.shifts as Record<string, Tree>).Pagi.takings = increment(92400);
    }),
    cashier: false,
    owner: true,
    hosted: { cashier: true, owner: true },
  },
  {
    name: 'a sale’s summary with a field of its own',
    write: storeWithSummary(SUMMARY_SALE, summarySale, (d) => (d.note = 'x')),
    cashier: false,
    owner: true,
  },
  {
    name: 'the summary of another day than the sale’s',
    write: storeWithSummary(SUMMARY_SALE, summarySale, undefined, businessDay(-1)),
    cashier: false,
    owner: true,
  },
  {
    name: 'a summary naming another record than the sale stored',
    write: storeWithSummary(SUMMARY_SALE, summarySale, (d) => (d.lastRecordId = 'DS2')),
    cashier: false,
    owner: true,
  },
  {
    name: 'a summary raised again for a sale stored earlier',
    saleStored: true,
    write: (db, uid) => {
      const source: SummarySource = { kind: 'transaction', id: 'DS1', data: summarySale(uid) };
      const write = daySummaryWrite(source, increment)!;
      return db.set(summaryPath(write.day), write.data as WriteData, { merge: true });
    },
    cashier: false,
    owner: true,
  },
  {
    name: 'a sale’s summary with an item’s quantity doubled',
    write: storeWithSummary(SUMMARY_SALE, summarySale, (d) => {
      (d.items as Record<string, Tree>).DM1.qty = increment(4);
    }),
    cashier: false,
    owner: true,
    // The hosted rules cannot walk the maps by name: they hold the top-level figures.
    hosted: { cashier: true, owner: true },
  },
  {
    name: 'a sale’s summary raising an item it did not sell',
    write: storeWithSummary(SUMMARY_SALE, summarySale, (d) => {
      (d.items as Tree).DM9 = { name: 'Teh', qty: increment(1) };
    }),
    cashier: false,
    owner: true,
  },
  {
    name: 'a sale’s summary counting it in two hours',
    write: storeWithSummary(SUMMARY_SALE, summarySale, (d) => {
      const hours = d.hours as Record<string, unknown>;
      hours[Object.hasOwn(hours, '03') ? '04' : '03'] = { count: increment(1) };
    }),
    cashier: false,
    owner: true,
  },
  {
    name: 'a debt payment with its summary raised by what it collects',
    write: paymentsWithSummary(1),
    cashier: true,
    owner: true,
  },
  {
    name: 'one "Bayar" on three debts, the summary raised by the three together',
    write: paymentsWithSummary(3),
    cashier: true,
    owner: true,
  },
  {
    name: 'a debt payment’s summary raising the takings',
    write: paymentsWithSummary(1, bump('takings', 10000)),
    cashier: false,
    owner: true,
  },
  {
    name: 'a debt payment’s summary collecting more than the payment',
    write: paymentsWithSummary(1, bump('debtCollected', 5000)),
    cashier: false,
    owner: true,
    // The hosted rules cannot find a commit's other payments: they hold the rise to at least the named one.
    hosted: { cashier: true, owner: true },
  },
  {
    name: 'a debt payment’s summary collecting under another method',
    write: paymentsWithSummary(1, (d) => {
      d.debtCollectedByMethod = { Tunai: (d.debtCollectedByMethod as Tree).QRIS };
    }),
    cashier: false,
    owner: true,
  },
  {
    name: 'a debt payment’s summary collecting less than the payment',
    write: paymentsWithSummary(1, bump('debtCollected', -5000)),
    cashier: false,
    owner: true,
  },
  {
    name: 'a summary written whole, as a rebuild writes it',
    write: (db) =>
      db.set(summaryPath(businessDay()), {
        count: 1,
        takings: 46200,
        businessDateString: businessDay(),
        lastRecordId: 'DS9',
      }),
    cashier: false,
    owner: true,
  },
  {
    name: 'a summary removed',
    write: (db) => db.delete(summaryPath(businessDay())),
    cashier: false,
    owner: true,
  },
];

/** Runs one case as `db`; "ok", or the error code, or "refused but changed". */
export async function runSummaryCase(
  env: MatrixEnv,
  db: Database,
  uid: string,
  c: SummaryCase,
): Promise<string> {
  const seed = (path: string, data: DocData) => env.seed(path, data as Parameters<MatrixEnv['seed']>[1]);
  const day = summaryPath(businessDay());
  await env.remove(SUMMARY_REFUND);
  await env.remove(summaryPath(businessDay(-1)));
  if (c.saleStored) await seed(SUMMARY_SALE, seedable(summarySale(uid)));
  else await env.remove(SUMMARY_SALE);
  await seed(SUMMARY_REFUNDED, refundedSale());
  for (const id of STOCKED) await seed(`${TENANT}/menuItems/${id}`, { name: id, price: 1000, stock: 5 });
  await seed(BILL, { transactionName: 'Meja 3' });
  await seed(STOCKED_SALE, seedable({ ...stockedSale('uid-lain'), queueNumber: 8 }));
  await env.remove(STOCKED_REFUND);
  for (const id of STOCKED.slice(0, 8))
    await env.remove(`${TENANT}/stockMoves/${refundMoveId('refund_DS3', id)}`);
  for (const id of DEBT_SALE_IDS) {
    await seed(debtSaleAt(id), debtSale());
    await env.remove(`${TENANT}/debtBalances/${id}`);
  }
  for (const id of paymentIds) await env.remove(`${TENANT}/debtPayments/${id}`);
  await seed(day, { ...STORED, businessDateString: businessDay() });
  const state = async () =>
    JSON.stringify([
      await env.read(day),
      await env.read(summaryPath(businessDay(-1))),
      await env.read(SUMMARY_SALE),
      await env.read(SUMMARY_REFUND),
      await env.read(STOCKED_REFUND),
      ...(await Promise.all(paymentIds.map((id) => env.read(`${TENANT}/debtPayments/${id}`)))),
    ]);
  const before = await state();
  try {
    await c.write(db, uid);
    return 'ok';
  } catch (error) {
    const code = (error as { code?: string }).code ?? String(error);
    return (await state()) === before ? code : 'refused but changed';
  }
}
