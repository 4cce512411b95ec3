import { getBusinessDateInfo, localDateKey } from '../../src/core/calendar';
import { MAX_TILL_SLOT } from '../../src/core/queueReserve';
import { increment, type DocData, type QuerySpec, type WriteData } from '../../src/protocol/documents';
import type { Database } from '../../src/platform/db/types';

/*
 * The access rules as one table: every collection of the store layout × every operation × every
 * kind of caller, each cell allowed or refused. The same table drives the local server and, where
 * an emulator is configured, the hosted rules.
 */

export const ACTORS = [
  'owner',
  'cashier',
  'otherBranchCashier',
  'otherStoreOwner',
  'noStore',
  'signedOut',
] as const;
export type Actor = (typeof ACTORS)[number];

export const OPS = [
  'get',
  'list',
  'collectionGroup',
  'watch',
  'create',
  'update',
  'merge',
  'delete',
  'transaction',
  'batch',
] as const;
export type Op = (typeof OPS)[number];

export const EMAILS: Record<Actor, string> = {
  owner: 'pemilik@lumbara.test',
  cashier: 'kasir@lumbara.test',
  otherBranchCashier: 'kasir.b2@lumbara.test',
  otherStoreOwner: 'pemilik.c2@lumbara.test',
  noStore: 'tamu@lumbara.test',
  signedOut: '',
};

export const TENANT = 'cafes/C1/branches/B1';
export const OTHER_TENANT = 'cafes/C1/branches/B2';
export const OTHER_STORE_TENANT = 'cafes/C2/branches/B9';

/** Who may reach a target: the store's owner only, the owner and the branch's cashier, or nobody. */
type Reach = 'owner' | 'branch' | 'nobody';

export interface Target {
  name: string;
  /** The document the operations work on. */
  doc: string;
  /** Reach of reads, of listing the collection, and of writes. */
  read: Reach;
  list: Reach;
  write: Reach;
  /** Create and delete, where they differ from other writes. */
  createDelete?: Reach;
  /** Where writes reach the branch: the writes a cashier may make with the plain change of a name. */
  cashierWrites?: readonly Op[];
}

const ALL_WRITES: Op[] = ['create', 'update', 'merge', 'delete', 'transaction', 'batch'];
const NO_DELETE: Op[] = ['create', 'update', 'merge', 'transaction', 'batch'];

/** What a till writes in each collection, as far as the plain change of a name shows it. */
const CASHIER_WRITES: Record<string, readonly Op[]> = {
  menuItems: [],
  employees: [],
  suppliers: ['create'],
  settings: [],
  savedTransactions: ALL_WRITES,
  // The fixture has no `status`: a stored sale, which stays as it is.
  transactions: ['create'],
  schedules: [],
  // Refused here because a request is created "pending" only; the field cases show that one.
  leaveRequests: [],
  counters: [],
  tillSlots: [],
  attendance: NO_DELETE,
  expenses: ALL_WRITES,
  closings: NO_DELETE,
  messages: ['create'],
  // Stock taken in or corrected is the owner's; a cashier's till writes none.
  stockMoves: [],
};

const branchCollection = (name: string, doc = `${TENANT}/${name}/D1`): Target => ({
  name,
  doc,
  read: 'branch',
  list: 'branch',
  write: 'branch',
  cashierWrites: CASHIER_WRITES[name],
});

export const TARGETS: Target[] = [
  // Listing all stores unfiltered is refused; the sign-in's filtered lookup is pinned on its own.
  { name: 'cafes', doc: 'cafes/C1', read: 'owner', list: 'nobody', write: 'owner', createDelete: 'nobody' },
  { name: 'branches', doc: TENANT, read: 'branch', list: 'owner', write: 'owner' },
  // Another cashier's entry: only the owner reads and keeps the branch's list (a cashier reads their own).
  { name: 'cashiers', doc: `${TENANT}/cashiers/E9`, read: 'owner', list: 'owner', write: 'owner' },
  ...[
    'menuItems',
    'employees',
    'suppliers',
    'settings',
    'savedTransactions',
    'transactions',
    'schedules',
    'leaveRequests',
    'counters',
    'tillSlots',
    'attendance',
    'expenses',
    'closings',
    'stockMoves',
  ].map((name) => branchCollection(name)),
  branchCollection('messages', `${TENANT}/transactions/D1/messages/D1`),
  // The owner's reports: a cashier's till raises a summary only with the record it stores (the
  // summary rules' own table), and never reads one.
  { name: 'daySummaries', doc: `${TENANT}/daySummaries/D1`, read: 'owner', list: 'owner', write: 'owner' },
  // Written only as a debt payment with its sale's balance, the owner's included (the debt cases).
  { ...branchCollection('debtPayments'), write: 'nobody' },
  { ...branchCollection('debtBalances'), write: 'nobody' },
  {
    name: 'another collection under the store',
    doc: 'cafes/C1/notes/D1',
    read: 'owner',
    list: 'owner',
    write: 'owner',
  },
  // Deeper than the store layout: read where the branch is, written by nobody.
  {
    name: 'a document deeper than a sub-collection of the branch',
    doc: `${TENANT}/transactions/a/b/c/d/e`,
    read: 'branch',
    list: 'branch',
    write: 'nobody',
  },
  {
    name: 'a sub-collection of a branch collection other than messages',
    doc: `${TENANT}/menuItems/m/notes/D1`,
    read: 'branch',
    list: 'branch',
    write: 'owner',
  },
  {
    name: 'a sub-collection below the store',
    doc: 'cafes/C1/notes/D1/more/D2',
    read: 'owner',
    list: 'owner',
    write: 'nobody',
  },
  // Named like the owner's store, so only the root segment tells it apart.
  { name: 'a collection outside cafes/', doc: 'shops/C1', read: 'nobody', list: 'nobody', write: 'nobody' },
];

const READS: Op[] = ['get', 'list', 'collectionGroup', 'watch'];

function reaches(reach: Reach, actor: Actor): boolean {
  if (reach === 'owner') return actor === 'owner';
  if (reach === 'branch') return actor === 'owner' || actor === 'cashier';
  return false;
}

/** What the rules intend for one cell. */
export function expected(target: Target, op: Op, actor: Actor): 'ok' | 'refused' {
  if (actor === 'signedOut') return 'refused';
  if (op === 'collectionGroup') return target.name === 'cashiers' ? 'ok' : 'refused';
  const reach =
    op === 'get'
      ? target.read
      : op === 'list' || op === 'watch'
        ? target.list
        : (op === 'create' || op === 'delete') && target.createDelete
          ? target.createDelete
          : target.write;
  if (actor === 'cashier' && !isRead(op) && reach === 'branch')
    return target.cashierWrites?.includes(op) ? 'ok' : 'refused';
  return reaches(reach, actor) ? 'ok' : 'refused';
}

export const isRead = (op: Op) => READS.includes(op);

const parentOf = (doc: string) => doc.split('/').slice(0, -1).join('/');
const groupOf = (doc: string) => doc.split('/').at(-2)!;
export const createdDoc = (target: Target) => `${parentOf(target.doc)}/NEW`;

/** The document as the administration side leaves it before each cell, or as `uid` creates it. */
export function fixture(target: Target, uid: string): Record<string, string> {
  if (target.name === 'cafes') return { ownerUid: uid, name: 'asli' };
  // A sale is created under its own cashier's id.
  if (target.name === 'transactions') return { cashierId: uid, name: 'asli' };
  if (target.name === 'cashiers') return { email: 'lain@lumbara.test', name: 'asli' };
  return { name: 'asli' };
}

/** A document as the tests seed it: text, whole numbers and booleans. */
export type Fixture = Record<string, string | number | boolean>;

export interface MatrixEnv {
  db: Record<Actor, Database>;
  uid: Record<Actor, string>;
  /** Past the rules: write, remove and read a document. */
  seed(path: string, data: Fixture): Promise<void>;
  remove(path: string): Promise<void>;
  read(path: string): Promise<DocData | null>;
}

function firstDelivery(db: Database, query: QuerySpec): Promise<Array<{ path: string }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no delivery')), 3000);
    const stop = db.watch(
      query,
      (result) => {
        clearTimeout(timer);
        queueMicrotask(stop);
        resolve(result.docs);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Runs one operation; the effect it should have had when allowed. */
async function perform(env: MatrixEnv, target: Target, op: Op, actor: Actor): Promise<boolean> {
  const db = env.db[actor];
  const change = { name: 'ubah' };
  const sees = (docs: Array<{ path: string }>) => docs.some((d) => d.path === target.doc);
  switch (op) {
    case 'get':
      return (await db.get(target.doc)).data?.name === 'asli';
    case 'list':
      return sees((await db.query({ collection: parentOf(target.doc) })).docs);
    case 'collectionGroup': {
      const where = [{ field: 'email', op: '==' as const, value: EMAILS[actor] }];
      await db.query({ collectionGroup: groupOf(target.doc), where });
      return true;
    }
    case 'watch':
      return sees(await firstDelivery(db, { collection: parentOf(target.doc) }));
    case 'create':
      await db.set(createdDoc(target), { ...fixture(target, env.uid[actor]), name: 'baru' });
      return (await env.read(createdDoc(target)))?.name === 'baru';
    case 'update':
      await db.update(target.doc, change);
      break;
    case 'merge':
      await db.set(target.doc, change, { merge: true });
      break;
    case 'delete':
      await db.delete(target.doc);
      return (await env.read(target.doc)) === null;
    case 'transaction':
      await db.runTransaction(async (tx) => {
        await tx.get(target.doc);
        tx.update(target.doc, change);
      });
      break;
    case 'batch':
      await db.batch().update(target.doc, change).commit();
      break;
  }
  return (await env.read(target.doc))?.name === 'ubah';
}

/**
 * One cell: "ok" when the operation went through and did what it says, else the error code, or
 * "refused but changed" when a refused write still left a trace.
 */
export async function runCell(env: MatrixEnv, target: Target, op: Op, actor: Actor): Promise<string> {
  const before = fixture(target, env.uid.owner);
  await env.seed(target.doc, before);
  await env.remove(createdDoc(target));
  let outcome: string;
  try {
    outcome = (await perform(env, target, op, actor)) ? 'ok' : 'no effect';
  } catch (error) {
    outcome = (error as { code?: string }).code ?? String(error);
    const now = await env.read(target.doc);
    const untouched = JSON.stringify(now) === JSON.stringify(before) && !(await env.read(createdDoc(target)));
    if (!isRead(op) && !untouched) outcome = 'refused but changed';
  }
  return outcome;
}

/*
 * The field rules of a cashier: writes the till makes, next to the ones it never makes, on
 * documents as the other apps leave them. Each runs as the branch's cashier.
 */
export interface FieldCase {
  name: string;
  doc: string;
  /** The document before the write (given the caller's uid, where it names them); null: none. */
  before: Fixture | null | ((uid: string) => Fixture);
  write(db: Database, doc: string, uid: string): Promise<unknown>;
  allowed: boolean;
}

/** The business day `shift` days from the one now, named as the till names it. */
export function businessDay(shift = 0, now = new Date()): string {
  const day = getBusinessDateInfo(now).startOfBusinessDay;
  day.setDate(day.getDate() + shift);
  return localDateKey(day);
}

const MENU_ITEM = `${TENANT}/menuItems/M1`;
const SALE = `${TENANT}/transactions/S1`;
const ORDER = `${TENANT}/transactions/O1`;
const COUNTER = `${TENANT}/counters/${businessDay()}`;
const counterOf = (day: string) => `${TENANT}/counters/${day}`;
const TILL_SLOTS = `${TENANT}/tillSlots/last`;
const daySlotsOf = (day: string) => `${TENANT}/tillSlots/${day}`;
const DAY_SLOTS = daySlotsOf(businessDay());
const LEAVE = `${TENANT}/leaveRequests/L1`;
const item: Fixture = { name: 'Es Kopi Susu', price: 18000, stock: 5 };
const sale: Fixture = { name: 'Pesanan #0001', total: 15000, paymentMethod: 'Tunai', queueNumber: 3 };
const order: Fixture = { status: 'baru', name: 'Budi', total: 20000, seatingPosition: '7' };
const heldOrder: Fixture = { ...order, status: 'processing', cashierId: 'uid-lain', cashierName: 'Sari' };
const leave: Fixture = { employeeName: 'Rina', leaveDate: '2025-03-02', status: 'pending' };
const set =
  (data: WriteData, merge = false) =>
  (db: Database, doc: string) =>
    db.set(doc, data, merge ? { merge: true } : undefined);
const update = (data: WriteData) => (db: Database, doc: string) => db.update(doc, data);
const remove = (db: Database, doc: string) => db.delete(doc);

const TOO_BIG = 2 ** 53;
const LAST_SLOT = MAX_TILL_SLOT;

/*
 * The day's counter and the till slots as the till claims them (the next block, of at most 100,
 * up to 4999, for a business day near today; the next slot of such a day, up to 5; the previous
 * version's next slot for good), beside values that would stop or break the numbering: not
 * finite, past 2^53, fractions, far-off days, more than one step at a time, and stored values no
 * till could have written. Each is a merge of one field, as the till writes.
 */
const QUEUE_CASES: Array<[string, string, Fixture | null, WriteData[string], boolean]> = [
  ['a till’s first block of the day', COUNTER, null, 10, true],
  ['a till’s next block', COUNTER, { lastQueueNumber: 7 }, 17, true],
  ['a block by an increment', COUNTER, { lastQueueNumber: 7 }, increment(10), true],
  ['a largest block, at a busy till’s pace', COUNTER, { lastQueueNumber: 7 }, 107, true],
  ['a largest first block of the day', COUNTER, null, 100, true],
  ['the last block below the overflow ranges', COUNTER, { lastQueueNumber: 4995 }, 4999, true],
  ['the counter written again as it stands', COUNTER, { lastQueueNumber: 17 }, 17, true],
  ['the first block of the next business day', counterOf(businessDay(1)), null, 10, true],
  ['the first block of the business day before', counterOf(businessDay(-1)), null, 10, true],
  ['a day’s counter created as NaN', COUNTER, null, NaN, false],
  ['a day’s counter created as Infinity', COUNTER, null, Infinity, false],
  ['a day’s counter created as -Infinity', COUNTER, null, -Infinity, false],
  ['a day’s counter created as 2^53', COUNTER, null, TOO_BIG, false],
  ['a day’s counter created at 1000', COUNTER, null, 1000, false],
  ['a day’s counter created past a largest block', COUNTER, null, 101, false],
  ['a day’s counter created as a fraction', COUNTER, null, 9.5, false],
  ['a day’s counter created at 0', COUNTER, null, 0, false],
  ['a day’s counter created below 0', COUNTER, null, -1, false],
  ['a day’s counter created as text', COUNTER, null, '10', false],
  ['the counter raised to 4999', COUNTER, { lastQueueNumber: 7 }, 4999, false],
  ['the counter raised by more than a block', COUNTER, { lastQueueNumber: 7 }, 108, false],
  ['a hundred blocks claimed at once', COUNTER, { lastQueueNumber: 7 }, increment(10_000), false],
  ['the counter raised into the overflow ranges', COUNTER, { lastQueueNumber: 4995 }, 5005, false],
  ['the counter raised past its limit', COUNTER, { lastQueueNumber: 4999 }, 5000, false],
  ['the counter raised to the previous limit', COUNTER, { lastQueueNumber: 9995 }, 9999, false],
  ['the counter raised from past its limit', COUNTER, { lastQueueNumber: 6000 }, 6010, false],
  ['the counter written again past its limit', COUNTER, { lastQueueNumber: 6000 }, 6000, false],
  ['the counter raised to Infinity', COUNTER, { lastQueueNumber: 7 }, Infinity, false],
  ['the counter raised to a fraction', COUNTER, { lastQueueNumber: 7 }, 7.5, false],
  ['the counter raised from a stored NaN', COUNTER, { lastQueueNumber: NaN }, 10, false],
  ['the counter raised from a stored 2^53', COUNTER, { lastQueueNumber: TOO_BIG }, TOO_BIG + 10, false],
  ['the counter of a day two days ahead', counterOf(businessDay(2)), null, 10, false],
  ['the counter of a day a month ahead', counterOf(businessDay(30)), null, 10, false],
  ['the counter of a day two days back', counterOf(businessDay(-2)), null, 10, false],
  ['a counter that names no day', `${TENANT}/counters/besok`, null, 10, false],
  ['the day’s first slot', DAY_SLOTS, null, 1, true],
  ['the day’s next slot', DAY_SLOTS, { lastSlot: 3 }, 4, true],
  ['the day’s next slot by an increment', DAY_SLOTS, { lastSlot: 3 }, increment(1), true],
  ['the day’s last slot', DAY_SLOTS, { lastSlot: 4 }, 5, true],
  ['the day’s slots written again as they stand', DAY_SLOTS, { lastSlot: 5 }, 5, true],
  ['the first slot of the next business day', daySlotsOf(businessDay(1)), null, 1, true],
  ['the first slot of the business day before', daySlotsOf(businessDay(-1)), null, 1, true],
  ['a slot past the day’s last', DAY_SLOTS, { lastSlot: 5 }, 6, false],
  ['two slots of the day at once', DAY_SLOTS, { lastSlot: 1 }, 3, false],
  ['the day’s slots created past the first', DAY_SLOTS, null, 2, false],
  ['the day’s slots created at 0', DAY_SLOTS, null, 0, false],
  ['the day’s slots created as NaN', DAY_SLOTS, null, NaN, false],
  ['the day’s slots created at Infinity', DAY_SLOTS, null, Infinity, false],
  ['the day’s slots created as a fraction', DAY_SLOTS, null, 0.5, false],
  ['the day’s slots created as text', DAY_SLOTS, null, '1', false],
  ['the day’s slots raised to 2^53', DAY_SLOTS, { lastSlot: 3 }, TOO_BIG, false],
  ['the day’s slots raised from a stored Infinity', DAY_SLOTS, { lastSlot: Infinity }, 1, false],
  ['the day’s slots raised from a stored 2^53', DAY_SLOTS, { lastSlot: TOO_BIG }, TOO_BIG + 1, false],
  ['the slots of a day two days ahead', daySlotsOf(businessDay(2)), null, 1, false],
  ['the slots of a day two days back', daySlotsOf(businessDay(-2)), null, 1, false],
  ['the till slots created at Infinity', TILL_SLOTS, null, Infinity, false],
  ['the till slots created as NaN', TILL_SLOTS, null, NaN, false],
  ['the till slots created at 2^53', TILL_SLOTS, null, TOO_BIG, false],
  ['the till slots created past the first slot', TILL_SLOTS, null, 2, false],
  ['the till slots created at 0', TILL_SLOTS, null, 0, false],
  ['the till slots created as a fraction', TILL_SLOTS, null, 0.5, false],
  ['the till slots created as text', TILL_SLOTS, null, '1', false],
  ['a till slot by an increment', TILL_SLOTS, { lastSlot: 3 }, increment(1), true],
  ['two till slots at once', TILL_SLOTS, { lastSlot: 3 }, 5, false],
  ['the till slots written again as they stand', TILL_SLOTS, { lastSlot: 3 }, 3, true],
  ['the till slots raised to 2^53', TILL_SLOTS, { lastSlot: 3 }, TOO_BIG, false],
  ['the till slots raised to Infinity', TILL_SLOTS, { lastSlot: 3 }, Infinity, false],
  ['the till slots raised from a stored Infinity', TILL_SLOTS, { lastSlot: Infinity }, 1, false],
  [
    'the last slot whose overflow range stays exact',
    TILL_SLOTS,
    { lastSlot: LAST_SLOT - 1 },
    LAST_SLOT,
    true,
  ],
  ['a slot past the last exact overflow range', TILL_SLOTS, { lastSlot: LAST_SLOT }, LAST_SLOT + 1, false],
  ['another document of the till slots', `${TENANT}/tillSlots/lain`, null, 1, false],
];

export const FIELD_CASES: FieldCase[] = [
  {
    name: 'a sale lowers the stock',
    doc: MENU_ITEM,
    before: item,
    write: update({ stock: increment(-2) }),
    allowed: true,
  },
  { name: 'stock set lower', doc: MENU_ITEM, before: item, write: update({ stock: 4 }), allowed: true },
  {
    name: 'stock raised',
    doc: MENU_ITEM,
    before: item,
    write: update({ stock: increment(10) }),
    allowed: false,
  },
  { name: 'the price changed', doc: MENU_ITEM, before: item, write: update({ price: 1 }), allowed: false },
  {
    name: 'the stock lowered with the price',
    doc: MENU_ITEM,
    before: item,
    write: update({ stock: increment(-1), price: 1 }),
    allowed: false,
  },
  {
    name: 'stock put on an untracked item',
    doc: MENU_ITEM,
    before: { name: 'Roti Bakar', price: 15000 },
    write: update({ stock: increment(-1) }),
    allowed: false,
  },
  { name: 'a menu item removed', doc: MENU_ITEM, before: item, write: remove, allowed: false },
  {
    name: 'a new sale',
    doc: SALE,
    before: null,
    write: (db, doc, uid) => db.set(doc, { ...sale, items: [], cashierId: uid, cashierName: 'Rina' }),
    allowed: true,
  },
  {
    name: 'a new sale under another cashier’s id',
    doc: SALE,
    before: null,
    write: set({ ...sale, items: [], cashierId: 'uid-lain', cashierName: 'Sari' }),
    allowed: false,
  },
  {
    name: 'a new sale without a cashier',
    doc: SALE,
    before: null,
    write: set({ ...sale, items: [], cashierName: 'Rina' }),
    allowed: false,
  },
  {
    name: 'a stored sale’s total changed',
    doc: SALE,
    before: sale,
    write: update({ total: 0 }),
    allowed: false,
  },
  {
    name: 'a stored sale replaced',
    doc: SALE,
    before: sale,
    write: set({ ...sale, total: 1 }),
    allowed: false,
  },
  { name: 'a stored sale removed', doc: SALE, before: sale, write: remove, allowed: false },
  {
    name: 'a stored sale written again as it stands',
    doc: SALE,
    before: sale,
    write: set(sale),
    allowed: true,
  },
  {
    name: 'a stored sale given an order status',
    doc: SALE,
    before: sale,
    write: update({ status: 'processing' }),
    allowed: false,
  },
  { name: 'an order made up by a till', doc: ORDER, before: null, write: set(order), allowed: false },
  {
    name: 'an order taken over',
    doc: ORDER,
    before: order,
    write: (db, doc, uid) =>
      db.update(doc, { status: 'processing', cashierId: uid, cashierName: 'Rina', takeOverId: 'take-1' }),
    allowed: true,
  },
  {
    // The till that took it may be gone with the order's lines: another cashier takes it again.
    name: 'an order another cashier holds taken again by a new take-over',
    doc: ORDER,
    before: { ...heldOrder, takeOverId: 'take-1' },
    write: (db, doc, uid) =>
      db.update(doc, { status: 'processing', cashierId: uid, cashierName: 'Rina', takeOverId: 'take-2' }),
    allowed: true,
  },
  {
    name: 'an order another cashier holds taken again under its take-over id',
    doc: ORDER,
    before: { ...heldOrder, takeOverId: 'take-1' },
    write: (db, doc, uid) =>
      db.update(doc, { status: 'processing', cashierId: uid, cashierName: 'Rina', takeOverId: 'take-1' }),
    allowed: false,
  },
  {
    name: 'the take-over id alone changed on an order another cashier holds',
    doc: ORDER,
    before: { ...heldOrder, takeOverId: 'take-1' },
    write: update({ takeOverId: 'take-2' }),
    allowed: false,
  },
  {
    name: 'an order taken over under another cashier’s id',
    doc: ORDER,
    before: order,
    write: update({ status: 'processing', cashierId: 'uid-lain', cashierName: 'Sari' }),
    allowed: false,
  },
  {
    name: 'an order another cashier holds taken over again',
    doc: ORDER,
    before: heldOrder,
    write: (db, doc, uid) => db.update(doc, { status: 'processing', cashierId: uid, cashierName: 'Rina' }),
    allowed: false,
  },
  {
    name: 'the name on an order another cashier holds changed',
    doc: ORDER,
    before: heldOrder,
    write: update({ cashierName: 'Palsu' }),
    allowed: false,
  },
  {
    name: 'an order another cashier holds given back as new',
    doc: ORDER,
    before: heldOrder,
    write: update({ status: 'baru' }),
    allowed: false,
  },
  {
    name: 'the name on a waiting order changed without its take-over',
    doc: ORDER,
    before: order,
    write: update({ cashierName: 'Palsu' }),
    allowed: false,
  },
  {
    name: 'an order the cashier holds taken over again from another device',
    doc: ORDER,
    before: (uid) => ({ ...heldOrder, cashierId: uid }),
    write: (db, doc, uid) => db.update(doc, { status: 'processing', cashierId: uid, cashierName: 'Rina' }),
    allowed: true,
  },
  {
    // The chat screen answers every conversation of the day, whoever took the order over.
    name: 'a message to the customer of an order another cashier holds',
    doc: ORDER,
    before: heldOrder,
    write: update({ lastMessage: 'Siap', hasUnreadCustomerMessages: true, hasUnreadCashierMessages: false }),
    allowed: true,
  },
  {
    name: 'an order’s chat summary',
    doc: ORDER,
    before: order,
    write: update({ lastMessage: 'Siap', hasUnreadCustomerMessages: true, hasUnreadCashierMessages: false }),
    allowed: true,
  },
  {
    name: 'an order’s total changed',
    doc: ORDER,
    before: order,
    write: update({ total: 0 }),
    allowed: false,
  },
  {
    name: 'an order given another status',
    doc: ORDER,
    before: order,
    write: update({ status: 'selesai' }),
    allowed: false,
  },
  { name: 'an order removed', doc: ORDER, before: order, write: remove, allowed: false },
  {
    name: 'the day’s counter raised',
    doc: COUNTER,
    before: { lastQueueNumber: 7 },
    write: set({ lastQueueNumber: 8 }, true),
    allowed: true,
  },
  {
    name: 'a new day’s counter',
    doc: COUNTER,
    before: null,
    write: set({ lastQueueNumber: 1 }, true),
    allowed: true,
  },
  {
    name: 'the day’s counter lowered',
    doc: COUNTER,
    before: { lastQueueNumber: 7 },
    write: set({ lastQueueNumber: 1 }, true),
    allowed: false,
  },
  {
    name: 'the day’s counter lowered by an increment',
    doc: COUNTER,
    before: { lastQueueNumber: 7 },
    write: update({ lastQueueNumber: increment(-1) }),
    allowed: false,
  },
  {
    name: 'the day’s counter removed',
    doc: COUNTER,
    before: { lastQueueNumber: 7 },
    write: remove,
    allowed: false,
  },
  {
    name: 'the first till slot',
    doc: TILL_SLOTS,
    before: null,
    write: set({ lastSlot: 1 }, true),
    allowed: true,
  },
  {
    name: 'the next till slot',
    doc: TILL_SLOTS,
    before: { lastSlot: 3 },
    write: set({ lastSlot: 4 }, true),
    allowed: true,
  },
  {
    name: 'the till slots lowered',
    doc: TILL_SLOTS,
    before: { lastSlot: 3 },
    write: set({ lastSlot: 1 }, true),
    allowed: false,
  },
  {
    name: 'a till slot with another field',
    doc: TILL_SLOTS,
    before: { lastSlot: 3 },
    write: set({ lastSlot: 4, note: 'x' }, true),
    allowed: false,
  },
  { name: 'the till slots removed', doc: TILL_SLOTS, before: { lastSlot: 3 }, write: remove, allowed: false },
  ...QUEUE_CASES.map(([name, doc, before, value, allowed]): FieldCase => ({
    name,
    doc,
    before,
    write: set({ [doc.includes('/tillSlots/') ? 'lastSlot' : 'lastQueueNumber']: value }, true),
    allowed,
  })),
  { name: 'a leave request asked', doc: LEAVE, before: null, write: set(leave), allowed: true },
  {
    name: 'a leave request asked as approved',
    doc: LEAVE,
    before: null,
    write: set({ ...leave, status: 'approved' }),
    allowed: false,
  },
  {
    name: 'a leave request approved',
    doc: LEAVE,
    before: leave,
    write: update({ status: 'approved' }),
    allowed: false,
  },
  {
    name: 'receipt settings changed',
    doc: `${TENANT}/settings/S`,
    before: { cafeName: 'Kopi Lumbara' },
    write: update({ cafeName: 'Kopi Palsu' }),
    allowed: false,
  },
  {
    name: 'the tax, service charge and cash rounding turned off',
    doc: `${TENANT}/settings/S`,
    before: { cafeName: 'Kopi Lumbara', taxRate: 10, serviceChargeRate: 5, cashRounding: 500 },
    write: set({ taxRate: 0, serviceChargeRate: 0, cashRounding: 0 }, true),
    allowed: false,
  },
  // ---- The owner's back room, tried by a cashier: each is the owner's alone. ----
  {
    name: 'stock taken in with its stockMoves line, as the owner writes it',
    doc: MENU_ITEM,
    before: item,
    write: (db, doc) =>
      db
        .batch()
        .update(doc, { stock: increment(12) })
        .set(`${TENANT}/stockMoves/SM1`, { itemId: 'M1', change: 12, reason: 'stockIn', by: 'Kasir' })
        .commit(),
    allowed: false,
  },
  {
    name: 'a sale with a stockMoves line of its own',
    doc: MENU_ITEM,
    before: item,
    write: (db, doc) =>
      db
        .batch()
        .update(doc, { stock: increment(-1) })
        .set(`${TENANT}/stockMoves/SM2`, { itemId: 'M1', change: -1, reason: 'correction', by: 'Kasir' })
        .commit(),
    allowed: false,
  },
  {
    name: 'the low-stock level changed',
    doc: MENU_ITEM,
    before: { ...item, lowStockAt: 3 },
    write: update({ lowStockAt: 0 }),
    allowed: false,
  },
  {
    name: 'a menu item added',
    doc: `${TENANT}/menuItems/BARU`,
    before: null,
    write: set({ name: 'Roti', price: 1000, category: 'Roti' }),
    allowed: false,
  },
  {
    name: 'a menu item removed',
    doc: MENU_ITEM,
    before: item,
    write: remove,
    allowed: false,
  },
];

/** Runs one field case as `db`; "ok", the error code, or "refused but changed". */
export async function runFieldCase(env: MatrixEnv, db: Database, uid: string, c: FieldCase): Promise<string> {
  if (c.before) await env.seed(c.doc, typeof c.before === 'function' ? c.before(uid) : c.before);
  else await env.remove(c.doc);
  const before = await env.read(c.doc);
  try {
    await c.write(db, c.doc, uid);
    return 'ok';
  } catch (error) {
    const code = (error as { code?: string }).code ?? String(error);
    return JSON.stringify(await env.read(c.doc)) === JSON.stringify(before) ? code : 'refused but changed';
  }
}

/*
 * An owner of two stores and a cashier registered in two branches of different stores: what each
 * reaches, as the branch resolution and the till read it. The owner reads every branch of both
 * stores; the cashier only the branches of their own entries.
 */
export const REACH_EMAILS = { owner: 'pemilik.dua@lumbara.test', cashier: 'kasir.dua@lumbara.test' };
export type ReachActor = keyof typeof REACH_EMAILS;
/** The cashier's entries, and so their `branches` claim on the hosted platform. */
export const REACH_CASHIER_BRANCHES = ['R1/X1', 'R3/Z1'];

/** The documents of the two stores and a stranger's store, with their owners' uids. */
export function reachFixture(ownerUid: string): Record<string, Fixture> {
  const docs: Record<string, Fixture> = {
    'cafes/R1': { ownerUid, name: 'Kopi Lumbara' },
    'cafes/R1/branches/X1': { name: 'Pusat' },
    'cafes/R1/branches/X2': { name: 'Utara' },
    'cafes/R2': { ownerUid, name: 'Warung Zebra' },
    'cafes/R2/branches/Y1': { name: 'Timur' },
    'cafes/R3': { ownerUid: 'orang-lain', name: 'Teh Senja' },
    'cafes/R3/branches/Z1': { name: 'Pasar' },
    'cafes/R1/branches/X1/cashiers/E1': { email: REACH_EMAILS.cashier },
    'cafes/R3/branches/Z1/cashiers/E2': { email: REACH_EMAILS.cashier },
  };
  for (const tenant of [
    'cafes/R1/branches/X1',
    'cafes/R1/branches/X2',
    'cafes/R2/branches/Y1',
    'cafes/R3/branches/Z1',
  ])
    docs[`${tenant}/transactions/T1`] = { total: 10000, paymentMethod: 'Tunai' };
  return docs;
}

export interface ReachCase {
  name: string;
  actor: ReachActor;
  /** What the read gives when allowed: the paths found, sorted. */
  read(db: Database, uid: string): Promise<string[]>;
  /** null: refused. */
  gives: string[] | null;
}

const sortedPaths = async (result: Promise<{ docs: Array<{ path: string }> }>) =>
  (await result).docs.map((d) => d.path).sort();
const listOf = (collection: string) => (db: Database) => sortedPaths(db.query({ collection }));
const getOf = (path: string) => async (db: Database) => ((await db.get(path)).exists ? [path] : []);
const SALES = (tenant: string) => `${tenant}/transactions`;

export const REACH_CASES: ReachCase[] = [
  {
    name: 'the owner finds both stores by uid',
    actor: 'owner',
    read: (db, uid) =>
      sortedPaths(db.query({ collection: 'cafes', where: [{ field: 'ownerUid', op: '==', value: uid }] })),
    gives: ['cafes/R1', 'cafes/R2'],
  },
  {
    name: 'the owner lists the branches of the first store',
    actor: 'owner',
    read: listOf('cafes/R1/branches'),
    gives: ['cafes/R1/branches/X1', 'cafes/R1/branches/X2'],
  },
  {
    name: 'the owner lists the branches of the second store',
    actor: 'owner',
    read: listOf('cafes/R2/branches'),
    gives: ['cafes/R2/branches/Y1'],
  },
  ...['cafes/R1/branches/X1', 'cafes/R1/branches/X2', 'cafes/R2/branches/Y1'].map((tenant): ReachCase => ({
    name: `the owner reads the day of ${tenant}`,
    actor: 'owner',
    read: listOf(SALES(tenant)),
    gives: [`${SALES(tenant)}/T1`],
  })),
  {
    name: 'the owner reads nothing of a stranger’s branch',
    actor: 'owner',
    read: listOf(SALES('cafes/R3/branches/Z1')),
    gives: null,
  },
  {
    name: 'the cashier finds both entries',
    actor: 'cashier',
    read: (db) =>
      sortedPaths(
        db.query({
          collectionGroup: 'cashiers',
          where: [{ field: 'email', op: '==', value: REACH_EMAILS.cashier }],
        }),
      ),
    gives: ['cafes/R1/branches/X1/cashiers/E1', 'cafes/R3/branches/Z1/cashiers/E2'],
  },
  ...['cafes/R1/branches/X1', 'cafes/R3/branches/Z1'].flatMap((tenant): ReachCase[] => [
    {
      name: `the cashier reads the branch ${tenant}`,
      actor: 'cashier',
      read: getOf(tenant),
      gives: [tenant],
    },
    {
      name: `the cashier reads the day of ${tenant}`,
      actor: 'cashier',
      read: listOf(SALES(tenant)),
      gives: [`${SALES(tenant)}/T1`],
    },
  ]),
  {
    name: 'the cashier reads nothing of the other branch of a store they work in',
    actor: 'cashier',
    read: listOf(SALES('cafes/R1/branches/X2')),
    gives: null,
  },
  {
    name: 'the cashier does not list the branches of a store they work in',
    actor: 'cashier',
    read: listOf('cafes/R1/branches'),
    gives: null,
  },
  {
    name: 'the cashier does not read the store document',
    actor: 'cashier',
    read: getOf('cafes/R1'),
    gives: null,
  },
];

/** The paths the case's read gives, or "permission-denied" (or the error's code) when refused. */
export async function runReachCase(db: Database, uid: string, c: ReachCase): Promise<string[] | string> {
  try {
    return await c.read(db, uid);
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}
