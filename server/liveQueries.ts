import { DbError, type QuerySpec } from '../src/platform/db/types';
import { diffResults } from '../src/platform/db/liveChanges';
import { encodeData, encodeValue } from '../src/platform/db/wire';
import type { DocStore, StoredDoc, Touched } from './docStore';

/** One client's live query, as the channel registers it. */
export interface Watcher {
  sid: string;
  /** Throws when the client may no longer run the query; the watch then ends with that error. */
  authorize(): void;
  send(text: string): void;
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

/** Changes to these decide who may read what, so every watch checks its access again. */
const decidesAccess = (collection: string) => collection === 'cafes' || collection.endsWith('/cashiers');

/**
 * Live queries of every connected client. After a commit only the queries over the touched
 * collections run again, once per distinct query however many clients watch it, and only when
 * the result changed do its watchers hear of it, as changes. Commits that arrive together are
 * looked at together, once the current burst of messages has been handled.
 */
export function createLiveQueries(store: DocStore) {
  const queries = new Map<string, SharedQuery>();
  const byCollection = new Map<string, Set<SharedQuery>>();
  const byGroup = new Map<string, Set<SharedQuery>>();
  const due = new Set<SharedQuery>();
  let scheduled = false;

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
    try {
      docs = store.query(shared.query);
    } catch (error) {
      for (const w of [...shared.watchers]) end(shared, w, error);
      return;
    }
    const changes = diffResults(shared.docs, docs);
    if (changes.removed.length === 0 && changes.changed.length === 0) return;
    for (const path of changes.removed) shared.encoded.delete(path);
    const changed = changes.changed.map((c) => `{"index":${c.index},"doc":${encodeDoc(shared, c.doc)}}`);
    shared.docs = docs;
    const body = `"removed":${JSON.stringify(changes.removed)},"changed":[${changed.join(',')}],"size":${docs.length}}`;
    for (const w of shared.watchers) w.send(`{"t":"changes","sid":${JSON.stringify(w.sid)},${body}`);
  }

  function flush(): void {
    scheduled = false;
    const batch = [...due];
    due.clear();
    for (const shared of batch) if (queries.get(shared.key) === shared) refresh(shared);
  }

  function schedule(list: Iterable<SharedQuery>): void {
    for (const s of list) due.add(s);
    if (!scheduled && due.size > 0) {
      scheduled = true;
      setImmediate(flush);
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
        shared = { key, query, watchers: new Set(), docs, encoded: new Map() };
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
    changed(touched: Touched): void {
      if ([...touched.collections].some(decidesAccess)) {
        schedule(queries.values());
        return;
      }
      const list: SharedQuery[] = [];
      for (const c of touched.collections) list.push(...(byCollection.get(c) ?? []));
      for (const g of touched.groups) list.push(...(byGroup.get(g) ?? []));
      schedule(list);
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
