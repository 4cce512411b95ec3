import { increment, type DocData, type WriteData } from '../../src/protocol/documents';
import { Timestamp } from '../../src/core/timestamp';
import type { Database } from '../../src/platform/db/types';
import { TENANT, type MatrixEnv } from './rulesMatrix';

/*
 * The debt payment rules as one table: payments on debt sales with the rise of their sales'
 * running totals in the same commit, as the branch's cashier and as the owner.
 */

const sale = (id: string) => `${TENANT}/transactions/${id}`;
const paymentAt = (id: string) => `${TENANT}/debtPayments/${id}`;
const balanceOf = (saleId: string) => `${TENANT}/debtBalances/${saleId}`;

/** A debt sale of `total` with a down payment of 10000, as the till stores it. */
const debtSale = (total: number): DocData => ({
  name: 'Pesanan #0042',
  items: [{ id: 'M1', name: 'Es Kopi Susu', price: total, qty: 1 }],
  subtotal: total,
  discountValue: 0,
  total,
  paymentMethod: 'Piutang',
  isDebt: true,
  customerName: 'Budi',
  cashierId: 'uid-lain',
  businessDateString: '2027-01-02',
  debtDetails: { downPayment: 10000, dpPaymentMethod: 'Tunai', dueDate: '', remainingAmount: total - 10000 },
});

/** A sale paid in cash: no debt block (the seeding takes no null). */
function cashSale(): DocData {
  const { debtDetails: _none, ...rest } = debtSale(30000);
  return rest;
}

/** D1 leaves 50000 owed, D2 and D3 20000 each; C1 is a cash sale. */
export const DEBT_SALES: Record<string, DocData> = {
  D1: debtSale(60000),
  D2: debtSale(30000),
  D3: debtSale(30000),
  C1: { ...cashSale(), paymentMethod: 'Tunai', isDebt: false },
};

/** The refund of D1 that took 15000 off its debt. */
const refundOfD1: DocData = {
  refundOf: 'D1',
  paymentMethod: 'Piutang',
  isDebt: true,
  total: -15000,
  debtDetails: { downPayment: 0, dpPaymentMethod: 'Tunai', dueDate: '', remainingAmount: -15000 },
};

/** A payment as the till writes it; stored ones carry no date (the seeding takes plain fields). */
export const debtPaymentOf = (uid: string, saleId: string, amount: number, over: DocData = {}): DocData => ({
  saleId,
  customerName: 'Budi',
  amount,
  paymentMethod: 'Tunai',
  date: Timestamp.fromMillis(1_798_000_000_000),
  businessDate: Timestamp.fromMillis(1_797_990_000_000),
  businessDateString: '2027-01-03',
  shift: 'Pagi',
  cashierId: uid,
  cashierName: 'Kasir',
  ...over,
});

interface Pay {
  id: string;
  saleId: string;
  amount: number;
  /** The payment's fields changed. */
  over?: DocData;
  /** The balance's rise, when not the amount; null: no balance written. */
  raise?: number | null;
  /** The payment the balance names, when not this one. */
  names?: string;
  /** Only the balance is written. */
  noPayment?: boolean;
}

/** The payments and their balances' rises in one transaction, as the till sends them. */
const pay =
  (...pays: Pay[]) =>
  (db: Database, uid: string) =>
    db.runTransaction(async (tx) => {
      for (const p of pays) {
        await tx.get(paymentAt(p.id));
        await tx.get(balanceOf(p.saleId));
      }
      for (const p of pays) {
        if (!p.noPayment)
          tx.set(paymentAt(p.id), debtPaymentOf(uid, p.saleId, p.amount, p.over) as WriteData);
        const raise = p.raise === undefined ? p.amount : p.raise;
        if (raise !== null)
          tx.set(
            balanceOf(p.saleId),
            { paid: increment(raise), lastPaymentId: p.names ?? p.id },
            { merge: true },
          );
      }
    });

export interface DebtCase {
  name: string;
  /** Paid on D1 before, with the payment P0 stored (as `uid` stored it). */
  paidBefore?: number;
  /** D1's refund is stored. */
  refunded?: boolean;
  write(db: Database, uid: string): Promise<unknown>;
  cashier: boolean;
  owner: boolean;
}

const both = (allowed: boolean) => ({ cashier: allowed, owner: allowed });

export const DEBT_CASES: DebtCase[] = [
  {
    name: 'a partial payment with its balance',
    write: pay({ id: 'P1', saleId: 'D1', amount: 20000 }),
    ...both(true),
  },
  { name: 'paying off the whole', write: pay({ id: 'P1', saleId: 'D1', amount: 50000 }), ...both(true) },
  {
    name: 'paying above what is owed',
    write: pay({ id: 'P1', saleId: 'D1', amount: 50001 }),
    ...both(false),
  },
  {
    name: 'the rest after an earlier payment',
    paidBefore: 30000,
    write: pay({ id: 'P1', saleId: 'D1', amount: 20000 }),
    ...both(true),
  },
  {
    name: 'above the rest after an earlier payment',
    paidBefore: 30000,
    write: pay({ id: 'P1', saleId: 'D1', amount: 20001 }),
    ...both(false),
  },
  {
    name: 'the rest after the refund’s share',
    refunded: true,
    write: pay({ id: 'P1', saleId: 'D1', amount: 35000 }),
    ...both(true),
  },
  {
    name: 'above the rest after the refund’s share',
    refunded: true,
    write: pay({ id: 'P1', saleId: 'D1', amount: 35001 }),
    ...both(false),
  },
  {
    name: 'three sales paid in one commit',
    write: pay(
      { id: 'P1', saleId: 'D1', amount: 50000 },
      { id: 'P2', saleId: 'D2', amount: 20000 },
      { id: 'P3', saleId: 'D3', amount: 5000 },
    ),
    ...both(true),
  },
  {
    name: 'a payment without its balance',
    write: pay({ id: 'P1', saleId: 'D1', amount: 20000, raise: null }),
    ...both(false),
  },
  {
    name: 'a balance raised without a payment',
    write: pay({ id: 'P1', saleId: 'D1', amount: 20000, noPayment: true }),
    ...both(false),
  },
  {
    name: 'a balance raised by more than its payment',
    write: pay({ id: 'P1', saleId: 'D1', amount: 20000, raise: 25000 }),
    ...both(false),
  },
  {
    name: 'a balance raised again by a payment already stored',
    paidBefore: 10000,
    write: pay({ id: 'P0', saleId: 'D1', amount: 10000, noPayment: true }),
    ...both(false),
  },
  {
    name: 'a balance naming a payment of another sale',
    write: pay(
      { id: 'P1', saleId: 'D1', amount: 20000 },
      { id: 'P2', saleId: 'D2', amount: 20000, names: 'P1', raise: 20000 },
    ),
    ...both(false),
  },
  {
    name: 'a payment under another cashier’s uid',
    write: pay({ id: 'P1', saleId: 'D1', amount: 20000, over: { cashierId: 'uid-lain' } }),
    ...both(false),
  },
  { name: 'a payment of nothing', write: pay({ id: 'P1', saleId: 'D1', amount: 0 }), ...both(false) },
  { name: 'a negative payment', write: pay({ id: 'P1', saleId: 'D1', amount: -5000 }), ...both(false) },
  { name: 'a payment of a fraction', write: pay({ id: 'P1', saleId: 'D1', amount: 100.5 }), ...both(false) },
  {
    name: 'a payment by a method not offered',
    write: pay({ id: 'P1', saleId: 'D1', amount: 20000, over: { paymentMethod: 'Debit' } }),
    ...both(false),
  },
  { name: 'a payment on a cash sale', write: pay({ id: 'P1', saleId: 'C1', amount: 1000 }), ...both(false) },
  {
    name: 'a payment on no stored sale',
    write: pay({ id: 'P1', saleId: 'D9', amount: 1000 }),
    ...both(false),
  },
  {
    name: 'the same payment sent again',
    paidBefore: 10000,
    write: (db, uid) => db.set(paymentAt('P0'), storedPayment(uid) as WriteData),
    ...both(true),
  },
  {
    name: 'a stored payment changed',
    paidBefore: 10000,
    write: (db, uid) => db.set(paymentAt('P0'), { ...storedPayment(uid), amount: 1 } as WriteData),
    ...both(false),
  },
  {
    name: 'a stored payment removed',
    paidBefore: 10000,
    write: (db) => db.delete(paymentAt('P0')),
    ...both(false),
  },
  {
    name: 'a balance lowered',
    paidBefore: 10000,
    write: (db) => db.set(balanceOf('D1'), { paid: 0, lastPaymentId: 'P0' }),
    ...both(false),
  },
];

/** The payment P0 as seeded: plain fields only. */
const storedPayment = (uid: string): DocData => {
  const { date: _d, businessDate: _b, ...plain } = debtPaymentOf(uid, 'D1', 10000);
  return plain;
};

const WATCHED = ['P0', 'P1', 'P2', 'P3'].map(paymentAt).concat(['D1', 'D2', 'D3', 'C1', 'D9'].map(balanceOf));

/** Runs one case as `db`; "ok", or the error code, or "refused but changed". */
export async function runDebtCase(env: MatrixEnv, db: Database, uid: string, c: DebtCase): Promise<string> {
  const seed = (path: string, data: DocData) => env.seed(path, data as Parameters<MatrixEnv['seed']>[1]);
  for (const path of WATCHED) await env.remove(path);
  for (const [id, data] of Object.entries(DEBT_SALES)) await seed(sale(id), data);
  if (c.refunded) await seed(sale('refund_D1'), refundOfD1);
  else await env.remove(sale('refund_D1'));
  if (c.paidBefore !== undefined) {
    await seed(paymentAt('P0'), storedPayment(uid));
    await seed(balanceOf('D1'), { paid: c.paidBefore, lastPaymentId: 'P0' });
  }
  const state = async () => JSON.stringify(await Promise.all(WATCHED.map((p) => env.read(p))));
  const before = await state();
  try {
    await c.write(db, uid);
    return 'ok';
  } catch (error) {
    const code = (error as { code?: string }).code ?? String(error);
    return (await state()) === before ? code : 'refused but changed';
  }
}
