import type { QuerySpec } from '../src/platform/db/types';
import type { DocStore, StoredDoc, Touched } from './docStore';

export interface Subscription {
  query: QuerySpec;
  /** Paths and versions of the last result sent; a new result is sent only when this changes. */
  signature: string;
  deliver(docs: StoredDoc[]): void;
  fail(error: Error): void;
}

const signatureOf = (docs: StoredDoc[]) => docs.map((d) => `${d.path}@${d.version}`).join('\n');

/**
 * Live queries of every connected client. After a commit only the queries over the touched
 * collections run again, and a client hears of it only when its result changed.
 */
export function createLiveQueries(store: DocStore) {
  const byCollection = new Map<string, Set<Subscription>>();
  const byGroup = new Map<string, Set<Subscription>>();

  const bucketOf = (q: QuerySpec) =>
    q.collectionGroup !== undefined
      ? ([byGroup, q.collectionGroup] as const)
      : ([byCollection, q.collection!] as const);

  function refresh(sub: Subscription, force = false): void {
    let docs: StoredDoc[];
    try {
      docs = store.query(sub.query);
    } catch (error) {
      sub.fail(error as Error);
      return;
    }
    const signature = signatureOf(docs);
    if (!force && signature === sub.signature) return;
    sub.signature = signature;
    sub.deliver(docs);
  }

  return {
    /** Registers the subscription and delivers its first result at once. */
    add(sub: Subscription): () => void {
      const [map, key] = bucketOf(sub.query);
      let set = map.get(key);
      if (!set) map.set(key, (set = new Set()));
      set.add(sub);
      refresh(sub, true);
      return () => {
        set!.delete(sub);
        if (set!.size === 0) map.delete(key);
      };
    },
    changed(touched: Touched): void {
      const due = new Set<Subscription>();
      for (const c of touched.collections) for (const s of byCollection.get(c) ?? []) due.add(s);
      for (const g of touched.groups) for (const s of byGroup.get(g) ?? []) due.add(s);
      for (const s of due) refresh(s);
    },
    /** After a change made outside this process: every query looks again. */
    refreshAll(): void {
      for (const map of [byCollection, byGroup])
        for (const set of map.values()) for (const s of set) refresh(s);
    },
    count(): number {
      let n = 0;
      for (const map of [byCollection, byGroup]) for (const set of map.values()) n += set.size;
      return n;
    },
  };
}
