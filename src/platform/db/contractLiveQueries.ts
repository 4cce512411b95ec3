import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/timestamp';
import { collect, ids, type ContractEnv, type ContractScope } from './contractScope';

/** Live queries: the first delivery, each change after it, and the stop. */
export function describeLiveQueries(scope: ContractScope) {
  describe('live queries', () => {
    let env: ContractEnv;
    beforeAll(() => {
      env = scope.env;
    });
    const { col } = scope;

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
  });
}
