import type { WebSocket } from 'ws';
import type { SignedInUser } from '../src/protocol/account';
import { DbError } from '../src/protocol/errors';
import type { Filter, QuerySpec } from '../src/protocol/documents';
import { decodeValue, decodeWrite, encodeData, type Json } from '../src/protocol/wire';
import { log } from '../src/core/log';
import { validateQuery, type DocStore, type ReadVersion, type StoredDoc, type WriteOp } from './db/docStore';
import { docParts, splitPath } from './db/docPaths';
import type { CommitQueue } from './db/commitQueue';
import type { ServerLimits } from './limits';
import type { createLiveQueries } from './db/liveQueries';
import type { Rules } from './auth/rules';
import type { ReadLeases } from './db/readLeases';

/*
 * One WebSocket per client. The client says hello with its session token, then sends requests
 * {t:"req", id, op, ...}; each gets one {t:"res", id, ok, ...}. Live queries answer with
 * {t:"snap", sid, docs} at once, {t:"changes", sid, removed, changed, size} after every change,
 * or {t:"snapError", sid, code, message}. When the session ends (sign-out, a new password,
 * expiry) the server says {t:"hello", ok:false} and closes the socket.
 */

type Live = ReturnType<typeof createLiveQueries>;

export interface ChannelDeps {
  store: DocStore;
  rules: Rules;
  live: Live;
  leases: ReadLeases;
  commits: CommitQueue;
  limits: Pick<
    ServerLimits,
    'maxBufferedBytes' | 'maxQueuedReadsPerSocket' | 'maxLiveQueriesPerSocket' | 'heartbeatMs'
  >;
  verifySession(token: string): SignedInUser | null;
}

export interface Channel {
  /** Ends the channel if its session no longer stands. */
  checkSession(): void;
}

/** Close code of a channel whose session ended; the client signs out. */
export const SESSION_ENDED = 4001;

let nextChannel = 1;

const wireDoc = (d: StoredDoc) => ({ path: d.path, version: d.version, data: encodeData(d.data) });

function asObject(value: unknown, what: string): Record<string, unknown> {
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

export function attachChannel(socket: WebSocket, deps: ChannelDeps): Channel {
  const { store, rules, live, leases, commits, limits } = deps;
  const channel = `c${nextChannel++}:`;
  let token: string | null = null;
  let user: SignedInUser | null = null;
  const subs = new Map<string, () => void>();
  let queuedReads = 0;

  // A client that stops reading would have the server hold everything sent to it.
  const sendText = (text: string | Buffer) => {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(text, { binary: false });
    if (socket.bufferedAmount > limits.maxBufferedBytes) {
      log.warn(`dropping a device that does not read (${socket.bufferedAmount} bytes waiting)`);
      socket.terminate();
    }
  };
  const send = (message: unknown) => sendText(JSON.stringify(message));

  function endSession(): void {
    user = null;
    token = null;
    send({ t: 'hello', ok: false, user: null });
    for (const stop of subs.values()) stop();
    subs.clear();
    socket.close(SESSION_ENDED, 'Session ended');
  }

  /** The signed-in account as the session stands now; a session that ended closes the channel. */
  function sessionUser(): SignedInUser | null {
    if (token === null) return null;
    const current = deps.verifySession(token);
    if (!current) endSession();
    return current;
  }
  const fail = (id: unknown, error: unknown) => {
    const e = error instanceof DbError ? error : new DbError('internal', 'Internal error');
    if (!(error instanceof DbError)) log.error('request failed', error);
    send({ t: 'res', id, ok: false, code: e.code, message: e.message });
  };

  const txOwner = (message: Record<string, unknown>) =>
    typeof message.tx === 'string' && message.tx.length <= 64 ? channel + message.tx : null;

  async function handle(message: Record<string, unknown>): Promise<void> {
    const id = message.id;
    if (message.t === 'hello') {
      user = typeof message.token === 'string' ? deps.verifySession(message.token) : null;
      token = user ? (message.token as string) : null;
      send({ t: 'hello', ok: !!user, user, heartbeatMs: limits.heartbeatMs });
      return;
    }
    if (message.t !== 'req') throw new DbError('invalid-argument', 'Unknown message');
    user = sessionUser();
    if (socket.readyState !== socket.OPEN) return;
    try {
      switch (message.op) {
        case 'get': {
          const path = message.path as string;
          splitPath(path, 'document');
          rules.checkRead(user, path);
          const owner = txOwner(message);
          if (owner && leases.heldByOther(path, owner)) {
            if (queuedReads >= limits.maxQueuedReadsPerSocket)
              throw new DbError('resource-exhausted', 'Too many transaction reads waiting on this device');
            queuedReads++;
            try {
              await leases.acquire(path, owner, user?.uid);
            } finally {
              queuedReads--;
            }
          } else if (owner) {
            await leases.acquire(path, owner, user?.uid);
          }
          const doc = store.get(path);
          send({ t: 'res', id, ok: true, doc: doc ? wireDoc(doc) : { path, version: 0, data: null } });
          return;
        }
        case 'query': {
          const query = readQuery(message.query);
          rules.checkQuery(user, query);
          send({ t: 'res', id, ok: true, docs: store.query(query).map(wireDoc) });
          return;
        }
        case 'commit': {
          const writes = readWrites(message.writes);
          const reads = readVersions(message.reads);
          const requestId =
            typeof message.requestId === 'string' ? message.requestId.slice(0, 64) : undefined;
          const owner = txOwner(message);
          // A commit sent again after a lost reply was judged when it first came: judged now, a
          // stored sale would look like one being changed.
          if (requestId && user && store.wasApplied(`${user.uid}:${requestId}`)) {
            if (owner) leases.releaseAll(owner);
            send({ t: 'res', id, ok: true });
            return;
          }
          rules.checkWrites(user, writes);
          for (const r of reads) rules.checkRead(user, r.path);
          let touched;
          try {
            touched = await commits.commit(
              writes,
              reads,
              requestId ? `${user!.uid}:${requestId}` : undefined,
            );
          } finally {
            if (owner) leases.releaseAll(owner);
          }
          send({ t: 'res', id, ok: true });
          live.changed(
            touched,
            writes.map((w) => w.path),
          );
          return;
        }
        case 'release': {
          const owner = txOwner(message);
          if (owner) leases.releaseAll(owner);
          send({ t: 'res', id, ok: true });
          return;
        }
        case 'watch': {
          const sid = String(message.sid);
          const query = readQuery(message.query);
          rules.checkQuery(user, query);
          if (subs.has(sid)) throw new DbError('invalid-argument', 'Subscription id in use');
          if (subs.size >= limits.maxLiveQueriesPerSocket)
            throw new DbError('resource-exhausted', 'Too many live queries');
          const stop = live.add(query, {
            sid,
            authorize: () => rules.checkQuery(user, query),
            send: sendText,
            fail: (error) => {
              subs.delete(sid);
              send({ t: 'snapError', sid, code: error.code, message: error.message });
            },
          });
          subs.set(sid, stop);
          send({ t: 'res', id, ok: true });
          return;
        }
        case 'unwatch': {
          const sid = String(message.sid);
          subs.get(sid)?.();
          subs.delete(sid);
          send({ t: 'res', id, ok: true });
          return;
        }
        default:
          throw new DbError('invalid-argument', `Unknown operation ${String(message.op)}`);
      }
    } catch (error) {
      fail(id, error);
    }
  }

  // Everything but a transaction's read of a leased document is answered at once, in order.
  socket.on('message', (raw, isBinary) => {
    let message: unknown;
    try {
      if (isBinary) throw new Error('binary');
      message = JSON.parse(raw.toString());
      asObject(message, 'message');
    } catch {
      send({ t: 'error', code: 'invalid-argument', message: 'Malformed message' });
      return;
    }
    handle(message as Record<string, unknown>).catch((error: unknown) =>
      fail((message as Record<string, unknown>).id, error),
    );
  });
  socket.on('close', () => {
    leases.releasePrefix(channel);
    for (const stop of subs.values()) stop();
    subs.clear();
  });
  socket.on('error', () => socket.terminate());

  return {
    checkSession() {
      if (token === null || socket.readyState !== socket.OPEN) return;
      try {
        sessionUser();
      } catch (error) {
        log.error('the session of a channel could not be checked', error);
      }
    },
  };
}
