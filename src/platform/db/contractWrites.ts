/*
 * Registers the tests for single writes: `add`, `set` with and without merge, `update`, `delete`
 * and increments. Tests write through the owner's device, in one case through both, and read the
 * whole document back to see what was kept as well as what was changed. They pin down where a
 * write replaces and where it merges, and what an increment counts from. Collections come fresh
 * from the scope, except for the test shared by two devices, which writes under the branch's own
 * menu.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { increment } from '../../protocol/documents';
import { withIds } from './types';
import type { ContractEnv, ContractScope } from './contractScope';

/** Writing documents: generated ids, set, merge, update, delete and increments. */
export function describeWrites(scope: ContractScope) {
  describe('writes', () => {
    let env: ContractEnv;
    beforeAll(() => {
      env = scope.env;
    });
    const { col, fill } = scope;

    it('adds with generated 20-character ids and reads records with their ids', async () => {
      const c = col('menu');
      const id1 = await env.a.add(c, { name: 'Es Teh' });
      const id2 = await env.a.add(c, { name: 'Roti Bakar' });
      expect(id1).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(id1).not.toBe(id2);
      const records = withIds<{ name: string }>(await env.b.query({ collection: c }));
      // The ids are random, so the order of the query's result cannot be foreseen; sorting by name
      // makes the comparison stable.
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
      // Merging goes down into nested maps: `address1` changes while `address2` beside it and the
      // other top-level fields stay.
      await env.a.set(path, { receiptHeader: { address1: 'Jl. B' } }, { merge: true });
      expect((await env.b.get(path)).data).toEqual({
        cafeName: 'Lumbara',
        receiptHeader: { address1: 'Jl. B', address2: 'Jakarta' },
        extra: 1,
      });
      // The dotted key reaches one field inside the map and leaves `address1` alone. Null is
      // stored as a value; it does not remove `extra`.
      await env.a.update(path, { 'receiptHeader.address2': 'Bandung', extra: null });
      expect((await env.b.get(path)).data).toEqual({
        cafeName: 'Lumbara',
        receiptHeader: { address1: 'Jl. B', address2: 'Bandung' },
        extra: null,
      });
      // Without merge the document is replaced whole, so the header and `extra` disappear.
      await env.a.set(path, { cafeName: 'Baru' });
      expect((await env.b.get(path)).data).toEqual({ cafeName: 'Baru' });
      await env.a.delete(path);
      expect((await env.b.get(path)).exists).toBe(false);
    });

    it('creates the maps of a dotted update, takes a blank as a name, and applies an increment in a plain set', async () => {
      const path = `${col('menu')}/m`;
      // With no earlier document the increment counts from 0 and is stored as the plain number 4.
      await env.a.set(path, { name: 'Kopi', stock: increment(4) });
      expect((await env.b.get(path)).data).toEqual({ name: 'Kopi', stock: 4 });
      // `counts` does not exist yet and is created on the way to `sold`. A single blank is a valid
      // field name, unlike the names with an empty part tried below.
      await env.a.update(path, { 'counts.sold': 1, ' ': 'kosong' });
      expect((await env.b.get(path)).data).toEqual({
        name: 'Kopi',
        stock: 4,
        counts: { sold: 1 },
        ' ': 'kosong',
      });
      for (const field of ['a..b', '', '.a', 'a.'])
        await expect(env.a.update(path, { [field]: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
      // After four refused updates the document is the same as before them.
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
      // Ten updates from each device run at once: 10 - 20 = -10. A backend that read the stock and
      // wrote back the result outside the commit could lose some of them. The stock may go below
      // zero.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? env.a : env.b).update(path, { stock: increment(-1) })),
      );
      expect((await env.a.get(path)).data!.stock).toBe(-10);
      // `sold` is missing and starts from 0, and the merge keeps the stock.
      await env.a.set(path, { sold: increment(3) }, { merge: true });
      expect((await env.a.get(path)).data).toMatchObject({ stock: -10, sold: 3 });
    });

    it('keeps -0 through an increment by -0, on a missing field, -0 and a non-number', async () => {
      const c = await fill('diverge', { z: { neg: -0, pos: 0, text: 'a' } });
      // By floating-point rules -0 + -0 is -0, while 0 + -0 is 0. A text or a missing field takes
      // the operand itself, so -0 stays; adding it to an assumed 0 would lose the sign.
      await env.a.update(`${c}/z`, {
        neg: increment(-0),
        pos: increment(-0),
        text: increment(-0),
        none: increment(-0),
      });
      const data = (await env.a.get(`${c}/z`)).data!;
      // `Object.is` tells 0 from -0, which `===` treats as equal.
      expect(Object.is(data.neg, -0)).toBe(true);
      expect(Object.is(data.pos, 0)).toBe(true);
      expect(Object.is(data.text, -0)).toBe(true);
      expect(Object.is(data.none, -0)).toBe(true);
    });

    it('replaces a map named by an update or merged as an empty map, increments inside counting from nothing', async () => {
      const c = await fill('diverge', { u: { m: { a: 10, b: 5 } }, s: { m: { a: 10, b: 5 }, k: 1 } });
      // Naming `m` replaces the whole map, so `b` goes and the increment finds no old `a`: the
      // result is 1, not 11.
      await env.a.update(`${c}/u`, { m: { a: increment(1) } });
      expect((await env.a.get(`${c}/u`)).data).toEqual({ m: { a: 1 } });
      // An empty map in a merge has no fields to merge and stands as the new value: `m` is
      // emptied, while `k` outside it stays.
      await env.a.set(`${c}/s`, { m: {} }, { merge: true });
      expect((await env.a.get(`${c}/s`)).data).toEqual({ m: {}, k: 1 });
    });
  });
}
