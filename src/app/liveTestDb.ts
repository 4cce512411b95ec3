/* A database for screen tests that own their live queries: the test says what each collection holds
 * and when a delivery arrives; writes are only recorded. */
import { act } from '@testing-library/react';
import type { Database } from '../platform/db/types';
import type { DocData, QueryResult, QuerySpec, WriteData } from '../protocol/documents';

export type TestDoc = { id: string } & DocData;

interface Watch {
  query: QuerySpec;
  next(result: QueryResult): void;
  open: boolean;
}

/** The last segment of a query's collection path: `employees` for cafes/C1/branches/B1/employees. */
const nameOf = (query: QuerySpec) => (query.collection ?? query.collectionGroup ?? '').split('/').pop()!;

function resultOf(collection: string, docs: readonly TestDoc[]): QueryResult {
  return {
    docs: docs.map(({ id, ...data }) => ({ id, path: `${collection}/${id}`, exists: true, data })),
  };
}

/**
 * Watches of a collection named in `held` get its documents at once; any other watch waits for
 * `deliver`. Every watch is recorded in the order the screen opened it. `more` adds the other
 * database calls the screen makes (a one-off query); any other call throws.
 */
export function createLiveTestDb(
  held: Record<string, readonly TestDoc[]> = {},
  more: Partial<Database> = {},
) {
  const watches: Watch[] = [];
  const added: Array<[string, WriteData]> = [];
  const db = {
    watch(query: QuerySpec, next: (r: QueryResult) => void) {
      const watch: Watch = { query, next, open: true };
      watches.push(watch);
      const docs = held[nameOf(query)];
      if (docs) next(resultOf(query.collection ?? '', docs));
      return () => {
        watch.open = false;
      };
    },
    add: async (path: string, data: WriteData) => (added.push([path, data]), 'new-id'),
    ...more,
  } as unknown as Database;

  /** The open watches of a collection, by its name. */
  const watchesOf = (collection: string) => watches.filter((w) => w.open && nameOf(w.query) === collection);

  /** A new result for every open watch of the collection, as a change in the database would send. */
  const deliver = (collection: string, docs: readonly TestDoc[]) =>
    act(() => {
      for (const w of watchesOf(collection)) w.next(resultOf(w.query.collection ?? '', docs));
    });

  return { db, watches, watchesOf, added, deliver };
}
