import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/timestamp';
import type { QuerySpec } from '../../protocol/documents';
import { collect, ids, type ContractEnv, type ContractScope } from './contractScope';

/** Filters, order and limits of one-off queries. */
export function describeQueries(scope: ContractScope) {
  describe('queries', () => {
    let env: ContractEnv;
    beforeAll(() => {
      env = scope.env;
    });
    const { col, fill, idsOf } = scope;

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

    it('matches NaN with != and leaves null out of it', async () => {
      const c = await fill('diverge', { nan: { v: NaN }, one: { v: 1 }, two: { v: 2 }, nul: { v: null } });
      expect(await idsOf({ where: [{ field: 'v', op: '!=', value: 1 }] }, c)).toEqual(['nan', 'two']);
      expect(await idsOf({ where: [{ field: 'v', op: '!=', value: null }] }, c)).toEqual([
        'nan',
        'one',
        'two',
      ]);
    });

    it.each([
      ['<', 5, ['one', 'two']],
      ['<=', 1, ['one']],
      ['>', -Infinity, ['one', 'two']],
      ['>=', -Infinity, ['one', 'two']],
    ] as const)('leaves a stored NaN out of a range %s %s', async (op, value, expected) => {
      const c = await fill('diverge', { nan: { v: NaN }, one: { v: 1 }, two: { v: 2 } });
      expect(await idsOf({ where: [{ field: 'v', op, value }] }, c)).toEqual(expected);
      const live = collect(env.a, { collection: c, where: [{ field: 'v', op, value }] });
      const last = await live.until((r) => r.docs.length === expected.length);
      live.stop();
      expect(ids(last)).toEqual(expected);
    });
  });
}

/** Collection-group queries: by name anywhere in the tree, with the text compared exactly. */
export function describeCollectionGroups(scope: ContractScope) {
  describe('collection groups', () => {
    let env: ContractEnv;
    beforeAll(() => {
      env = scope.env;
    });

    it('queries a collection group by name anywhere in the tree', async () => {
      // Cashier entries are the owner's, in a branch's own list: a cashier writes none, and nobody
      // one deeper in the tree.
      await expect(
        env.b.set(`${env.otherTenant}/cashiers/k2`, { email: env.cashierEmail }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(
        env.a.set(`${env.tenant}/menuItems/m1/cashiers/k3`, { email: env.cashierEmail }),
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
  });
}
