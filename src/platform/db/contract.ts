import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/timestamp';
import { increment, type DocData, type QueryResult, type QuerySpec } from '../../protocol/documents';
import { withIds, type Database } from './types';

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

/** Waits for the live query's deliveries until `done` holds for the newest one. */
function collect(db: Database, query: QuerySpec) {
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

const ids = (r: QueryResult) => r.docs.map((d) => d.id);

export function describeDatabaseContract(name: string, setup: () => Promise<ContractEnv>) {
  describe(`database port: ${name}`, () => {
    let env: ContractEnv;
    let n = 0;
    /** A fresh collection per test, so tests do not see each other's documents. */
    const col = (what: string) => `${env.tenant}/${what}${++n}`;

    beforeAll(async () => {
      env = await setup();
    }, 60_000);
    afterAll(async () => {
      await env?.teardown();
    });

    it('stores values as written: null apart from absent, typed timestamps, nested maps and lists', async () => {
      const when = Timestamp.fromMillis(1715750000123);
      const path = `${col('things')}/${env.a.newId()}`;
      const data = {
        text: 'Kopi Susu',
        price: 18000,
        half: 2287.5,
        flag: false,
        nothing: null,
        skipped: undefined,
        at: when,
        debt: { downPayment: 5000, dueDate: '' },
        items: [{ id: 'x', qty: 2 }, 'two', 3],
        $odd: 'dollar key',
      };
      await env.a.set(path, data);
      const got = await env.b.get(path);
      expect(got.exists).toBe(true);
      expect(got.id).toBe(path.split('/').pop());
      const { skipped: _skipped, ...expected } = data;
      expect(got.data).toEqual(expected);
      expect(got.data).not.toHaveProperty('skipped');
      expect(got.data).not.toHaveProperty('id');
      expect(got.data!.at).toBeInstanceOf(Timestamp);
      expect((got.data!.at as Timestamp).toMillis()).toBe(1715750000123);
      expect((await env.a.get(`${col('things')}/missing`)).exists).toBe(false);
    });

    it('adds with generated 20-character ids and reads records with their ids', async () => {
      const c = col('menu');
      const id1 = await env.a.add(c, { name: 'Es Teh' });
      const id2 = await env.a.add(c, { name: 'Roti Bakar' });
      expect(id1).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(id1).not.toBe(id2);
      const records = withIds<{ name: string }>(await env.b.query({ collection: c }));
      expect(records.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
        { id: id1, name: 'Es Teh' },
        { id: id2, name: 'Roti Bakar' },
      ]);
    });

    it('replaces on set, merges on set with merge, updates named and dotted fields, deletes', async () => {
      const path = `${col('settings')}/s1`;
      await env.a.set(path, {
        cafeName: 'Lumbara',
        receiptHeader: { address1: 'Jl. A', address2: 'Jakarta' },
        extra: 1,
      });
      await env.a.set(path, { receiptHeader: { address1: 'Jl. B' } }, { merge: true });
      expect((await env.b.get(path)).data).toEqual({
        cafeName: 'Lumbara',
        receiptHeader: { address1: 'Jl. B', address2: 'Jakarta' },
        extra: 1,
      });
      await env.a.update(path, { 'receiptHeader.address2': 'Bandung', extra: null });
      expect((await env.b.get(path)).data).toEqual({
        cafeName: 'Lumbara',
        receiptHeader: { address1: 'Jl. B', address2: 'Bandung' },
        extra: null,
      });
      await env.a.set(path, { cafeName: 'Baru' });
      expect((await env.b.get(path)).data).toEqual({ cafeName: 'Baru' });
      await env.a.delete(path);
      expect((await env.b.get(path)).exists).toBe(false);
    });

    it('creates the maps of a dotted update, takes a blank as a name, and applies an increment in a plain set', async () => {
      const path = `${col('menu')}/m`;
      await env.a.set(path, { name: 'Kopi', stock: increment(4) });
      expect((await env.b.get(path)).data).toEqual({ name: 'Kopi', stock: 4 });
      await env.a.update(path, { 'counts.sold': 1, ' ': 'kosong' });
      expect((await env.b.get(path)).data).toEqual({
        name: 'Kopi',
        stock: 4,
        counts: { sold: 1 },
        ' ': 'kosong',
      });
      for (const field of ['a..b', '', '.a', 'a.'])
        await expect(env.a.update(path, { [field]: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
      expect((await env.b.get(path)).data).toEqual({
        name: 'Kopi',
        stock: 4,
        counts: { sold: 1 },
        ' ': 'kosong',
      });
    });

    it('fails an update of a missing document with not-found and creates nothing', async () => {
      const path = `${col('menu')}/ghost`;
      await expect(env.a.update(path, { stock: 1 })).rejects.toMatchObject({ code: 'not-found' });
      expect((await env.a.get(path)).exists).toBe(false);
    });

    it('filters by equality and by range within the value type, leaving out documents without the field', async () => {
      const c = col('mixed');
      const t = Timestamp.fromMillis(1715750000000);
      const docs: Record<string, Record<string, unknown>> = {
        n5: { v: 5 },
        n1: { v: 1 },
        float: { v: 5.0 },
        text: { v: '5' },
        time: { v: t },
        nul: { v: null },
        none: { other: 1 },
      };
      const batch = env.a.batch();
      for (const [id, d] of Object.entries(docs)) batch.set(`${c}/${id}`, d as never);
      await batch.commit();
      const q = (where: QuerySpec['where'], extra: Partial<QuerySpec> = {}) =>
        env.b.query({ collection: c, where, ...extra }).then(ids);
      expect(await q([{ field: 'v', op: '>=', value: 2 }])).toEqual(['float', 'n5']);
      expect(await q([{ field: 'v', op: '==', value: 5 }])).toEqual(['float', 'n5']);
      expect(await q([{ field: 'v', op: '>', value: '' }])).toEqual(['text']);
      expect(await q([{ field: 'v', op: '<', value: Timestamp.fromMillis(1715750000001) }])).toEqual([
        'time',
      ]);
      expect(await q([{ field: 'v', op: '==', value: null }])).toEqual(['nul']);
      // Across types the order is null, numbers, timestamps, text; documents without the field drop out.
      expect(ids(await env.b.query({ collection: c, orderBy: [{ field: 'v', direction: 'asc' }] }))).toEqual([
        'nul',
        'n1',
        'float',
        'n5',
        'time',
        'text',
      ]);
    });

    it('orders, limits and defaults to document id order', async () => {
      const c = col('transactions');
      const base = 1715750000000;
      for (const [id, minutes] of [
        ['c', 3],
        ['a', 1],
        ['d', 4],
        ['b', 2],
      ] as const) {
        await env.a.set(`${c}/${id}`, {
          date: Timestamp.fromMillis(base + minutes * 60_000),
          status: minutes % 2 ? 'baru' : 'selesai',
        });
      }
      expect(ids(await env.b.query({ collection: c }))).toEqual(['a', 'b', 'c', 'd']);
      const since = Timestamp.fromMillis(base + 2 * 60_000);
      expect(
        ids(
          await env.b.query({
            collection: c,
            where: [{ field: 'date', op: '>=', value: since }],
            orderBy: [{ field: 'date', direction: 'desc' }],
          }),
        ),
      ).toEqual(['d', 'c', 'b']);
      expect(
        ids(
          await env.b.query({
            collection: c,
            where: [
              { field: 'status', op: '==', value: 'baru' },
              { field: 'date', op: '>=', value: since },
            ],
          }),
        ),
      ).toEqual(['c']);
      expect(
        ids(await env.b.query({ collection: c, orderBy: [{ field: 'date', direction: 'desc' }], limit: 1 })),
      ).toEqual(['d']);
    });

    it('queries a collection group by name anywhere in the tree', async () => {
      // Cashier entries are the administration side's: not even the owner writes one from a device.
      await expect(
        env.a.set(`${env.otherTenant}/cashiers/k2`, { email: env.cashierEmail }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      await env.seed({
        [`${env.otherTenant}/cashiers/k2`]: { email: env.cashierEmail },
        [`${env.tenant}/cashiers/k9`]: { email: 'lain@lumbara.test' },
        [`${env.tenant}/menuItems/m1/cashiers/k3`]: { email: env.cashierEmail },
      });
      const paths = (
        await env.b.query({
          collectionGroup: 'cashiers',
          where: [{ field: 'email', op: '==', value: env.cashierEmail }],
        })
      ).docs.map((d) => d.path);
      expect(paths.sort()).toEqual(
        [
          `${env.otherTenant}/cashiers/k2`,
          `${env.tenant}/cashiers/kasir1`,
          `${env.tenant}/menuItems/m1/cashiers/k3`,
        ].sort(),
      );
      // Letter case counts: the database compares text exactly.
      const upper = env.cashierEmail.toUpperCase();
      await expect(
        env.b.query({ collectionGroup: 'cashiers', where: [{ field: 'email', op: '==', value: upper }] }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    });

    // The writes two tills share go where the till writes them, so the cashier's device may make them.
    it('applies increments inside the commit, also from two devices at once', async () => {
      const path = `${env.tenant}/menuItems/${env.a.newId()}`;
      await env.a.set(path, { name: 'Kopi', stock: 10 });
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? env.a : env.b).update(path, { stock: increment(-1) })),
      );
      expect((await env.a.get(path)).data!.stock).toBe(-10);
      await env.a.set(path, { sold: increment(3) }, { merge: true });
      expect((await env.a.get(path)).data).toMatchObject({ stock: -10, sold: 3 });
    });

    it('gives two sales paid at the same moment on two devices queue numbers 1 and 2', async () => {
      const counter = `${env.tenant}/counters/${env.a.newId()}`;
      const sales = `${env.tenant}/transactions`;
      const pay = (db: Database) => {
        const sale = `${sales}/${db.newId()}`;
        return db.runTransaction(async (tx) => {
          const current = await tx.get(counter);
          const next = ((current.data?.lastQueueNumber as number | undefined) ?? 0) + 1;
          tx.set(counter, { lastQueueNumber: next });
          tx.set(sale, { queueNumber: next, total: 15000 });
          return { next, sale };
        });
      };
      const paid = await Promise.all([pay(env.a), pay(env.b)]);
      expect(paid.map((p) => p.next).sort()).toEqual([1, 2]);
      const stored = await Promise.all(paid.map(async (p) => (await env.a.get(p.sale)).data?.queueNumber));
      expect(stored.sort()).toEqual([1, 2]);
      expect((await env.a.get(counter)).data).toEqual({ lastQueueNumber: 2 });
    });

    it('retries a transaction whose read changed under it and lets it see the new value', async () => {
      const path = `${env.tenant}/counters/${env.a.newId()}`;
      await env.a.set(path, { lastQueueNumber: 1 });
      const seen: number[] = [];
      const result = await env.a.runTransaction(async (tx) => {
        const value = (await tx.get(path)).data!.lastQueueNumber as number;
        seen.push(value);
        if (seen.length === 1) await env.b.set(path, { lastQueueNumber: 7 });
        tx.update(path, { lastQueueNumber: value + 1 });
        return value + 1;
      });
      expect(seen).toEqual([1, 7]);
      expect(result).toBe(8);
      expect((await env.b.get(path)).data).toEqual({ lastQueueNumber: 8 });
    });

    it('changes nothing when one write of a batch fails', async () => {
      const c = col('menu');
      await env.a.set(`${c}/a`, { stock: 1 });
      const batch = env.a.batch();
      batch.update(`${c}/a`, { stock: increment(-1) });
      batch.set(`${c}/b`, { stock: 5 });
      batch.update(`${c}/missing`, { stock: increment(-1) });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
      expect((await env.a.get(`${c}/a`)).data).toEqual({ stock: 1 });
      expect((await env.a.get(`${c}/b`)).exists).toBe(false);
    });

    it('delivers a live query at once and after the add, the change and the removal, in order', async () => {
      const c = col('transactions');
      await env.a.set(`${c}/old`, { date: Timestamp.fromMillis(1000), total: 1 });
      const live = collect(env.b, { collection: c, orderBy: [{ field: 'date', direction: 'desc' }] });
      await live.until((r) => ids(r).join() === 'old');
      await env.a.set(`${c}/new`, { date: Timestamp.fromMillis(2000), total: 2 });
      await live.until((r) => ids(r).join() === 'new,old');
      await env.a.update(`${c}/old`, { total: 9 });
      const changed = await live.until((r) => r.docs[1]?.data.total === 9);
      expect(ids(changed)).toEqual(['new', 'old']);
      expect(changed.docs[1].data.date).toEqual(Timestamp.fromMillis(1000));
      await env.a.delete(`${c}/new`);
      await live.until((r) => ids(r).join() === 'old');
      const count = live.results.length;
      live.stop();
      await env.a.set(`${c}/later`, { date: Timestamp.fromMillis(3000) });
      await new Promise((r) => setTimeout(r, 200));
      expect(live.results.length).toBe(count);
    });

    /** Writes the documents into a fresh collection and gives its path. */
    const fill = async (what: string, docs: Record<string, DocData>) => {
      const c = col(what);
      const batch = env.a.batch();
      for (const [id, d] of Object.entries(docs)) batch.set(`${c}/${id}`, d);
      await batch.commit();
      return c;
    };
    const idsOf = async (spec: Omit<QuerySpec, 'collection'>, c: string) =>
      ids(await env.a.query({ collection: c, ...spec }));

    it('orders by the inequality fields not ordered explicitly, then by document, in the last direction', async () => {
      const c = await fill('diverge', {
        a: { x: 2, y: 1 },
        b: { x: 1, y: 3 },
        c: { x: 1, y: 2 },
        d: { x: 0, y: 2 },
      });
      const xy = [
        { field: 'x', op: '>=', value: 0 },
        { field: 'y', op: '>', value: 0 },
      ] as const;
      expect(await idsOf({ where: [...xy], limit: 2 }, c)).toEqual(['d', 'c']);
      expect(await idsOf({ where: [xy[0]], orderBy: [{ field: 'y', direction: 'desc' }] }, c)).toEqual([
        'b',
        'c',
        'd',
        'a',
      ]);
    });

    it('keeps microseconds of a timestamp, orders far-future ones by them, and keeps -0', async () => {
      const far = (micros: number) => new Timestamp(4_200_000_000, micros * 1000);
      const c = await fill('diverge', {
        a: { t: far(2), z: -0 },
        b: { t: far(1), exact: new Timestamp(1_700_000_000, 123_456_789) },
      });
      const b = (await env.a.get(`${c}/b`)).data!;
      expect(b.exact).toEqual(new Timestamp(1_700_000_000, 123_456_000));
      expect(Object.is((await env.a.get(`${c}/a`)).data!.z, -0)).toBe(true);
      expect(await idsOf({ orderBy: [{ field: 't', direction: 'asc' }] }, c)).toEqual(['b', 'a']);
      expect(await idsOf({ where: [{ field: 't', op: '>', value: far(1) }] }, c)).toEqual(['a']);
      expect(
        await idsOf(
          { where: [{ field: 'exact', op: '==', value: new Timestamp(1_700_000_000, 123_456_000) }] },
          c,
        ),
      ).toEqual(['b']);
    });

    it('matches NaN with != and leaves null out of it', async () => {
      const c = await fill('diverge', { nan: { v: NaN }, one: { v: 1 }, two: { v: 2 }, nul: { v: null } });
      expect(await idsOf({ where: [{ field: 'v', op: '!=', value: 1 }] }, c)).toEqual(['nan', 'two']);
      expect(await idsOf({ where: [{ field: 'v', op: '!=', value: null }] }, c)).toEqual([
        'nan',
        'one',
        'two',
      ]);
    });

    it('replaces a map named by an update or merged as an empty map, increments inside counting from nothing', async () => {
      const c = await fill('diverge', { u: { m: { a: 10, b: 5 } }, s: { m: { a: 10, b: 5 }, k: 1 } });
      await env.a.update(`${c}/u`, { m: { a: increment(1) } });
      expect((await env.a.get(`${c}/u`)).data).toEqual({ m: { a: 1 } });
      await env.a.set(`${c}/s`, { m: {} }, { merge: true });
      expect((await env.a.get(`${c}/s`)).data).toEqual({ m: {}, k: 1 });
    });

    it('fails a transaction’s update of a document it read as missing with not-found', async () => {
      const path = `${col('diverge')}/ghost`;
      await expect(
        env.a.runTransaction(async (tx) => {
          await tx.get(path);
          tx.update(path, { stock: 1 });
        }),
      ).rejects.toMatchObject({ code: 'not-found' });
      expect((await env.a.get(path)).exists).toBe(false);
    });

    it('stores a document by the hosted measure of size and takes long ids', async () => {
      const c = col('diverge');
      await expect(env.a.set(`${c}/big`, { text: 'é'.repeat(600_000) })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      await env.a.set(`${c}/small`, { text: '\u0001'.repeat(200_000) });
      expect(((await env.a.get(`${c}/small`)).data!.text as string).length).toBe(200_000);
      const long = 'k'.repeat(1470);
      await env.a.set(`${c}/${long}`, { n: 1 });
      expect((await env.a.get(`${c}/${long}`)).data).toEqual({ n: 1 });
      expect(await idsOf({ where: [{ field: 'n', op: '==', value: 1 }] }, c)).toEqual([long]);
      expect(await idsOf({ where: [{ field: 'text', op: '==', value: 'x'.repeat(1499) }] }, c)).toEqual([]);
    });

    const refused: Array<[string, () => Promise<unknown>]> = [
      ['a list inside a list', () => env.a.set(`${col('diverge')}/l`, { x: [[1, 2], 3] })],
      [
        'a list inside a list as a filter value',
        () => idsOf({ where: [{ field: 'x', op: '==', value: [[1]] }] }, col('diverge')),
      ],
      [
        'an update naming a field and a field inside it',
        () => env.a.update(`${col('diverge')}/u`, { m: 1, 'm.a': 2 }),
      ],
      ['an update path with ~', () => env.a.update(`${col('diverge')}/u`, { 'a~b': 1 })],
      [
        'a filter field with *',
        () => idsOf({ where: [{ field: 'x*', op: '==', value: 1 }] }, col('diverge')),
      ],
      [
        'an order field with [ ]',
        () => idsOf({ orderBy: [{ field: 'm[0]', direction: 'asc' }] }, col('diverge')),
      ],
      [
        'two != filters',
        () =>
          idsOf(
            {
              where: [
                { field: 'x', op: '!=', value: 1 },
                { field: 'y', op: '!=', value: 1 },
              ],
            },
            col('diverge'),
          ),
      ],
      [
        'one field twice in the order',
        () =>
          idsOf(
            {
              orderBy: [
                { field: 'x', direction: 'asc' },
                { field: 'x', direction: 'desc' },
              ],
            },
            col('diverge'),
          ),
      ],
      [
        '__name__ in a filter',
        () => idsOf({ where: [{ field: '__name__', op: '==', value: 'a' }] }, col('diverge')),
      ],
      [
        '__name__ in an order',
        () => idsOf({ orderBy: [{ field: '__name__', direction: 'asc' }] }, col('diverge')),
      ],
      ['a limit of 1.5', () => idsOf({ limit: 1.5 }, col('diverge'))],
      ['a range over null', () => idsOf({ where: [{ field: 'x', op: '>=', value: null }] }, col('diverge'))],
      ['a range over NaN', () => idsOf({ where: [{ field: 'x', op: '<=', value: NaN }] }, col('diverge'))],
    ];
    it.each(refused)('refuses %s as invalid-argument', async (_, call) => {
      await expect(call()).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it('refuses a live query over a range of null', async () => {
      const error = await new Promise<Error>((resolve) => {
        env.a.watch(
          { collection: col('diverge'), where: [{ field: 'x', op: '>', value: null }] },
          () => undefined,
          resolve,
        );
      });
      expect(error).toMatchObject({ code: 'invalid-argument' });
    });

    it('refuses reads, writes and live queries outside the caller’s branch', async () => {
      const path = `${env.tenant}/menuItems/secret`;
      await env.a.set(path, { name: 'Resep Rahasia' });
      await expect(env.outsider.get(path)).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(env.outsider.set(path, { name: 'x' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(env.outsider.query({ collection: `${env.tenant}/menuItems` })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const error = await new Promise<Error>((resolve) => {
        env.outsider.watch({ collection: `${env.tenant}/menuItems` }, () => undefined, resolve);
      });
      expect(error).toMatchObject({ code: 'permission-denied' });
      expect((await env.a.get(path)).data).toEqual({ name: 'Resep Rahasia' });
    });
  });
}
