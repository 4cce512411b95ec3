import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/timestamp';
import type { ContractEnv, ContractScope } from './contractScope';

/** The values a document keeps as written, timestamps to the microsecond, and the limits of size. */
export function describeValues(scope: ContractScope) {
  describe('values', () => {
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
