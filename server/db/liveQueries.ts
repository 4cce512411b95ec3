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
  /**
   * One JSON message; a Buffer holds its UTF-8 text. With `rest`, `text` is the message's start
   * and `rest` the remainder, the same Buffer for every watcher of the query: it goes out as a
   * second fragment of the message, so that sockets still holding it share one copy.
   */
  send(text: string | Buffer, rest?: Buffer): void;
  fail(error: DbError): void;
}

/** Every watcher of one query shares its result, run and encoded once per change. */
interface SharedQuery {
  key: string;
  query: QuerySpec;
  watchers: Set<Watcher>;
  /** The result; each document is the one the table of held documents keeps for its version. */
  docs: StoredDoc[];
  /** Documents written since the last look, or 'all' when the whole query must run again. */
  pending: Set<string> | 'all';
  /**
   * The documents of the last whole result sent, as the rest of a snap message after its
   * subscription id. Held weakly: it lives on while a socket still has it to send (one that does
   * not read), and a hundred such sockets then share one copy.
   */
  snap: WeakRef<Buffer> | null;
}

/** A document as some live results hold it, with its wire text; `refs`: results holding it. */
interface Held {
  doc: StoredDoc;
  text: string;
  refs: number;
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

/**
 * One look at the live queries runs at most this long at a time; the queries left over wait for
 * the next turn of the event loop, so that commits and requests of other devices go in between.
 */
export const REFRESH_SLICE_MS = 8;

/** A message body at least this long goes out as a fragment shared by all watchers of a query. */
export const SHARED_FRAGMENT_BYTES = 16 * 1024;

/** Changes to these decide who may read what, so every watch checks its access again. */
const decidesAccess = (collection: string) => collection === 'cafes' || collection.endsWith('/cashiers');

/**
 * Live queries of every connected client. After a commit only the queries over the touched
 * collections look again, once per distinct query however many clients watch it, and only when
 * the result changed do its watchers hear of it, as changes. A look takes in the written documents
 * one by one; a query runs again whole only when a written document left a full window of a
 * limit, so that a document beyond it must come in. Results share one decoded copy and one wire
 * text of each document version.
 */
export function createLiveQueries(store: DocStore, minIntervalMs = MIN_REFRESH_INTERVAL_MS) {
  const queries = new Map<string, SharedQuery>();
  const byCollection = new Map<string, Set<SharedQuery>>();
  const byGroup = new Map<string, Set<SharedQuery>>();
  const due = new Set<SharedQuery>();
  /** Documents held by some result, by version and path. */
  const held = new Map<string, Held>();
  let scheduled = false;
  let lastFlush = -Infinity;
  /** Commits since the last look, and in the one before: more than one means a busy branch. */
  let commitsSince = 0;
  let commitsInLast = 0;
  /** Documents read during one slice of a look; every query of the slice sees the same state. */
  let fetched = new Map<string, StoredDoc | null>();

  const bucketOf = (q: QuerySpec) =>
    q.collectionGroup !== undefined
      ? ([byGroup, q.collectionGroup] as const)
      : ([byCollection, q.collection!] as const);

  const heldKey = (doc: StoredDoc) => `${doc.version}:${doc.path}`;

  /** The one copy of `doc`'s version, taken by one more result. */
  function hold(doc: StoredDoc): StoredDoc {
    const key = heldKey(doc);
    let entry = held.get(key);
    if (!entry) {
      const text = JSON.stringify({ path: doc.path, version: doc.version, data: encodeData(doc.data) });
      held.set(key, (entry = { doc, text, refs: 0 }));
    }
    entry.refs++;
    return entry.doc;
  }

  function release(doc: StoredDoc): void {
    const key = heldKey(doc);
    const entry = held.get(key);
    if (entry && --entry.refs <= 0) held.delete(key);
  }

  const textOf = (doc: StoredDoc) => held.get(heldKey(doc))!.text;

  function fetch(path: string): StoredDoc | null {
    if (!fetched.has(path)) fetched.set(path, store.get(path));
    return fetched.get(path)!;
  }

  function drop(shared: SharedQuery): void {
    queries.delete(shared.key);
    due.delete(shared);
    const [map, key] = bucketOf(shared.query);
    const set = map.get(key);
    set?.delete(shared);
    if (set?.size === 0) map.delete(key);
    for (const doc of shared.docs) release(doc);
    shared.docs = [];
    shared.snap = null;
  }

  function remove(shared: SharedQuery, watcher: Watcher): void {
    shared.watchers.delete(watcher);
    if (shared.watchers.size === 0) drop(shared);
  }

  function end(shared: SharedQuery, watcher: Watcher, error: unknown): void {
    remove(shared, watcher);
    watcher.fail(asDbError(error));
  }

  /** The whole result again, as a fresh query reads it, with the documents that stayed kept as held. */
  function runWhole(shared: SharedQuery): { docs: StoredDoc[]; changes: LiveChanges<StoredDoc> } {
    const before = new Map(shared.docs.map((d) => [d.path, d]));
    const docs = store.query(shared.query).map((d) => {
      const old = before.get(d.path);
      return old && old.version === d.version ? old : d;
    });
    return { docs, changes: diffResults(shared.docs, docs) };
  }

  /**
   * The result after the given documents were written, and what changed, from the previous one:
   * each written document of the query's collection is taken out and, if it matches, put in at
   * its place; the others keep their order. Of a limit whose window was full, a written document
   * that now sorts past the window's old last one stays out (documents the window did not hold
   * lie there too), and the window is cut to the limit; when fewer than the limit are left, a
   * document from beyond must come in and the query runs again whole.
   */
  function rerun(shared: SharedQuery): { docs: StoredDoc[]; changes: LiveChanges<StoredDoc> } {
    const { query, pending } = shared;
    shared.pending = new Set();
    if (pending === 'all') return runWhole(shared);
    const written = [...pending].filter((path) => {
      const { parent, name } = docParts(path);
      return query.collectionGroup !== undefined
        ? name === query.collectionGroup
        : parent === query.collection;
    });
    const previous = shared.docs;
    if (written.length === 0)
      return { docs: previous, changes: { removed: [], changed: [], size: previous.length } };
    const limit = query.limit;
    const boundary = limit !== undefined && previous.length >= limit ? previous[previous.length - 1] : null;
    const writtenSet = new Set(written);
    const removed: LiveChanges<StoredDoc>['removed'] = [];
    const oldIndex = new Map<StoredDoc, number>();
    const docs = previous.filter((d, index) => {
      if (writtenSet.has(d.path)) {
        removed.push({ index, path: d.path });
        return false;
      }
      oldIndex.set(d, index);
      return true;
    });
    const orders = resultOrder(query);
    // One collection's paths differ only in their last segment: plain text order is path order.
    const compare =
      orders.length === 0 && query.collectionGroup === undefined
        ? (a: StoredDoc, b: StoredDoc) => compareStrings(a.path, b.path)
        : (a: StoredDoc, b: StoredDoc) => compareDocs(a, b, orders);
    const where = query.where ?? [];
    const added = new Set<StoredDoc>();
    for (const path of written) {
      const doc = fetch(path);
      if (!doc || !where.every((f) => matchesFilter(doc.data, f))) continue;
      if (!orders.every((o) => getField(doc.data, o.field) !== undefined)) continue;
      if (boundary && compare(doc, boundary) > 0) continue;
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
    if (limit !== undefined) {
      if (boundary && docs.length < limit) return runWhole(shared);
      while (docs.length > limit) {
        const out = docs.pop()!;
        if (!added.delete(out)) removed.push({ index: oldIndex.get(out)!, path: out.path });
      }
      removed.sort((a, b) => a.index - b.index);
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
    const previous = shared.docs;
    for (const c of changes.changed) c.doc = hold(c.doc);
    for (const { index } of changes.removed) release(previous[index]);
    for (const c of changes.changed) docs[c.index] = c.doc;
    shared.docs = docs;
    shared.snap = null;
    const changed = changes.changed.map((c) => `{"index":${c.index},"doc":${textOf(c.doc)}}`);
    const body = `"removed":${JSON.stringify(changes.removed)},"changed":[${changed.join(',')}],"size":${docs.length}}`;
    const head = (sid: string) => `{"t":"changes","sid":${JSON.stringify(sid)},`;
    if (body.length >= SHARED_FRAGMENT_BYTES) {
      const rest = Buffer.from(body);
      for (const w of shared.watchers) w.send(head(w.sid), rest);
      return;
    }
    // Devices open their live queries in the same order, so their watchers mostly share a
    // subscription id too: the message is then encoded once for all of them, not once per socket.
    const messages = new Map<string, Buffer>();
    for (const w of shared.watchers) {
      let message = messages.get(w.sid);
      if (!message) {
        message = Buffer.from(head(w.sid) + body);
        messages.set(w.sid, message);
      }
      w.send(message);
    }
  }

  function flush(): void {
    lastFlush = performance.now();
    commitsInLast = commitsSince;
    commitsSince = 0;
    runSlice();
  }

  /** Looks at due queries in the order they came due, until the slice's time is up. */
  function runSlice(): void {
    const started = performance.now();
    fetched = new Map();
    for (const shared of due) {
      due.delete(shared);
      if (queries.get(shared.key) === shared) refresh(shared);
      if (due.size > 0 && performance.now() - started > REFRESH_SLICE_MS) {
        fetched = new Map();
        setImmediate(runSlice);
        return;
      }
    }
    fetched = new Map();
    scheduled = false;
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
        const docs = store.query(query).map(hold);
        shared = { key, query, watchers: new Set(), docs, pending: new Set(), snap: null };
        queries.set(key, shared);
        const [map, bucket] = bucketOf(query);
        let set = map.get(bucket);
        if (!set) map.set(bucket, (set = new Set()));
        set.add(shared);
      }
      const own = shared;
      own.watchers.add(watcher);
      const head = `{"t":"snap","sid":${JSON.stringify(watcher.sid)},"docs":[`;
      let rest = own.snap?.deref();
      if (!rest) {
        const docs = own.docs.map(textOf).join(',');
        if (docs.length < SHARED_FRAGMENT_BYTES) {
          watcher.send(`${head}${docs}]}`);
        } else {
          rest = Buffer.from(`${docs}]}`);
          own.snap = new WeakRef(rest);
        }
      }
      if (rest) watcher.send(head, rest);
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
    /** Watchers, the distinct queries they share, and the document versions their results hold. */
    count(): { watchers: number; queries: number; docs: number } {
      let watchers = 0;
      for (const s of queries.values()) watchers += s.watchers.size;
      return { watchers, queries: queries.size, docs: held.size };
    },
  };
}

export type LiveQueries = ReturnType<typeof createLiveQueries>;
