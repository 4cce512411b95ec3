import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/timestamp';
import { increment, type QueryResult, type QuerySpec } from '../../protocol/documents';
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
