import { beforeAll, describe, expect, it } from 'vitest';
import type { ContractEnv, ContractScope } from './contractScope';
import { MALFORMED_QUERIES, MALFORMED_WRITES } from './contractMalformed';

/** What every backend refuses: malformed writes and queries, and access outside the branch. */
export function describeRefusals(scope: ContractScope) {
  describe('refusals', () => {
    let env: ContractEnv;
    beforeAll(() => {
      env = scope.env;
    });
    const { col, idsOf } = scope;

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

    it.each(MALFORMED_QUERIES)('refuses a query with %s, and a live query with it', async (_, shape) => {
      const c = col('diverge');
      await expect(env.a.query({ collection: c, ...shape })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      const error = await new Promise<Error>((resolve) => {
        env.a.watch({ collection: c, ...shape }, () => undefined, resolve);
      });
      expect(error).toMatchObject({ code: 'invalid-argument' });
      // The device still answers afterwards.
      expect(await idsOf({}, c)).toEqual([]);
    });

    it.each(MALFORMED_WRITES)('refuses %s', async (_, call) => {
      const c = col('diverge');
      await expect(call(env.a, c)).rejects.toMatchObject({ code: 'invalid-argument' });
      expect((await env.a.get(`${c}/f`)).exists).toBe(false);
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
