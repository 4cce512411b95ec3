/*
 * Runs live queries end to end against a started test backend, with device clients and raw sockets
 * as watchers. One backend serves the whole suite, so the tests write to collections of their own
 * and do not see each other's documents. They check three things: how much store work a commit
 * causes, what travels to each watcher, and whether the result pieced together on a device equals
 * a fresh read.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QueryResult, QuerySpec } from '../../src/protocol/documents';
import { rawClient } from '../rawClient';
import { startTestBackend, TEST_OWNER, TEST_PASSWORD, TEST_TENANT, type TestBackend } from '../testBackend';

/**
 * That nothing was sent cannot be awaited, so this waits a fixed time well above the 32 ms refresh
 * interval.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

/**
 * Counts the store's work on one collection from now on: queries over it, and reads of its
 * documents (a live query takes a written document in without running again whole).
 */
function watchWork(store: TestBackend['app']['store'], collection: string) {
  // The spies still call the real methods, so queries keep working while their calls are recorded.
  const queries = vi.spyOn(store, 'query');
  const gets = vi.spyOn(store, 'get');
  return {
    // A document's collection is its path up to the last slash: `x/transactions/sale` counts for
    // `x/transactions`.
    count: () =>
      queries.mock.calls.filter(([q]) => q.collection === collection).length +
      gets.mock.calls.filter(([path]) => path.slice(0, path.lastIndexOf('/')) === collection).length,
    stop: () => {
      queries.mockRestore();
      gets.mockRestore();
    },
  };
}

describe('live queries on the server', () => {
  let backend: TestBackend;
  const tenant = TEST_TENANT;
  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.seedOwnerBranch();
  });
  afterAll(() => backend.close());

  it('look again only after a commit to their collection, and speak only when the result changed', async () => {
    const device = await backend.device('pemilik@lumbara.test');
    const deliveries: QueryResult[] = [];
    device.db.watch(
      { collection: `${tenant}/transactions`, where: [{ field: 'status', op: '==', value: 'baru' }] },
      (r) => deliveries.push(r),
    );
    await settle();
    expect(deliveries).toHaveLength(1);

    // Counting starts after the first snapshot, so the query that filled it is not included.
    const work = watchWork(backend.app.store, `${tenant}/transactions`);
    await device.db.set(`${tenant}/menuItems/m1`, { name: 'Kopi' });
    await settle();
    expect(work.count()).toBe(0);

    // Without a `status` the document fails the filter: the server has to read it to know, but
    // nothing enters or leaves the result, so no message follows.
    await device.db.set(`${tenant}/transactions/sale`, { total: 18000 });
    await settle();
    expect(work.count()).toBeGreaterThan(0);
    expect(deliveries).toHaveLength(1);
    work.stop();

    await device.db.set(`${tenant}/transactions/order`, { status: 'baru' });
    await settle();
    expect(deliveries.map((r) => r.docs.map((d) => d.id))).toEqual([[], ['order']]);
  });

  it('run a query once for all its watchers and send each of them only the change', async () => {
    const col = `${tenant}/expenses`;
    const writer = await backend.device(TEST_OWNER);
    // Padded ids make text order equal number order, which puts `m07` at index 7; unpadded, `m10`
    // would sort before `m2`.
    for (let i = 0; i < 30; i++)
      await writer.db.set(`${col}/m${String(i).padStart(2, '0')}`, { name: `Menu ${i}` });
    const { token } = await backend.app.accounts.signIn(TEST_OWNER, TEST_PASSWORD);
    const watchers = await Promise.all([1, 2, 3].map(() => rawClient(backend.url, token)));
    for (const w of watchers) {
      // Each snapshot is awaited, so all three watchers share the query before the update below.
      await w.request({ op: 'watch', sid: 'menu', query: { collection: col } });
      expect(((await w.next((m) => m.t === 'snap')).docs as unknown[]).length).toBe(30);
    }
    const work = watchWork(backend.app.store, col);
    await writer.db.update(`${col}/m07`, { name: 'Kopi Susu' });
    for (const w of watchers) {
      const changes = await w.next((m) => m.t === 'changes');
      // A rewritten document counts as taken out and put in again, even at the same place. The
      // first index refers to the old result, the second to the new one.
      expect(changes).toMatchObject({ removed: [{ index: 7, path: `${col}/m07` }], size: 30 });
      expect(changes.changed).toEqual([
        { index: 7, doc: expect.objectContaining({ path: `${col}/m07`, data: { name: 'Kopi Susu' } }) },
      ]);
      w.ws.close();
    }
    // One read of `m07` serves all three watchers; a look per watcher would give 3.
    expect(work.count()).toBe(1);
    work.stop();
  });

  // The cases reach the different ways of refreshing: placing by path, placing by field values,
  // and running again whole when there is a limit.
  it.each<[string, Omit<QuerySpec, 'collection'>]>([
    ['in path order', {}],
    ['ordered by a field', { orderBy: [{ field: 'total', direction: 'asc' }] }],
    [
      'filtered and ordered down',
      {
        where: [{ field: 'status', op: '==', value: 'baru' }],
        orderBy: [{ field: 'total', direction: 'desc' }],
      },
    ],
    ['by a range, in its order', { where: [{ field: 'total', op: '>=', value: 20 }] }],
    ['with a limit', { orderBy: [{ field: 'total', direction: 'asc' }], limit: 2 }],
  ])(
    'deliver on the device the whole result after each change, as a fresh query reads it: %s',
    async (name, rest) => {
      const col = `${tenant}/bills${name.replace(/\W/g, '')}`;
      const query = { collection: col, ...rest };
      const writer = await backend.device(TEST_OWNER);
      const watcher = await backend.device(TEST_OWNER);
      const deliveries: QueryResult[] = [];
      watcher.db.watch(query, (r) => deliveries.push(r));
      // With the limit of 2, `b` rising from 10 to 40 turns [b, c] into [c, a], so a document
      // nobody wrote comes in. `d` has no `total` at first and stays out of every result ordered
      // by it.
      const steps: Array<() => Promise<void>> = [
        () => writer.db.set(`${col}/a`, { total: 30, status: 'baru' }),
        () => writer.db.set(`${col}/b`, { total: 10, status: 'baru' }),
        () => writer.db.set(`${col}/c`, { total: 20, status: 'baru' }),
        () => writer.db.set(`${col}/d`, { status: 'baru' }),
        () => writer.db.update(`${col}/b`, { total: 40 }),
        () => writer.db.update(`${col}/c`, { note: 'meja 2' }),
        () => writer.db.update(`${col}/a`, { status: 'processing' }),
        () => writer.db.update(`${col}/d`, { total: 25 }),
        () => writer.db.delete(`${col}/b`),
        async () => {
          // Three writes in one commit: one document enters, one goes, and `a` matches the status
          // filter again.
          const batch = writer.db.batch();
          batch.set(`${col}/e`, { total: 5, status: 'baru' });
          batch.delete(`${col}/c`);
          batch.update(`${col}/a`, { total: 1, status: 'baru' });
          await batch.commit();
        },
      ];
      for (const step of steps) {
        await step();
        const fresh = (await writer.db.query(query)).docs.map((d) => [d.id, d.data]);
        // A write may resolve before the watcher hears of it, and some steps send nothing, so this
        // polls for the expected result for about half a second instead of counting deliveries.
        for (let i = 0; i < 50; i++) {
          const last = deliveries.at(-1)?.docs.map((d) => [d.id, d.data]);
          if (JSON.stringify(last) === JSON.stringify(fresh)) break;
          await new Promise((r) => setTimeout(r, 10));
        }
        expect(deliveries.at(-1)!.docs.map((d) => [d.id, d.data])).toEqual(fresh);
      }
    },
  );
});
