/*
 * Checks that live queries keep their watchers' results equal to what a fresh query reads, and
 * that they do so with little work. The first suite goes through a running backend with device
 * clients and raw connections, so it covers delivery from end to end. The second drives
 * createLiveQueries directly over an in-memory store, handing it one commit at a time and
 * rebuilding results from the messages it sends. Spies on the store's query and get count the
 * work, so a test's own reads must be kept out of those counts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QueryResult, QuerySpec } from '../../src/protocol/documents';
import { applyChanges, type LiveChanges } from '../../src/protocol/liveChanges';
import { rawClient } from '../rawClient';
import { createDocStore, type WriteOp } from './docStore';
import { createLiveQueries } from './liveQueries';
import { openSqlite } from './sqlite';
import { startTestBackend, TEST_OWNER, TEST_PASSWORD, TEST_TENANT, type TestBackend } from '../testBackend';

/**
 * A fixed wait, for the checks that nothing arrived: there is no event to await when a commit
 * should stay silent.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

/**
 * Counts the store's work on one collection from now on: queries over it, and reads of its
 * documents (a live query takes a written document in without running again whole).
 */
function watchWork(store: TestBackend['app']['store'], collection: string) {
  // The spies call through, so the store goes on working while it is counted. A get belongs to the
  // collection left when the last path segment is cut off.
  const queries = vi.spyOn(store, 'query');
  const gets = vi.spyOn(store, 'get');
  return {
    count: () =>
      queries.mock.calls.filter(([q]) => q.collection === collection).length +
      gets.mock.calls.filter(([path]) => path.slice(0, path.lastIndexOf('/')) === collection).length,
    // The store outlives the test, so the spies have to come off again before other tests use it.
    stop: () => {
      queries.mockRestore();
      gets.mockRestore();
    },
  };
}

describe('live queries on the server', () => {
  let backend: TestBackend;
  const tenant = TEST_TENANT;
  // One backend serves the whole suite; the tests stay apart by writing to different collections.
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

    const work = watchWork(backend.app.store, `${tenant}/transactions`);
    await device.db.set(`${tenant}/menuItems/m1`, { name: 'Kopi' });
    await settle();
    expect(work.count()).toBe(0);

    // A sale without a status cannot match the filter: the server has to look at it, but the
    // result stays empty, so no second delivery follows.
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
    // The padding makes text order equal number order, which puts m07 at index 7; unpadded, m10
    // would sort before m7.
    for (let i = 0; i < 30; i++)
      await writer.db.set(`${col}/m${String(i).padStart(2, '0')}`, { name: `Menu ${i}` });
    const { token } = await backend.app.accounts.signIn(TEST_OWNER, TEST_PASSWORD);
    const watchers = await Promise.all([1, 2, 3].map(() => rawClient(backend.url, token)));
    for (const w of watchers) {
      await w.request({ op: 'watch', sid: 'menu', query: { collection: col } });
      expect(((await w.next((m) => m.t === 'snap')).docs as unknown[]).length).toBe(30);
    }
    const work = watchWork(backend.app.store, col);
    await writer.db.update(`${col}/m07`, { name: 'Kopi Susu' });
    for (const w of watchers) {
      // A document changed in place is reported twice: removed at its old index and put in at its
      // new one, here both 7, so the size stays 30.
      const changes = await w.next((m) => m.t === 'changes');
      expect(changes).toMatchObject({ removed: [{ index: 7, path: `${col}/m07` }], size: 30 });
      expect(changes.changed).toEqual([
        { index: 7, doc: expect.objectContaining({ path: `${col}/m07`, data: { name: 'Kopi Susu' } }) },
      ]);
      w.ws.close();
    }
    // One query or one read serves the three watchers together.
    expect(work.count()).toBe(1);
    work.stop();
  });

  // With the limit of 2, the first four steps show b (10) and c (20). Raising b to 40 pushes it
  // out and brings in a (30), which was outside the window. The document d has no total until the
  // eighth step gives it 25, so the range filter passes it over until then.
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
      // The case name becomes part of the collection name, so the cases do not see one another's
      // documents on the shared backend.
      const col = `${tenant}/bills${name.replace(/\W/g, '')}`;
      const query = { collection: col, ...rest };
      const writer = await backend.device(TEST_OWNER);
      const watcher = await backend.device(TEST_OWNER);
      const deliveries: QueryResult[] = [];
      watcher.db.watch(query, (r) => deliveries.push(r));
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
        // Delivery comes some time after the write is acknowledged, so this polls for up to 50
        // rounds of 10 ms. The loop merely ends the wait early; the expectation after it decides,
        // and also accepts the same data with its keys in another order.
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

describe('live queries over a store, looked at one commit at a time', () => {
  const col = 'cafes/C1/branches/B1/transactions';

  /** A store, its live queries, and a watcher that rebuilds each result from what it is sent. */
  function setup() {
    const store = createDocStore(openSqlite(':memory:'));
    const live = createLiveQueries(store, 0);
    // The live queries hear of a commit through this call. The commit runs first, as an argument,
    // so the writes are already stored when changed is told their paths.
    const commit = (writes: WriteOp[]) =>
      live.changed(
        store.commit(writes),
        writes.map((w) => w.path),
      );
    /** The shared fragments sent, in order. */
    const rests: Buffer[] = [];
    const watch = (query: QuerySpec, sid = 'w') => {
      // Created before live.add, because the first result can be sent while add is still running.
      const shown: { result: Array<{ path: string; version: number }>; broken: boolean } = {
        result: [],
        broken: false,
      };
      const stop = live.add(query, {
        sid,
        authorize: () => undefined,
        fail: () => (shown.broken = true),
        send: (text, rest) => {
          if (rest) rests.push(rest);
          // A message is either one whole text or a text followed by a shared buffer. In the
          // second case the two parts have to be joined before they parse as JSON.
          const whole = rest ? Buffer.concat([Buffer.from(text), rest]) : text;
          const m = JSON.parse(whole.toString()) as Record<string, unknown>;
          if (m.t === 'snap') shown.result = m.docs as typeof shown.result;
          else {
            const next = applyChanges(shown.result, m as unknown as LiveChanges<(typeof shown.result)[0]>);
            if (next) shown.result = next;
            else shown.broken = true;
          }
        },
      });
      // The version is compared along with the path, so a change that leaves a document in its
      // place still shows up.
      const paths = () => shown.result.map((d) => ({ path: d.path, version: d.version }));
      return { shown, stop, paths };
    };
    const fresh = (query: QuerySpec) => store.query(query).map((d) => ({ path: d.path, version: d.version }));
    return { store, live, commit, watch, fresh, rests };
  }
  // Waits two turns of the event loop, so that work a commit put off to a later turn has run
  // before the expectations.
  const looked = () => new Promise((r) => setImmediate(() => setImmediate(r)));

  it.each<[string, Omit<QuerySpec, 'collection'>]>([
    ['newest first', { orderBy: [{ field: 'total', direction: 'desc' }], limit: 3 }],
    ['oldest first', { orderBy: [{ field: 'total', direction: 'asc' }], limit: 4 }],
    ['in path order', { limit: 2 }],
    [
      'filtered',
      {
        where: [{ field: 'status', op: '==', value: 'baru' }],
        orderBy: [{ field: 'total', direction: 'asc' }],
        limit: 3,
      },
    ],
    ['by a range', { where: [{ field: 'total', op: '>=', value: 4 }], limit: 3 }],
    ['a window of one', { orderBy: [{ field: 'total', direction: 'desc' }], limit: 1 }],
  ])('rebuild on the watcher, after every commit, what a fresh query reads: %s', async (_name, rest) => {
    const { commit, watch, fresh } = setup();
    const query = { collection: col, ...rest };
    const { shown, paths } = watch(query);
    // A fixed walk of sets, updates, deletes and batches over a few documents.
    let seed = 7;
    // The fixed seed makes each run take the same walk. The first call gives 7 * 1103515245 +
    // 12345 modulo 2^31 = 1282168116, and modulo 3 that is 0, so the first commit holds one write.
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    for (let step = 0; step < 300; step++) {
      // Ids may repeat within a commit, and a delete may name a document that is not there. Totals
      // from 0 to 9 over eight ids bring ties, which the path order has to settle.
      const writes: WriteOp[] = Array.from({ length: 1 + random(3) }, () => {
        const path = `${col}/${ids[random(ids.length)]}`;
        return random(5) === 0
          ? { kind: 'delete', path }
          : { kind: 'set', path, data: { total: random(10), status: random(2) ? 'baru' : 'selesai' } };
      });
      commit(writes);
      await looked();
      expect(shown.broken).toBe(false);
      expect(paths()).toEqual(fresh(query));
    }
  });

  it('take a sale into a full window without running the query again, and run it when one leaves', async () => {
    const { store, commit, watch, fresh } = setup();
    const query: QuerySpec = { collection: col, orderBy: [{ field: 'total', direction: 'desc' }], limit: 5 };
    // Totals run from 0 to 19, so the window shows 19 down to 15. A sale of 100 pushes out 15,
    // which needs no query; deleting it leaves four, and the fifth has to be read from the store.
    commit(Array.from({ length: 20 }, (_, i) => ({ kind: 'set', path: `${col}/s${i}`, data: { total: i } })));
    const { paths } = watch(query);
    const runs = vi.spyOn(store, 'query');
    // A new biggest sale comes in on top; one below the window changes nothing shown.
    commit([{ kind: 'set', path: `${col}/new`, data: { total: 100 } }]);
    commit([{ kind: 'set', path: `${col}/small`, data: { total: -1 } }]);
    await looked();
    expect(runs).not.toHaveBeenCalled();
    expect(paths()).toEqual(fresh(query));
    // The comparison above ran a query of its own through the spied store, so the count has to
    // start again from zero.
    runs.mockClear();
    // Once a sale in the window is deleted, the next one below must come in.
    commit([{ kind: 'delete', path: `${col}/new` }]);
    await looked();
    expect(runs).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(fresh(query));
    runs.mockRestore();
  });

  it('send a large result and its changes to watchers under other subscription ids as one shared fragment', async () => {
    const { commit, watch, fresh, rests } = setup();
    // Makes the 40 documents about 40,000 characters together, enough for the result to travel as
    // a separate fragment.
    const note = 'x'.repeat(1000);
    commit(
      Array.from({ length: 40 }, (_, i) => ({ kind: 'set', path: `${col}/s${i}`, data: { total: i, note } })),
    );
    const query: QuerySpec = { collection: col };
    const a = watch(query, 'a');
    const b = watch(query, 'b');
    expect(rests).toHaveLength(2);
    // toBe compares identity: both watchers were handed the very same Buffer, not two equal ones.
    expect(rests[1]).toBe(rests[0]);
    commit(
      Array.from({ length: 20 }, (_, i) => ({
        kind: 'set',
        path: `${col}/s${i}`,
        data: { total: -i, note },
      })),
    );
    await looked();
    expect(rests).toHaveLength(4);
    expect(rests[3]).toBe(rests[2]);
    for (const w of [a, b]) expect(w.paths()).toEqual(fresh(query));
    // A small change goes whole, in one message per subscription id.
    commit([{ kind: 'set', path: `${col}/s39`, data: { total: 1 } }]);
    await looked();
    expect(rests).toHaveLength(4);
    for (const w of [a, b]) expect(w.paths()).toEqual(fresh(query));
  });

  it('share one copy of each document among the results holding it, and let go of it once none does', () => {
    const { live, commit, watch } = setup();
    commit(Array.from({ length: 10 }, (_, i) => ({ kind: 'set', path: `${col}/s${i}`, data: { total: i } })));
    const watches = Array.from({ length: 5 }, (_, k) =>
      watch({ collection: col, orderBy: [{ field: 'total', direction: 'asc' }], limit: k + 6 }, `w${k}`),
    );
    // The limits 6 to 10 make five different queries holding 6 + 7 + 8 + 9 + 10 = 40 places, yet
    // the ten documents are counted once each.
    expect(live.count()).toEqual({ watchers: 5, queries: 5, docs: 10 });
    for (const w of watches) w.stop();
    expect(live.count()).toEqual({ watchers: 0, queries: 0, docs: 0 });
  });
});
