import { increment, type DocData, type WriteData } from '../../src/protocol/documents';
import { stockMoveRecord } from '../../src/core/menuAdmin';
import { Timestamp } from '../../src/core/timestamp';
import type { Database } from '../../src/platform/db/types';
import { businessDay, TENANT, type MatrixEnv } from './rulesMatrix';

/*
 * The refund rules as one table: a refund created beside a sale, with the stock it puts back in
 * the same commit, as the branch's cashier and as the owner.
 */

export const REFUND_SALE = `${TENANT}/transactions/R1`;
export const REFUND = `${TENANT}/transactions/refund_R1`;
export const REFUND_ITEM = `${TENANT}/menuItems/RM1`;
/** The stock line of the refund's return of RM1, under the id the two fix. */
export const REFUND_MOVE = `${TENANT}/stockMoves/refund_R1_RM1`;

/** A sale of two lines (one of an item that counts stock), rung up on `day`. */
export const refundSale = (day: string): DocData => ({
  name: 'Pesanan #0042',
  items: [
    { id: 'RM1', name: 'Es Kopi Susu', price: 18000, qty: 2, stock: 5 },
    { id: 'RM2', name: 'Roti', price: 12000, qty: 1 },
  ],
  subtotal: 48000,
  discountValue: 4000,
  serviceCharge: 2200,
  tax: 4620,
  roundingAmount: 0,
  total: 50820,
  paymentMethod: 'QRIS',
  cashierId: 'uid-lain',
  businessDateString: day,
});

/** The whole refund of that sale, kept by `uid` today. */
export const wholeRefund = (uid: string, over: DocData = {}): DocData => ({
  refundOf: 'R1',
  items: [
    { id: 'RM1', name: 'Es Kopi Susu', price: 18000, qty: 2, stock: 5 },
    { id: 'RM2', name: 'Roti', price: 12000, qty: 1 },
  ],
  subtotal: -48000,
  discountValue: -4000,
  serviceCharge: -2200,
  tax: -4620,
  roundingAmount: 0,
  total: -50820,
  paymentMethod: 'QRIS',
  reason: 'Salah input',
  cashierId: uid,
  businessDateString: businessDay(),
  queueNumber: 0,
  ...over,
});

/** The refund's stock line of RM1 as the till writes it, with `over` changed. */
export const refundMove = (change: number, over: DocData = {}): DocData => ({
  ...(stockMoveRecord(
    'RM1',
    change,
    'refund',
    'Kasir',
    Timestamp.fromMillis(0),
    businessDay(),
    'refund_R1',
  ) as unknown as DocData),
  ...over,
});

/**
 * Stores the refund and raises the item's stock by `by`, in one transaction, with the stock line
 * `move` at `movePath` when given.
 */
const refundWithStock =
  (refund: (uid: string) => DocData, by: number, path = REFUND, move?: DocData, movePath = REFUND_MOVE) =>
  (db: Database, uid: string) =>
    db.runTransaction(async (tx) => {
      await tx.get(path);
      await tx.get(REFUND_ITEM);
      tx.set(path, refund(uid) as WriteData);
      if (by !== 0) tx.update(REFUND_ITEM, { stock: increment(by), lastRefundId: path.split('/').at(-1)! });
      if (move) tx.set(movePath, move as WriteData);
    });

const overSold = { id: 'RM1', name: 'Es Kopi Susu', price: 18000, qty: 3, stock: 5 };

export interface RefundCase {
  name: string;
  /** The business day of the sale, as days from today; null: no sale. */
  saleDay: number | null;
  /** A refund already stored, as `uid` stored it. */
  stored?: (uid: string) => DocData;
  write(db: Database, uid: string): Promise<unknown>;
  cashier: boolean;
  owner: boolean;
  /** Where the hosted rules answer otherwise. */
  hosted?: { cashier: boolean; owner: boolean };
}

export const REFUND_CASES: RefundCase[] = [
  {
    name: 'a whole refund with its stock back',
    saleDay: 0,
    write: refundWithStock(wholeRefund, 2),
    cashier: true,
    owner: true,
  },
  {
    name: 'a partial refund with its stock back',
    saleDay: 0,
    write: refundWithStock(
      (uid) =>
        wholeRefund(uid, {
          items: [{ id: 'RM1', name: 'Es Kopi Susu', price: 18000, qty: 1, stock: 5 }],
          subtotal: -18000,
          discountValue: -1500,
          serviceCharge: -825,
          tax: -1733,
          total: -19058,
        }),
      1,
    ),
    cashier: true,
    owner: true,
  },
  {
    name: 'a refund of a sale of the day before',
    saleDay: -1,
    write: refundWithStock(wholeRefund, 2),
    cashier: false,
    owner: true,
  },
  {
    name: 'a second refund of the sale',
    saleDay: 0,
    stored: (uid) => wholeRefund(uid, { total: -1000, reason: 'pertama' }),
    write: refundWithStock(wholeRefund, 0),
    cashier: false,
    owner: false,
  },
  {
    name: 'the same refund sent again',
    saleDay: 0,
    stored: wholeRefund,
    write: (db, uid) => db.set(REFUND, wholeRefund(uid) as WriteData),
    cashier: true,
    owner: true,
  },
  {
    name: 'a refund of no stored sale',
    saleDay: null,
    write: refundWithStock(wholeRefund, 0),
    cashier: false,
    owner: false,
  },
  {
    name: 'a refund under an id not of its sale',
    saleDay: 0,
    write: refundWithStock(wholeRefund, 0, `${TENANT}/transactions/refund_R2`),
    cashier: false,
    owner: false,
  },
  {
    name: 'a refund without a reason',
    saleDay: 0,
    write: refundWithStock((uid) => wholeRefund(uid, { reason: '  ' }), 0),
    cashier: false,
    owner: false,
  },
  {
    name: 'a refund giving back more than the sale took',
    saleDay: 0,
    write: refundWithStock((uid) => wholeRefund(uid, { total: -50821 }), 0),
    cashier: false,
    owner: false,
  },
  {
    name: 'a refund of more of a line than was sold',
    saleDay: 0,
    write: refundWithStock((uid) => wholeRefund(uid, { items: [overSold] }), 0),
    cashier: false,
    owner: false,
    // The hosted rules cannot walk the lines: they hold the money and the stock put back instead.
    hosted: { cashier: true, owner: true },
  },
  {
    name: 'a refund of more of a line than was sold, putting that stock back',
    saleDay: 0,
    write: refundWithStock((uid) => wholeRefund(uid, { items: [overSold] }), 3),
    cashier: false,
    owner: false,
    hosted: { cashier: false, owner: true },
  },
  {
    name: 'a refund putting back more stock than it refunds',
    saleDay: 0,
    write: refundWithStock(wholeRefund, 3),
    cashier: false,
    owner: true,
  },
  {
    name: 'stock raised in a refund’s commit without naming it',
    saleDay: 0,
    write: (db, uid) =>
      db.runTransaction(async (tx) => {
        await tx.get(REFUND);
        tx.set(REFUND, wholeRefund(uid) as WriteData);
        tx.update(REFUND_ITEM, { stock: increment(2) });
      }),
    cashier: false,
    owner: true,
  },
  {
    name: 'stock raised in a commit of no refund',
    saleDay: 0,
    stored: wholeRefund,
    write: (db) => db.update(REFUND_ITEM, { stock: increment(2), lastRefundId: 'refund_R1' }),
    cashier: false,
    owner: true,
  },
  {
    name: 'a refund with its stock back and the stock line of it',
    saleDay: 0,
    write: refundWithStock(wholeRefund, 2, REFUND, refundMove(2)),
    cashier: true,
    owner: true,
  },
  {
    name: 'a refund’s stock line recording another change than the rise',
    saleDay: 0,
    write: refundWithStock(wholeRefund, 2, REFUND, refundMove(3)),
    cashier: false,
    owner: true,
  },
  {
    name: 'a refund’s stock line of another reason',
    saleDay: 0,
    write: refundWithStock(wholeRefund, 2, REFUND, refundMove(2, { reason: 'stockIn' })),
    cashier: false,
    owner: true,
  },
  {
    name: 'a refund’s stock line with a field more',
    saleDay: 0,
    write: refundWithStock(wholeRefund, 2, REFUND, refundMove(2, { note: 'x' })),
    cashier: false,
    owner: true,
  },
  {
    name: 'a refund’s stock line under an id not of its refund and item',
    saleDay: 0,
    write: refundWithStock(wholeRefund, 2, REFUND, refundMove(2), `${TENANT}/stockMoves/SM9`),
    cashier: false,
    owner: true,
  },
  {
    name: 'a refund’s stock line of an item whose stock did not rise',
    saleDay: 0,
    write: refundWithStock(wholeRefund, 0, REFUND, refundMove(2)),
    cashier: false,
    owner: true,
  },
  {
    name: 'a refund’s stock line in a commit of no refund',
    saleDay: 0,
    stored: wholeRefund,
    write: (db) => db.set(REFUND_MOVE, refundMove(2) as WriteData),
    cashier: false,
    owner: true,
  },
  {
    name: 'a stock line of a stock taken in',
    saleDay: 0,
    write: (db) =>
      db.set(
        `${TENANT}/stockMoves/SM9`,
        stockMoveRecord(
          'RM1',
          2,
          'stockIn',
          'Kasir',
          Timestamp.fromMillis(0),
          businessDay(),
        ) as unknown as WriteData,
      ),
    cashier: false,
    owner: true,
  },
];

/** Runs one refund case as `db`; "ok", or the error code, or "refused but changed". */
export async function runRefundCase(
  env: MatrixEnv,
  db: Database,
  uid: string,
  c: RefundCase,
): Promise<string> {
  const seed = (path: string, data: DocData) => env.seed(path, data as Parameters<MatrixEnv['seed']>[1]);
  await env.remove(REFUND);
  await env.remove(`${TENANT}/transactions/refund_R2`);
  await env.remove(REFUND_MOVE);
  await env.remove(`${TENANT}/stockMoves/SM9`);
  if (c.saleDay === null) await env.remove(REFUND_SALE);
  else await seed(REFUND_SALE, refundSale(businessDay(c.saleDay)));
  if (c.stored) await seed(REFUND, c.stored(uid));
  await seed(REFUND_ITEM, { name: 'Es Kopi Susu', price: 18000, stock: 5 });
  const state = async () =>
    JSON.stringify([
      await env.read(REFUND),
      await env.read(REFUND_ITEM),
      await env.read(REFUND_MOVE),
      await env.read(`${TENANT}/stockMoves/SM9`),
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
