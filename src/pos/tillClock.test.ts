import { selectDailyTransactions } from './shownLists';
import { describe, expect, it } from 'vitest';
import { counterPath } from '../core/records';
import { createFakeTimeSources } from '../platform/clock/memory';
import { createMemoryLink } from '../platform/link/memory';
import { field, payQris, ringUp, sales } from './checkoutTestKit';
import { DbError } from '../protocol/errors';
import { at, TEST_TENANT, tillsOverLocalBackend, until, type Till } from './tillTestKit';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** The server's time: 10:00 on the 15th. */
const SERVER = at(10);

/** The database refuses every transaction of this till that reads a sale: the sender moves it aside. */
function refuseSales(t: Till): void {
  const run = t.platform.db.runTransaction.bind(t.platform.db);
  t.platform.db.runTransaction = (work) =>
    run((tx) =>
      work({
        ...tx,
        get: (path) =>
          path.includes('/transactions/')
            ? Promise.reject(new DbError('permission-denied', 'refused'))
            : tx.get(path),
      }),
    );
}

describe('tills whose own clocks are off, over the local backend', () => {
  const local = tillsOverLocalBackend(10);

  /** A till whose device clock is `skewMs` off the server's, its monotonic clock running with it. */
  async function tillOff(skewMs: number, link = createMemoryLink()) {
    local.backend.pinClock(() => SERVER);
    const deviceTime = createFakeTimeSources(SERVER.getTime() + skewMs);
    const t = await local.open({ deviceTime, link });
    return { t, deviceTime, link };
  }

  it('a day behind, right, a day ahead and three days ahead: distinct numbers from the one counter of the server’s day', async () => {
    const tills = [];
    for (const skew of [-DAY, 0, DAY, 3 * DAY]) tills.push((await tillOff(skew)).t);
    for (const t of tills) {
      ringUp(t, 'teh');
      await payQris(t);
    }
    const numbers = tills.map((t) => t.state().lastTransaction?.queueNumber);
    expect(new Set(numbers).size).toBe(4);
    expect(numbers.every((n) => typeof n === 'number' && n > 0)).toBe(true);
    for (const t of tills) await t.state().whenSent();
    const all = await sales(tills[0]);
    expect(all).toHaveLength(4);
    for (const sale of all) {
      expect(sale.businessDateString).toBe('2024-05-15');
      expect((sale.date as { toMillis(): number }).toMillis()).toBe(SERVER.getTime());
      // Corrected from the offset learned at the connection: no flag.
      expect(sale).not.toHaveProperty('deviceClockOff');
    }
    for (const day of ['2024-05-14', '2024-05-16', '2024-05-18']) {
      expect(await field(tills[0], counterPath(TEST_TENANT, day), 'lastQueueNumber')).toBe('no document');
    }
    // Each till's "Riwayat" is of the server's day and holds all four.
    for (const t of tills)
      await until(t.store, (s) => selectDailyTransactions(s).length === 4, 'the day’s four sales');
  });

  it('a clock set back a day during an outage: the sale is flagged and stored on its true day', async () => {
    const { t, deviceTime, link } = await tillOff(0);
    await t.state().refillQueueNumbers();
    ringUp(t, 'teh');
    await payQris(t);
    link.set(false);
    await until(t.store, (s) => !s.linkUp, 'the link shown down');
    deviceTime.advance(20 * MINUTE);
    deviceTime.setWall(deviceTime.wallMs() - DAY);
    deviceTime.advance(5 * MINUTE);
    t.state().setTransactionName('Meja 9');
    ringUp(t, 'kopi');
    await payQris(t);
    // Shown at once in "Riwayat" of the true day, beside the sale before the outage.
    expect(selectDailyTransactions(t.state()).map((s) => s.name)).toContain('Meja 9');
    link.set(true);
    const stored = await sales(t);
    const late = stored.find((s) => s.name === 'Meja 9')!;
    expect(late).toMatchObject({ businessDateString: '2024-05-15', deviceClockOff: true });
    expect((late.date as { toMillis(): number }).toMillis()).toBe(SERVER.getTime() + 25 * MINUTE);
    expect(stored.find((s) => s.name !== 'Meja 9')).not.toHaveProperty('deviceClockOff');
    await until(t.store, (s) => selectDailyTransactions(s).length === 2, 'both sales in the day’s list');
  });

  it.each([
    [1, 'stored', false],
    [2, 'stored', false],
    [3, 'stored', true],
    [3, 'refused', false],
  ])(
    'a sale kept offline and sent %d business days later is %s; listed as sent late: %s',
    async (days, outcome, listed) => {
      const { t, deviceTime, link } = await tillOff(0);
      await t.state().refillQueueNumbers();
      link.set(false);
      await until(t.store, (s) => !s.linkUp, 'the link shown down');
      t.state().setTransactionName('Meja 2');
      ringUp(t, 'teh');
      await payQris(t);
      deviceTime.advance(days * DAY);
      local.backend.pinClock(() => new Date(SERVER.getTime() + days * DAY));
      if (outcome === 'refused') refuseSales(t);
      link.set(true);
      const [stored] = await sales(t);
      if (outcome === 'refused') expect(stored).toBeUndefined();
      else expect(stored).toMatchObject({ name: 'Meja 2', businessDateString: '2024-05-15' });
      if (listed) {
        const s = await until(t.store, (x) => x.lateSent.length === 1, 'the sale listed as sent late');
        expect(s.lateSent[0]).toMatchObject({
          id: stored.id,
          name: 'Meja 2',
          total: 8000,
          businessDateString: '2024-05-15',
          sentDay: `2024-05-${15 + days}`,
        });
        expect(JSON.parse((await t.kv.get(`lateSent/${t.state().user!.uid}/${TEST_TENANT}`))!)).toHaveLength(
          1,
        );
      } else {
        // A lookup begun when the sale left the queue is answered before this read on the one channel.
        await t.platform.db.get(counterPath(TEST_TENANT, '2024-05-15'));
        await new Promise((r) => setTimeout(r, 20));
        expect(t.state().lateSent).toEqual([]);
      }
    },
  );
});
