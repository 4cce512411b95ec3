/*
 * Property test that a live query, kept up to date by changes alone, ends each round equal to a
 * fresh read. Random rounds of writes go out through two devices while a third watches five query
 * shapes over the same collection. After each round the test reads every query anew and waits for
 * the watcher's latest result to match. Log warnings are gathered throughout, because a rebuild
 * that fails shows up there even when the result later comes right.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { startTestBackend, TEST_OWNER, TEST_TENANT, type TestBackend } from '../../../server/testBackend';
import type { Database } from './types';
import type { QueryResult, QuerySpec } from '../../protocol/documents';

type Write =
  | { kind: 'set'; id: string; total: number; status: string }
  | { kind: 'update'; id: string; total: number }
  | { kind: 'delete'; id: string };

/**
 * Six ids and five totals are deliberately few: writes often hit the same document, and six
 * documents cannot all have different totals, so ordering by total has to deal with ties.
 */
const id = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
const total = fc.integer({ min: 0, max: 4 });
const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    id,
    total,
    status: fc.constantFrom('baru', 'processing'),
  }),
  fc.record({ kind: fc.constant('update' as const), id, total }),
  fc.record({ kind: fc.constant('delete' as const), id }),
);
/** Rounds of writes; a round's writes leave two devices at once, so the server takes them in together. */
const rounds = fc.array(fc.array(write, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 5 });

/**
 * The filters let an update move a document into or out of a result; with limit 3, deleting one of
 * the first three pulls in a document that was not itself written.
 */
const shapes: Array<Omit<QuerySpec, 'collection'>> = [
  {},
  { orderBy: [{ field: 'total', direction: 'desc' }] },
  { where: [{ field: 'status', op: '==', value: 'baru' }], orderBy: [{ field: 'total', direction: 'asc' }] },
  { where: [{ field: 'total', op: '>=', value: 2 }] },
  { orderBy: [{ field: 'total', direction: 'asc' }], limit: 3 },
];

const rows = (r: QueryResult) => r.docs.map((d) => [d.id, d.data]);

function apply(db: Database, col: string, w: Write): Promise<void> {
  const path = `${col}/${w.id}`;
  if (w.kind === 'set') return db.set(path, { total: w.total, status: w.status });
  if (w.kind === 'update') return db.update(path, { total: w.total });
  return db.delete(path);
}

describe('a live query on the device', () => {
  let backend: TestBackend;
  let writers: Database[];
  let watcher: Database;
  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.seedOwnerBranch();
    writers = [(await backend.device(TEST_OWNER)).db, (await backend.device(TEST_OWNER)).db];
    watcher = (await backend.device(TEST_OWNER)).db;
  });
  afterAll(() => backend.close());

  it('rebuilds from the server’s changes exactly what a fresh query reads, without reading it again', async () => {
    const warnings: unknown[][] = [];
    const restore = setLogSink((level, args) => level === 'warn' && warnings.push(args));
    let run = 0;
    try {
      await fc.assert(
        fc.asyncProperty(rounds, async (writeRounds) => {
          // A new collection per run, so documents left by an earlier run or a shrinking step
          // cannot leak into this one.
          const col = `${TEST_TENANT}/live${run++}`;
          const queries = shapes.map((shape) => ({ collection: col, ...shape }));
          const latest: Array<QueryResult | null> = queries.map(() => null);
          const stops = queries.map((q, i) => watcher.watch(q, (r) => (latest[i] = r)));
          try {
            for (const round of writeRounds) {
              // Writes 0, 2 and 4 leave from the first device, 1 and 3 from the second. allSettled
              // is needed because updating an id that does not exist rejects, which is an expected
              // outcome here.
              await Promise.allSettled(round.map((w, i) => apply(writers[i % 2], col, w)));
              for (const [i, q] of queries.entries()) {
                const fresh = rows(await writers[0].query(q));
                // Changes arrive on their own time, so this polls up to 100 times, 10 ms apart,
                // and leaves the verdict to the expect below.
                for (let tries = 0; tries < 100; tries++) {
                  if (latest[i] && JSON.stringify(rows(latest[i])) === JSON.stringify(fresh)) break;
                  await new Promise((r) => setTimeout(r, 10));
                }
                expect(latest[i] && rows(latest[i])).toEqual(fresh);
              }
            }
          } finally {
            for (const stop of stops) stop();
          }
        }),
        { numRuns: 25 },
      );
    } finally {
      restore();
    }
    // The client warns when changes do not fit its result and then reads it again, so an empty
    // list shows that no such recovery hid a wrong diff.
    expect(warnings).toEqual([]);
  }, 60_000);
});
