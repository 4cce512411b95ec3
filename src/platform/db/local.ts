import type { LocalConnection } from '../local/connection';
import { generateId } from '../../protocol/ids';
import { applyChanges, type WireDoc } from '../../protocol/liveChanges';
import { log } from '../../core/log';
import { DbError } from '../../protocol/errors';
import { type Database, type Transaction, type WriteBatch } from './types';
import { type DocSnapshot, type QueryResult, type QuerySpec, type WriteData } from '../../protocol/documents';
import { checkPath, checkQuery, checkWriteData } from '../../protocol/refusals';
import { commitGuard } from './commitGuard';
import { decodeData, encodeWrite } from '../../protocol/wire';
import {
  encodeQuery,
  type ChannelQuery,
  type ChannelWrite as WireWrite,
  type RequestOf,
} from '../../protocol/channel';

const MAX_ATTEMPTS = 5;

function snapshot(doc: WireDoc): DocSnapshot {
  const id = doc.path.slice(doc.path.lastIndexOf('/') + 1);
  return doc.data === null
    ? { id, path: doc.path, exists: false, data: undefined }
    : { id, path: doc.path, exists: true, data: decodeData(doc.data) };
}

function result(docs: WireDoc[]): QueryResult {
  return { docs: docs.map(snapshot) as QueryResult['docs'] };
}

/** The query on the wire, after the refusals both adapters make before sending. */
function checkedQuery(query: QuerySpec): ChannelQuery {
  if (query.collection !== undefined) checkPath(query.collection);
  checkQuery(query);
  return encodeQuery(query);
}

const setWrite = (path: string, data: WriteData, merge?: boolean): WireWrite => {
  checkPath(path);
  const wire = encodeWrite(data);
  checkWriteData(data, merge === true ? 'merge' : 'set');
  return { kind: 'set', path, data: wire, merge: merge === true };
};
const updateWrite = (path: string, data: WriteData): WireWrite => {
  checkPath(path);
  const wire = encodeWrite(data);
  checkWriteData(data, 'update');
  return { kind: 'update', path, data: wire };
};
const deleteWrite = (path: string): WireWrite => {
  checkPath(path);
  return { kind: 'delete', path };
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The write half of a batch or transaction: each call queues a write and returns `self` for chaining. */
function collectWrites<T>(writes: WireWrite[], guard: ReturnType<typeof commitGuard>, self: () => T) {
  return {
    set(path: string, data: WriteData, options?: { merge?: boolean }): T {
      writes.push(guard.call(() => setWrite(path, data, options?.merge)));
      return self();
    },
    update(path: string, data: WriteData): T {
      writes.push(guard.call(() => updateWrite(path, data)));
      return self();
    },
    delete(path: string): T {
      writes.push(guard.call(() => deleteWrite(path)));
      return self();
    },
  };
}

type Commit = (
  writes: WireWrite[],
  reads?: Array<{ path: string; version: number }>,
  tx?: string,
) => Promise<void>;

/** A live query over the connection's stream `sid`: the first result, then the changes the server sends. */
function watchLocal(
  connection: LocalConnection,
  sid: string,
  query: QuerySpec,
  onNext: (result: QueryResult) => void,
  onError?: (error: Error) => void,
): () => void {
  let request: RequestOf<'watch'>;
  try {
    request = { op: 'watch', sid, query: checkedQuery(query) };
  } catch (error) {
    // Refused before sending: reported like a refusal of the server, later, not thrown.
    let active = true;
    queueMicrotask(() => {
      if (active) onError?.(error as Error);
    });
    return () => void (active = false);
  }
  let active = true;
  // The result as the server last described it, each document decoded once per version;
  // the listener gets a copy of the list, so nothing it does to it can put this one out of step.
  let current: DocSnapshot[] = [];
  const deliver = (docs: DocSnapshot[]) => {
    current = docs;
    onNext({ docs: docs.slice() } as QueryResult);
  };
  connection.listen(sid, {
    request,
    onSnap: (docs) => {
      if (active) deliver(docs.map(snapshot));
    },
    onChanges: (changes) => {
      if (!active) return;
      const next = applyChanges(current, {
        ...changes,
        changed: changes.changed.map((c) => ({ index: c.index, doc: snapshot(c.doc) })),
      });
      if (next) {
        deliver(next);
        return;
      }
      log.warn('a live result lost step with the server; reading it again');
      connection
        .request({ op: 'unwatch', sid })
        .then(() => connection.request(request))
        .catch(() => undefined);
    },
    onError: (error) => {
      if (!active) return;
      active = false;
      connection.unlisten(sid);
      onError?.(error);
    },
  });
  connection.request(request).catch((error: Error) => {
    // Unanswered while the link is down: the watch stays registered and is sent again on every
    // reconnect, so the live query picks up once the server is back.
    if (!active || (error instanceof DbError && error.code === 'unavailable')) return;
    active = false;
    connection.unlisten(sid);
    onError?.(error);
  });
  return () => {
    if (!active) return;
    active = false;
    connection.unlisten(sid);
    connection.request({ op: 'unwatch', sid }).catch(() => undefined);
  };
}

/** Runs `work` as a transaction, again after a lost race, up to MAX_ATTEMPTS times. */
async function runLocalTransaction<R>(
  connection: LocalConnection,
  commit: Commit,
  getWire: (path: string, tx?: string) => Promise<WireDoc>,
  work: (tx: Transaction) => Promise<R>,
): Promise<R> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    const reads = new Map<string, WireDoc>();
    const writes: WireWrite[] = [];
    const txId = generateId(12);
    const guard = commitGuard('transaction');
    const tx: Transaction = {
      async get(path) {
        guard.call(() => {
          if (writes.length) throw new DbError('invalid-argument', 'A transaction reads before it writes');
          checkPath(path);
        });
        const cached = reads.get(path);
        if (cached) return snapshot(cached);
        const doc = await getWire(path, txId);
        reads.set(path, doc);
        return snapshot(doc);
      },
      ...collectWrites(writes, guard, () => tx),
      // As on the hosted platform: an update of a document this transaction read as missing
      // (and has not written since) fails at once, after its data has been checked.
      update(path, data) {
        const write = guard.call(() => {
          const w = updateWrite(path, data);
          if (reads.get(path)?.data === null && !writes.some((x) => x.path === path))
            throw new DbError('not-found', `No document to update: ${path}`);
          return w;
        });
        writes.push(write);
        return tx;
      },
    };
    let value: R;
    try {
      value = await work(tx);
      guard.close();
    } catch (error) {
      if (reads.size) connection.request({ op: 'release', tx: txId }).catch(() => undefined);
      throw error;
    }
    try {
      await commit(
        writes,
        [...reads.values()].map((d) => ({ path: d.path, version: d.version })),
        txId,
      );
      return value;
    } catch (error) {
      if (!(error instanceof DbError) || error.code !== 'aborted') throw error;
      lastError = error;
      // Another device won the race: back off a little, at random, and read again.
      await sleep(Math.random() * 4 * attempt);
    }
  }
  throw lastError;
}

/** The document database served by the local backend. */
export function createLocalDatabase(connection: LocalConnection): Database {
  let nextSid = 1;

  const commit: Commit = async (writes, reads = [], tx) => {
    await connection.request({
      op: 'commit',
      writes,
      reads,
      requestId: generateId(24),
      ...(tx ? { tx } : {}),
    });
  };

  /** `tx` names the transaction whose read this is, so the server can hold the document for it. */
  async function getWire(path: string, tx?: string): Promise<WireDoc> {
    const { doc } = await connection.request({ op: 'get', path, ...(tx ? { tx } : {}) });
    return doc;
  }

  function makeBatch(): WriteBatch {
    const writes: WireWrite[] = [];
    const guard = commitGuard('batch');
    const batch: WriteBatch = {
      ...collectWrites(writes, guard, () => batch),
      async commit() {
        guard.close();
        if (writes.length) await commit(writes);
      },
    };
    return batch;
  }

  return {
    newId: () => generateId(),
    async get(path) {
      checkPath(path);
      return snapshot(await getWire(path));
    },
    async query(query) {
      const { docs } = await connection.request({ op: 'query', query: checkedQuery(query) });
      return result(docs);
    },
    async add(collectionPath, data) {
      checkPath(collectionPath);
      const id = generateId();
      await commit([setWrite(`${collectionPath}/${id}`, data)]);
      return id;
    },
    async set(path, data, options) {
      await commit([setWrite(path, data, options?.merge)]);
    },
    async update(path, data) {
      await commit([updateWrite(path, data)]);
    },
    async delete(path) {
      await commit([deleteWrite(path)]);
    },
    watch: (query, onNext, onError) => watchLocal(connection, `s${nextSid++}`, query, onNext, onError),
    runTransaction: (work) => runLocalTransaction(connection, commit, getWire, work),
    batch: makeBatch,
  };
}
