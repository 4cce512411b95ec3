import type { DocData, QueryResult, QuerySpec } from '../../protocol/documents';
import type { Database } from './types';

/**
 * What every adapter of the database port must do, run against a real backend. `setup` gives two
 * signed-in devices of one branch, and one device of an account that has no business there.
 */
export interface ContractEnv {
  /** The store owner's device: may write every branch of the store. */
  a: Database;
  /** A cashier's device, registered in `tenant` under `cashierEmail`. */
  b: Database;
  cashierEmail: string;
  outsider: Database;
  /** A branch both `a` and `b` may use. */
  tenant: string;
  /** Another branch of the same store, for collection-group queries. */
  otherTenant: string;
  /** Writes documents of text fields past the access rules, as the administration side does. */
  seed(docs: Record<string, Record<string, string>>): Promise<void>;
  teardown(): Promise<void>;
}

/** What the themed parts of the contract share: the running suite's environment and its helpers. */
export interface ContractScope {
  /** Set before the first test runs. */
  readonly env: ContractEnv;
  /** A fresh collection per test, so tests do not see each other's documents. */
  col(what: string): string;
  /** Writes the documents into a fresh collection and gives its path. */
  fill(what: string, docs: Record<string, DocData>): Promise<string>;
  /** The ids the owner's device reads from the collection `c`. */
  idsOf(spec: Omit<QuerySpec, 'collection'>, c: string): Promise<string[]>;
}

/** Waits for the live query's deliveries until `done` holds for the newest one. */
export function collect(db: Database, query: QuerySpec) {
  const results: QueryResult[] = [];
  const waiters: Array<() => void> = [];
  const stop = db.watch(query, (r) => {
    results.push(r);
    for (const w of waiters.splice(0)) w();
  });
  return {
    results,
    stop,
    async until(done: (r: QueryResult) => boolean, timeoutMs = 3000): Promise<QueryResult> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const last = results[results.length - 1];
        if (last && done(last)) return last;
        if (Date.now() > deadline) {
          throw new Error(
            `live query did not deliver in time; last: ${last ? JSON.stringify(last.docs.map((d) => d.id)) : 'none'}`,
          );
        }
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
    },
  };
}

export const ids = (r: QueryResult) => r.docs.map((d) => d.id);
