/*
 * Checks which queue numbers tills print while their link is down, and that they stay short and
 * distinct. A till first refills its numbers online, then loses the link and sells: it uses up ten
 * held numbers and goes on in the range of the slot it claimed for that day. The tests compare the
 * printed numbers with the slot counter and the sales stored once the link is back.
 */
import { describe, expect, it } from 'vitest';
import { dayTillSlotPath, lastTillSlotPath } from '../core/records';
import { createMemoryDeviceStore } from '../platform/deviceStore/memory';
import { createMemoryLink } from '../platform/link/memory';
import { field, payQris, ringUp, sales } from './checkoutTestKit';
import { TEST_TENANT, tillsOverLocalBackend, until, type Till } from './tillTestKit';

const TODAY = '2024-05-15';

/**
 * The number is read after each payment because lastTransaction holds just the latest sale.
 */
async function sell(t: Till, n: number): Promise<number[]> {
  const printed: number[] = [];
  for (let i = 0; i < n; i++) {
    ringUp(t, 'teh');
    await payQris(t);
    printed.push(t.state().lastTransaction!.queueNumber);
  }
  return printed;
}

describe('queue numbers through an outage, over the local backend and its rules', () => {
  const local = tillsOverLocalBackend(10);

  async function offlineTill(options: Parameters<typeof local.open>[0] = {}) {
    const link = createMemoryLink();
    const t = await local.open({ link, ...options });
    // The refill has to come before the link drops, since the held numbers and the day's slot are
    // claimed over it.
    await t.state().refillQueueNumbers();
    link.set(false);
    await until(t.store, (s) => !s.linkUp, 'the link shown down');
    return { t, link };
  }

  it('keep to four digits on five tills offline for 40 sales each, none printed twice', async () => {
    const tills = [];
    // The tills are opened one after another so that slots are claimed in seat order, which the
    // range checks below rely on.
    for (let i = 0; i < 5; i++) tills.push(await offlineTill({ tillSeat: `seat-${i}` }));
    const printed: number[] = [];
    for (const { t } of tills) printed.push(...(await sell(t, 40)));
    expect(new Set(printed).size).toBe(200);
    // Each till adds 40 numbers in a row, so index 10 is the first till's eleventh sale, the first
    // one past its ten held numbers.
    expect(Math.max(...printed)).toBeLessThanOrEqual(9999);
    // Each till's own slot of the day: 1 to 5, in the order they claimed.
    expect(printed.slice(10, 12)).toEqual([5001, 5002]);
    // Index 170 is the eleventh sale of the fifth till. Slot 1 starts at 5001 and slot 5 at 9001,
    // so its 30 sales past the held ones end at 9030, within four digits.
    expect(printed.slice(4 * 40 + 10, 4 * 40 + 12)).toEqual([9001, 9002]);
    for (const { t, link } of tills) {
      link.set(true);
      await t.state().whenSent();
    }
    expect(await field(tills[0].t, dayTillSlotPath(TEST_TENANT, TODAY), 'lastSlot')).toBe(5);
    const stored = (await sales(tills[0].t)).map((s) => s.queueNumber);
    // Both sides are sorted because the order in which sales are stored need not be the order of
    // printing.
    expect(stored.sort((a, b) => Number(a) - Number(b))).toEqual([...printed].sort((a, b) => a - b));
  }, 30_000);

  it('hand out slots per business day: the next day starts again at slot 1', async () => {
    const today = await local.open({ tillSeat: 'seat-a' });
    await today.state().refillQueueNumbers();
    const other = await local.open({ tillSeat: 'seat-b' });
    await other.state().refillQueueNumbers();
    expect(await field(today, dayTillSlotPath(TEST_TENANT, TODAY), 'lastSlot')).toBe(2);

    // The backend is the same, but the clock is a day ahead, so the claim goes to another day's
    // document and starts at 1 although today's counter stands at 2.
    const tomorrow = await local.open({ tillSeat: 'seat-c', now: () => new Date(2024, 4, 16, 10) });
    await tomorrow.state().refillQueueNumbers();
    expect(await field(tomorrow, dayTillSlotPath(TEST_TENANT, '2024-05-16'), 'lastSlot')).toBe(1);
    // The previous version's slots for good are never claimed any more.
    expect(await field(tomorrow, lastTillSlotPath(TEST_TENANT), 'lastSlot')).toBe('no document');
  });

  it('never meet, on a till upgraded during the day, the numbers of its old till slot', async () => {
    const deviceStore = createMemoryDeviceStore();
    // What the previous version kept: till slot 53, three numbers of its range printed today.
    await deviceStore.write([
      { table: 'queue', key: `seat-old/${TEST_TENANT}/slot`, value: 53 },
      {
        table: 'queue',
        key: `seat-old/${TEST_TENANT}/${TODAY}`,
        value: { day: TODAY, held: [], overflowUsed: 3 },
      },
    ]);
    const link = createMemoryLink();
    link.set(false);
    // The seat must match the one in the kept keys, or the till would not find its old slot. With
    // slot 53 and three numbers used, the next is 530000 + 4.
    const t = await local.open({ link, deviceStore, tillSeat: 'seat-old' });
    // Upgraded while offline: it goes on in its own old range rather than print nothing.
    expect(await sell(t, 1)).toEqual([530_004]);
    link.set(true);
    await t.state().refillQueueNumbers();
    link.set(false);
    await until(t.store, (s) => !s.linkUp, 'the link shown down');
    // One refill online is enough to leave the old range: ten held numbers, then the first number
    // of slot 1.
    expect(await sell(t, 11)).toEqual([...Array.from({ length: 10 }, (_, i) => i + 1), 5001]);
  });
});
