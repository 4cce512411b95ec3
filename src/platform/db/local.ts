import type { LocalConnection } from '../local/connection';
import { generateId } from '../../protocol/ids';
import { applyChanges, type WireDoc } from '../../protocol/liveChanges';
import { log } from '../../core/log';
import { DbError } from '../../protocol/errors';
import { type Database, type Transaction, type WriteBatch } from './types';
import { type DocSnapshot, type QueryResult, type QuerySpec, type WriteData } from '../../protocol/documents';
import { checkUpdatePaths } from '../../protocol/refusals';
import { decodeData, encodeWrite } from '../../protocol/wire';
import { encodeQuery, type ChannelWrite as WireWrite, type RequestOf } from '../../protocol/channel';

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

const setWrite = (path: string, data: WriteData, merge?: boolean): WireWrite => ({
  kind: 'set',
  path,
  data: encodeWrite(data),
  merge: merge === true,
});
const updateWrite = (path: string, data: WriteData): WireWrite => {
  checkUpdatePaths(data);
  return { kind: 'update', path, data: encodeWrite(data) };
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The write half of a batch or transaction: each call queues a write and returns `self` for chaining. */
function collectWrites<T>(writes: WireWrite[], self: () => T) {
  return {
    set(path: string, data: WriteData, options?: { merge?: boolean }): T {
      writes.push(setWrite(path, data, options?.merge));
      return self();
    },
    update(path: string, data: WriteData): T {
      writes.push(updateWrite(path, data));
      return self();
    },
    delete(path: string): T {
      writes.push({ kind: 'delete', path });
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
  const request: RequestOf<'watch'> = { op: 'watch', sid, query: encodeQuery(query) };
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
    const tx: Transaction = {
      async get(path) {
        if (writes.length) throw new DbError('invalid-argument', 'A transaction reads before it writes');
        const cached = reads.get(path);
        if (cached) return snapshot(cached);
        const doc = await getWire(path, txId);
        reads.set(path, doc);
        return snapshot(doc);
      },
      ...collectWrites(writes, () => tx),
      // As on the hosted platform: an update of a document this transaction read as missing
      // (and has not written since) fails at once, after its data has been checked.
      update(path, data) {
        const write = updateWrite(path, data);
        if (reads.get(path)?.data === null && !writes.some((w) => w.path === path))
          throw new DbError('not-found', `No document to update: ${path}`);
        writes.push(write);
        return tx;
      },
    };
    let value: R;
    try {
      value = await work(tx);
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
    let done = false;
    const batch: WriteBatch = {
      ...collectWrites(writes, () => batch),
      async commit() {
        if (done) throw new DbError('invalid-argument', 'A batch can be committed once');
        done = true;
        if (writes.length) await commit(writes);
      },
    };
    return batch;
  }

  return {
    newId: () => generateId(),
    async get(path) {
      return snapshot(await getWire(path));
    },
    async query(query) {
      const { docs } = await connection.request({ op: 'query', query: encodeQuery(query) });
      return result(docs);
    },
    async add(collectionPath, data) {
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
      await commit([{ kind: 'delete', path }]);
    },
    watch: (query, onNext, onError) => watchLocal(connection, `s${nextSid++}`, query, onNext, onError),
    runTransaction: (work) => runLocalTransaction(connection, commit, getWire, work),
    batch: makeBatch,
  };
}
