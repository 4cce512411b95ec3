import { DbError } from '../../src/protocol/errors';
import { type QuerySpec } from '../../src/protocol/documents';
import { diffResults, type LiveChanges } from '../../src/protocol/liveChanges';
import { encodeData, encodeValue } from '../../src/protocol/wire';
import { docParts } from './docPaths';
import type { DocStore, StoredDoc, Touched } from './docStore';
import { resultOrder } from './queryPlanner';
import { compareDocs, compareStrings, getField, matchesFilter } from './docValues';

/** One client's live query, as the channel registers it. */
export interface Watcher {
  sid: string;
  /** Throws when the client may no longer run the query; the watch then ends with that error. */
  authorize(): void;
  /** One JSON message; a Buffer holds its UTF-8 text. */
  send(text: string | Buffer): void;
  fail(error: DbError): void;
}

/** Every watcher of one query shares its result, run and encoded once per change. */
interface SharedQuery {
  key: string;
  query: QuerySpec;
  watchers: Set<Watcher>;
  docs: StoredDoc[];
  /** The JSON of each document in `docs` as the wire carries it. */
  encoded: Map<string, string>;
  /** Documents written since the last look, or 'all' when the whole query must run again. */
  pending: Set<string> | 'all';
}

const asDbError = (error: unknown) =>
  error instanceof DbError ? error : new DbError('internal', 'Internal error');

/** The same text for the same query, whichever client asked. */
function keyOf(q: QuerySpec): string {
  return JSON.stringify([
    q.collection ?? null,
    q.collectionGroup ?? null,
    (q.where ?? []).map((f) => [f.field, f.op, encodeValue(f.value)]),
    (q.orderBy ?? []).map((o) => [o.field, o.direction]),
    q.limit ?? null,
  ]);
}

/**
 * While commits come from many devices at once, live queries look again at most this often, each
 * look taking in all that came since, instead of every device hearing of every commit on its own.
 * A device's changes one after another are looked at at once.
 */
export const MIN_REFRESH_INTERVAL_MS = 32;

/** Changes to these decide who may read what, so every watch checks its access again. */
const decidesAccess = (collection: string) => collection === 'cafes' || collection.endsWith('/cashiers');

/**
 * Live queries of every connected client. After a commit only the queries over the touched
 * collections run again, once per distinct query however many clients watch it, and only when
 * the result changed do its watchers hear of it, as changes.
 */
export function createLiveQueries(store: DocStore, minIntervalMs = MIN_REFRESH_INTERVAL_MS) {
  const queries = new Map<string, SharedQuery>();
  const byCollection = new Map<string, Set<SharedQuery>>();
  const byGroup = new Map<string, Set<SharedQuery>>();
  const due = new Set<SharedQuery>();
  let scheduled = false;
  let lastFlush = -Infinity;
  /** Commits since the last look, and in the one before: more than one means a busy branch. */
  let commitsSince = 0;
  let commitsInLast = 0;

  const bucketOf = (q: QuerySpec) =>
    q.collectionGroup !== undefined
      ? ([byGroup, q.collectionGroup] as const)
      : ([byCollection, q.collection!] as const);

  function encodeDoc(shared: SharedQuery, doc: StoredDoc): string {
    const text = JSON.stringify({ path: doc.path, version: doc.version, data: encodeData(doc.data) });
    shared.encoded.set(doc.path, text);
    return text;
  }

  const fullText = (shared: SharedQuery) => shared.docs.map((d) => shared.encoded.get(d.path)!).join(',');

  function drop(shared: SharedQuery): void {
    queries.delete(shared.key);
    due.delete(shared);
    const [map, key] = bucketOf(shared.query);
    const set = map.get(key);
    set?.delete(shared);
    if (set?.size === 0) map.delete(key);
  }

  function remove(shared: SharedQuery, watcher: Watcher): void {
    shared.watchers.delete(watcher);
    if (shared.watchers.size === 0) drop(shared);
  }

  function end(shared: SharedQuery, watcher: Watcher, error: unknown): void {
    remove(shared, watcher);
    watcher.fail(asDbError(error));
  }

  /**
   * The result after the given documents were written, and what changed, from the previous one:
   * each written document of the query's collection is taken out and, if it matches, put in at
   * its place; the others keep their order. A query with a limit runs again whole instead, since
   * a document leaving it lets another one in.
   */
  function rerun(shared: SharedQuery): { docs: StoredDoc[]; changes: LiveChanges<StoredDoc> } {
    const { query, pending } = shared;
    shared.pending = new Set();
    if (pending === 'all' || query.limit !== undefined) {
      const docs = store.query(query);
      return { docs, changes: diffResults(shared.docs, docs) };
    }
    const written = [...pending].filter((path) => {
      const { parent, name } = docParts(path);
      return query.collectionGroup !== undefined
        ? name === query.collectionGroup
        : parent === query.collection;
    });
    const writtenSet = new Set(written);
    const removed: LiveChanges<StoredDoc>['removed'] = [];
    const docs = shared.docs.filter(
      (d, index) => !(writtenSet.has(d.path) && removed.push({ index, path: d.path })),
    );
    const orders = resultOrder(query);
    // One collection's paths differ only in their last segment: plain text order is path order.
    const compare =
      orders.length === 0 && query.collectionGroup === undefined
        ? (a: StoredDoc, b: StoredDoc) => compareStrings(a.path, b.path)
        : (a: StoredDoc, b: StoredDoc) => compareDocs(a, b, orders);
    const where = query.where ?? [];
    const added = new Set<StoredDoc>();
    for (const path of written) {
      const doc = store.get(path);
      if (!doc || !where.every((f) => matchesFilter(doc.data, f))) continue;
      if (!orders.every((o) => getField(doc.data, o.field) !== undefined)) continue;
      let lo = 0;
      let hi = docs.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compare(docs[mid], doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      docs.splice(lo, 0, doc);
      added.add(doc);
    }
    const changed: LiveChanges<StoredDoc>['changed'] = [];
    if (added.size) docs.forEach((doc, index) => added.has(doc) && changed.push({ index, doc }));
    return { docs, changes: { removed, changed, size: docs.length } };
  }

  function refresh(shared: SharedQuery): void {
    for (const w of [...shared.watchers]) {
      try {
        w.authorize();
      } catch (error) {
        end(shared, w, error);
      }
    }
    if (shared.watchers.size === 0) return;
    let docs: StoredDoc[];
    let changes: LiveChanges<StoredDoc>;
    try {
      ({ docs, changes } = rerun(shared));
    } catch (error) {
      for (const w of [...shared.watchers]) end(shared, w, error);
      return;
    }
    if (changes.removed.length === 0 && changes.changed.length === 0) return;
    for (const { path } of changes.removed) shared.encoded.delete(path);
    const changed = changes.changed.map((c) => `{"index":${c.index},"doc":${encodeDoc(shared, c.doc)}}`);
    shared.docs = docs;
    const body = `"removed":${JSON.stringify(changes.removed)},"changed":[${changed.join(',')}],"size":${docs.length}}`;
    // Devices open their live queries in the same order, so their watchers mostly share a
    // subscription id too: the message is then encoded once for all of them, not once per socket.
    const messages = new Map<string, Buffer>();
    for (const w of shared.watchers) {
      let message = messages.get(w.sid);
      if (!message) {
        message = Buffer.from(`{"t":"changes","sid":${JSON.stringify(w.sid)},${body}`);
        messages.set(w.sid, message);
      }
      w.send(message);
    }
  }

  function flush(): void {
    scheduled = false;
    lastFlush = performance.now();
    commitsInLast = commitsSince;
    commitsSince = 0;
    const batch = [...due];
    due.clear();
    for (const shared of batch) if (queries.get(shared.key) === shared) refresh(shared);
  }

  /** `paths`: the documents written; without them the queries run again whole. */
  function schedule(list: Iterable<SharedQuery>, paths?: string[]): void {
    for (const s of list) {
      due.add(s);
      if (!paths) s.pending = 'all';
      else if (s.pending !== 'all') for (const p of paths) s.pending.add(p);
    }
    if (!scheduled && due.size > 0) {
      scheduled = true;
      const wait = commitsInLast > 1 ? lastFlush + minIntervalMs - performance.now() : 0;
      if (wait > 0) setTimeout(flush, wait);
      else setImmediate(flush);
    }
  }

  return {
    /**
     * Registers the watcher and sends it the whole result at once; the access check is the
     * caller's. Returns the function that ends the watch.
     */
    add(query: QuerySpec, watcher: Watcher): () => void {
      const key = keyOf(query);
      let shared = queries.get(key);
      if (!shared) {
        const docs = store.query(query);
        shared = { key, query, watchers: new Set(), docs, encoded: new Map(), pending: new Set() };
        for (const d of docs) encodeDoc(shared, d);
        queries.set(key, shared);
        const [map, bucket] = bucketOf(query);
        let set = map.get(bucket);
        if (!set) map.set(bucket, (set = new Set()));
        set.add(shared);
      }
      const own = shared;
      own.watchers.add(watcher);
      watcher.send(`{"t":"snap","sid":${JSON.stringify(watcher.sid)},"docs":[${fullText(own)}]}`);
      return () => {
        if (queries.get(key) === own) remove(own, watcher);
      };
    },
    /** After a commit of this process: `paths` are the documents it wrote. */
    changed(touched: Touched, paths: string[]): void {
      commitsSince++;
      if ([...touched.collections].some(decidesAccess)) {
        schedule(queries.values());
        return;
      }
      const list: SharedQuery[] = [];
      for (const c of touched.collections) list.push(...(byCollection.get(c) ?? []));
      for (const g of touched.groups) list.push(...(byGroup.get(g) ?? []));
      schedule(list, paths);
    },
    /** After a change made outside this process: every query looks again. */
    refreshAll(): void {
      schedule(queries.values());
    },
    /** Watchers, and distinct queries they share. */
    count(): { watchers: number; queries: number } {
      let watchers = 0;
      for (const s of queries.values()) watchers += s.watchers.size;
      return { watchers, queries: queries.size };
    },
  };
}
