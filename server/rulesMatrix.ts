import type { Database, DocData, QuerySpec } from '../src/platform/db/types';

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
}

const branchCollection = (name: string, doc = `${TENANT}/${name}/D1`): Target => ({
  name,
  doc,
  read: 'branch',
  list: 'branch',
  write: 'branch',
});

export const TARGETS: Target[] = [
  // Listing all stores unfiltered is refused; the sign-in's filtered lookup is pinned on its own.
  { name: 'cafes', doc: 'cafes/C1', read: 'owner', list: 'nobody', write: 'owner', createDelete: 'nobody' },
  { name: 'branches', doc: TENANT, read: 'branch', list: 'owner', write: 'owner' },
  { name: 'cashiers', doc: `${TENANT}/cashiers/E9`, read: 'branch', list: 'branch', write: 'nobody' },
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
    'attendance',
    'expenses',
    'closings',
  ].map((name) => branchCollection(name)),
  branchCollection('messages', `${TENANT}/transactions/D1/messages/D1`),
  {
    name: 'another collection under the store',
    doc: 'cafes/C1/notes/D1',
    read: 'owner',
    list: 'owner',
    write: 'owner',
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
  return reaches(reach, actor) ? 'ok' : 'refused';
}

export const isRead = (op: Op) => READS.includes(op);

const parentOf = (doc: string) => doc.split('/').slice(0, -1).join('/');
const groupOf = (doc: string) => doc.split('/').at(-2)!;
export const createdDoc = (target: Target) => `${parentOf(target.doc)}/NEW`;

/** The document as the administration side leaves it before each cell. */
export function fixture(target: Target, ownerUid: string): Record<string, string> {
  if (target.name === 'cafes') return { ownerUid, name: 'asli' };
  if (target.name === 'cashiers') return { email: 'lain@lumbara.test', name: 'asli' };
  return { name: 'asli' };
}

export interface MatrixEnv {
  db: Record<Actor, Database>;
  uid: Record<Actor, string>;
  /** Past the rules: write, remove and read a document. */
  seed(path: string, data: Record<string, string>): Promise<void>;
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
