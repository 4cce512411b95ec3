import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/timestamp';
import { increment } from '../../protocol/documents';
import { withIds } from './types';
import type { ContractEnv, ContractScope } from './contractScope';

/** Writing and reading documents: the values kept, ids, set, merge, update, increments and size. */
export function describeWrites(scope: ContractScope) {
  describe('writes', () => {
    let env: ContractEnv;
    beforeAll(() => {
      env = scope.env;
    });
    const { col, fill, idsOf } = scope;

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

    it('replaces a map named by an update or merged as an empty map, increments inside counting from nothing', async () => {
      const c = await fill('diverge', { u: { m: { a: 10, b: 5 } }, s: { m: { a: 10, b: 5 }, k: 1 } });
      await env.a.update(`${c}/u`, { m: { a: increment(1) } });
      expect((await env.a.get(`${c}/u`)).data).toEqual({ m: { a: 1 } });
      await env.a.set(`${c}/s`, { m: {} }, { merge: true });
      expect((await env.a.get(`${c}/s`)).data).toEqual({ m: {}, k: 1 });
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
  });
}
