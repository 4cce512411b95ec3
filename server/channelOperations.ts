import type { SignedInUser } from '../src/protocol/account';
import { DbError } from '../src/protocol/errors';
import type { Filter, QuerySpec } from '../src/protocol/documents';
import { decodeValue, decodeWrite, encodeData, type Json } from '../src/protocol/wire';
import { validateQuery, type DocStore, type ReadVersion, type StoredDoc, type WriteOp } from './db/docStore';
import { docParts, splitPath } from './db/docPaths';
import type { CommitQueue } from './db/commitQueue';
import type { ServerLimits } from './limits';
import type { createLiveQueries } from './db/liveQueries';
import type { Rules } from './auth/rules';
import type { ReadLeases } from './db/readLeases';

/*
 * The requests a device may send over its channel, one handler per operation. A handler checks
 * the request against the access rules, does it, and answers with `reply` (the fields that go with
 * {t:"res", id, ok:true}); a thrown DbError becomes the refusal.
 */

export interface ChannelServices {
  store: DocStore;
  rules: Rules;
  live: ReturnType<typeof createLiveQueries>;
  leases: ReadLeases;
  commits: CommitQueue;
  limits: Pick<ServerLimits, 'maxQueuedReadsPerSocket' | 'maxLiveQueriesPerSocket'>;
}

/** What one channel keeps between requests. */
export interface ChannelState {
  /** Live queries of this channel by their subscription id, each with its stop function. */
  subs: Map<string, () => void>;
  /** Transaction reads of this channel waiting for a document another transaction holds. */
  queuedReads: number;
  /** The channel's account now: a later hello or an ended session changes it. */
  currentUser(): SignedInUser | null;
  send(message: unknown): void;
  sendText(text: string | Buffer): void;
}

export interface Request {
  message: Record<string, unknown>;
  /** The account as its session stands at this request. */
  user: SignedInUser | null;
  /** The transaction the request belongs to, named within this channel; null outside one. */
  owner: string | null;
  reply(fields?: Record<string, unknown>): void;
}

type Operation = (request: Request, services: ChannelServices, state: ChannelState) => Promise<void> | void;

const wireDoc = (d: StoredDoc) => ({ path: d.path, version: d.version, data: encodeData(d.data) });

export function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DbError('invalid-argument', `${what} must be an object`);
  }
  return value as Record<string, unknown>;
}

function readQuery(raw: unknown): QuerySpec {
  const q = asObject(raw, 'query');
  const where = q.where === undefined ? [] : q.where;
  const orderBy = q.orderBy === undefined ? [] : q.orderBy;
  if (!Array.isArray(where) || !Array.isArray(orderBy))
    throw new DbError('invalid-argument', 'Malformed query');
  const spec = {
    collection: q.collection as string | undefined,
    collectionGroup: q.collectionGroup as string | undefined,
    where: where.map((f) => {
      const o = asObject(f, 'filter');
      return { field: o.field, op: o.op, value: decodeValue(o.value as Json) } as Filter;
    }),
    orderBy: orderBy as QuerySpec['orderBy'],
    limit: q.limit as number | undefined,
  };
  validateQuery(spec);
  return spec;
}

function readWrites(raw: unknown): WriteOp[] {
  if (!Array.isArray(raw)) throw new DbError('invalid-argument', 'writes must be a list');
  return raw.map((w) => {
    const o = asObject(w, 'write');
    if (typeof o.path !== 'string') throw new DbError('invalid-argument', 'A write needs a path');
    docParts(o.path);
    if (o.kind === 'delete') return { kind: 'delete', path: o.path };
    if (o.kind !== 'set' && o.kind !== 'update') throw new DbError('invalid-argument', 'Unknown write kind');
    const data = decodeWrite(o.data as Json);
    return o.kind === 'set'
      ? { kind: 'set', path: o.path, data, merge: o.merge === true }
      : { kind: 'update', path: o.path, data };
  });
}

function readVersions(raw: unknown): ReadVersion[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new DbError('invalid-argument', 'reads must be a list');
  return raw.map((r) => {
    const o = asObject(r, 'read');
    if (typeof o.path !== 'string' || !Number.isInteger(o.version))
      throw new DbError('invalid-argument', 'Malformed read');
    splitPath(o.path, 'document');
    return { path: o.path, version: o.version as number };
  });
}

const get: Operation = async ({ message, user, owner, reply }, { store, rules, leases, limits }, state) => {
  const path = message.path as string;
  splitPath(path, 'document');
  rules.checkRead(user, path);
  if (owner && leases.heldByOther(path, owner)) {
    if (state.queuedReads >= limits.maxQueuedReadsPerSocket)
      throw new DbError('resource-exhausted', 'Too many transaction reads waiting on this device');
    state.queuedReads++;
    try {
      await leases.acquire(path, owner, user?.uid);
    } finally {
      state.queuedReads--;
    }
  } else if (owner) {
    await leases.acquire(path, owner, user?.uid);
  }
  const doc = store.get(path);
  reply({ doc: doc ? wireDoc(doc) : { path, version: 0, data: null } });
};

const query: Operation = ({ message, user, reply }, { store, rules }) => {
  const spec = readQuery(message.query);
  rules.checkQuery(user, spec);
  reply({ docs: store.query(spec).map(wireDoc) });
};

const commit: Operation = async (
  { message, user, owner, reply },
  { store, rules, leases, commits, live },
) => {
  const writes = readWrites(message.writes);
  const reads = readVersions(message.reads);
  const requestId = typeof message.requestId === 'string' ? message.requestId.slice(0, 64) : undefined;
  // A commit sent again after a lost reply was judged when it first came: judged now, a
  // stored sale would look like one being changed.
  if (requestId && user && store.wasApplied(`${user.uid}:${requestId}`)) {
    if (owner) leases.releaseAll(owner);
    reply();
    return;
  }
  rules.checkWrites(user, writes);
  for (const r of reads) rules.checkRead(user, r.path);
  let touched;
  try {
    touched = await commits.commit(writes, reads, requestId ? `${user!.uid}:${requestId}` : undefined);
  } finally {
    if (owner) leases.releaseAll(owner);
  }
  reply();
  live.changed(
    touched,
    writes.map((w) => w.path),
  );
};

const release: Operation = ({ owner, reply }, { leases }) => {
  if (owner) leases.releaseAll(owner);
  reply();
};

const watch: Operation = ({ message, user, reply }, { rules, live, limits }, state) => {
  const sid = String(message.sid);
  const spec = readQuery(message.query);
  rules.checkQuery(user, spec);
  if (state.subs.has(sid)) throw new DbError('invalid-argument', 'Subscription id in use');
  if (state.subs.size >= limits.maxLiveQueriesPerSocket)
    throw new DbError('resource-exhausted', 'Too many live queries');
  const stop = live.add(spec, {
    sid,
    authorize: () => rules.checkQuery(state.currentUser(), spec),
    send: state.sendText,
    fail: (error) => {
      state.subs.delete(sid);
      state.send({ t: 'snapError', sid, code: error.code, message: error.message });
    },
  });
  state.subs.set(sid, stop);
  reply();
};

const unwatch: Operation = ({ message, reply }, _services, state) => {
  const sid = String(message.sid);
  state.subs.get(sid)?.();
  state.subs.delete(sid);
  reply();
};

const OPERATIONS: Record<string, Operation> = { get, query, commit, release, watch, unwatch };

/** The handler of `op`; names an object inherits (constructor, __proto__ …) are no operation. */
export function operation(op: unknown): Operation {
  if (typeof op === 'string' && Object.hasOwn(OPERATIONS, op)) return OPERATIONS[op];
  throw new DbError('invalid-argument', `Unknown operation ${String(op)}`);
}
