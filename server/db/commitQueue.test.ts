import { describe, expect, it, vi } from 'vitest';
import { createCommitQueue } from './commitQueue';
import { createDocStore } from './docStore';
import { openSqlite } from './sqlite';

describe('commits that arrive together', () => {
  it('are each applied or refused on their own: one that fails takes only itself back', async () => {
    const db = openSqlite(':memory:');
    const store = createDocStore(db);
    const queue = createCommitQueue(db, store);
    const results = await Promise.allSettled([
      queue.commit([{ kind: 'set', path: 'c/a', data: { n: 1 } }], []),
      queue.commit(
        [
          { kind: 'set', path: 'c/b', data: { n: 2 } },
          { kind: 'update', path: 'c/missing', data: { n: 3 } },
        ],
        [],
      ),
      queue.commit([{ kind: 'set', path: 'c/c', data: { n: 4 } }], []),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'not-found' });
    expect(store.query({ collection: 'c' }).map((d) => d.path)).toEqual(['c/a', 'c/c']);
    db.close();
  });

  it('share one transaction: when it cannot be written, all of them fail', async () => {
    const db = openSqlite(':memory:');
    const store = createDocStore(db);
    const queue = createCommitQueue(db, store);
    const real = store.commit;
    vi.spyOn(store, 'commit').mockImplementationOnce((...args) => {
      real(...args);
      db.exec('ROLLBACK');
      throw new Error('disk full');
    });
    const results = await Promise.allSettled([
      queue.commit([{ kind: 'set', path: 'c/a', data: { n: 1 } }], []),
      queue.commit([{ kind: 'set', path: 'c/b', data: { n: 2 } }], []),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(store.query({ collection: 'c' })).toEqual([]);
    db.close();
  });
});
