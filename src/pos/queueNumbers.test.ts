/*
 * Draws queue numbers from `createQueueNumbers` and checks what each till would print, with the
 * day's counter in a real test backend and the device store and link in memory. `till` builds one
 * app instance and keeps every drawn number as a sale would. Calls that share a device store play
 * a restart or a second tab, while separate stores play separate devices. Blocks are claimed
 * online, so the offline tests refill first and cut the link afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_OWNER, type TestBackend } from '../../server/testBackend';
import { setLogSink } from '../core/log';
import { createMemoryDeviceStore, type MemoryDeviceStore } from '../platform/deviceStore/memory';
import { createMemoryLink, type MemoryLink } from '../platform/link/memory';
import type { Database } from '../platform/db/types';
import { createQueueNumbers } from './queueNumbers';

const BRANCH = 'cafes/C1/branches/B1';
const OTHER_BRANCH = 'cafes/C1/branches/B2';
const TODAY = '2024-05-15';
const YESTERDAY = '2024-05-14';

let backend: TestBackend;
let db: Database;
// The function returned here is run by vitest after the test, which puts the log sink back.
beforeEach(async () => {
  const restore = setLogSink(() => undefined);
  backend = await startTestBackend();
  const uid = await backend.addAccount(TEST_OWNER);
  backend.seed({ 'cafes/C1': { ownerUid: uid }, [BRANCH]: {}, [OTHER_BRANCH]: {} });
  db = (await backend.device(TEST_OWNER)).db;
  return restore;
});
afterEach(async () => {
  await backend.close();
});

/** One app instance's queue numbers on a device, and the sales it kept (their reserve writes). */
function till(
  seat: string,
  deviceStore: MemoryDeviceStore = createMemoryDeviceStore(),
  link = createMemoryLink(),
  clock?: { now: () => Date },
) {
  // Without a clock the numbers fall back to the system clock, so only the pace test passes one.
  const numbers = createQueueNumbers({ db, deviceStore, link, tillSeat: async () => seat, clock });
  return {
    deviceStore,
    link: link as MemoryLink,
    refill: (tenant = BRANCH, day = TODAY) => numbers.refill(tenant, day),
    /** Draws `n` numbers and keeps each with its sale, as the checkout does. */
    async sell(n: number, tenant = BRANCH, day = TODAY): Promise<Array<number | null>> {
      const printed: Array<number | null> = [];
      for (let i = 0; i < n; i++) {
        const drawn = await numbers.draw(tenant, day);
        // The write is awaited before the next draw, so a till restarted on the same store finds
        // the reserve without the numbers already printed.
        if (drawn) await deviceStore.write([drawn.keep()]);
        printed.push(drawn?.queueNumber ?? null);
      }
      return printed;
    },
  };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * A top-up started by a draw is not awaited by it, so the tests give it 50 ms to land.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('the queue numbers of one till', () => {
  it('go on past the first block online without a jump', async () => {
    const t = till('dev-0');
    const printed: Array<number | null> = [];
    // Five rounds of seven sales need 35 numbers, more than the first block of 10, so later rounds
    // rest on top-ups made in between.
    for (let i = 0; i < 5; i++) {
      printed.push(...(await t.sell(7)));
      await settle();
    }
    expect(printed).toEqual(range(1, 35));
  });

  it('run dry offline into the overflow range, and a restart neither prints one twice nor forgets how many', async () => {
    const first = till('dev-0');
    // Brings the block 1 to 10 and the day's slot; the last two of the twelve sales then come from
    // the overflow range.
    await first.refill();
    first.link.set(false);
    const before = await first.sell(12);
    expect(before).toEqual([...range(1, 10), 5001, 5002]);

    // Same store but empty maps in memory, so 5003 can only follow from the overflow count kept on
    // the device.
    const restarted = till('dev-0', first.deviceStore, first.link);
    expect(await restarted.sell(2)).toEqual([5003, 5004]);
  });
});

describe('the blocks of a till', () => {
  it('grow with its pace: a sale every two minutes takes blocks of its sales so far', async () => {
    // Months count from zero, so this is 15 May at 10:00.
    let now = new Date(2024, 4, 15, 10).getTime();
    const t = till('dev-0', undefined, undefined, { now: () => new Date(now) });
    const claims: number[] = [];
    let last = 0;
    for (let i = 0; i < 60; i++) {
      await t.sell(1);
      await settle();
      const counter = (await db.get(`${BRANCH}/counters/${TODAY}`)).data?.lastQueueNumber as number;
      // At the 14th sale 6 of 20 numbers are left, fewer than half of 14, so the counter goes from
      // 20 to 34 and 14 is noted.
      if (counter > last) claims.push(counter - last);
      last = counter;
      now += 2 * 60_000;
    }
    // Each block after the first holds the sales of the two hours before it (never fewer than 10),
    // taken once fewer than half a block remain.
    expect(claims).toEqual([10, 10, 14, 23, 39]);
  });
});

describe('the reserve kept on the device', () => {
  type Place = { seat: string; tenant: string; day: string };
  const here: Place = { seat: 'dev-0', tenant: BRANCH, day: TODAY };
  // The last column is the second till's number: 11 where the first till's block already moved the
  // same counter to 10, 1 where branch or day has a counter of its own.
  it.each<[string, Place, Place, number]>([
    ['another tab of the same browser', here, { ...here, seat: 'dev-1' }, 11],
    ['another branch on the same seat', here, { ...here, tenant: OTHER_BRANCH }, 1],
    ["yesterday's leftover block", { ...here, day: YESTERDAY }, here, 1],
  ])('is not shared with %s', async (_case, first, second, secondNumber) => {
    const deviceStore = createMemoryDeviceStore();
    const [firstNumber] = await till(first.seat, deviceStore).sell(1, first.tenant, first.day);
    const [next] = await till(second.seat, deviceStore).sell(1, second.tenant, second.day);
    expect([firstNumber, next]).toEqual([1, secondNumber]);
    // Two entries show that the second sale did not overwrite the first one's reserve.
    const reserves = (await deviceStore.entries('queue', '')).filter((e) => !e.key.endsWith('/slot'));
    expect(reserves).toHaveLength(2);
  });
});

describe('two tills offline', () => {
  it('never share an overflow range: the first till to claim a slot of the day gets 1, the next 2', async () => {
    const a = till('dev-a');
    const b = till('dev-b');
    await a.refill();
    await b.refill();
    a.link.set(false);
    b.link.set(false);
    // The first ten sales use up the till's own block, so the slice leaves the three overflow
    // numbers.
    const fromA = (await a.sell(13)).slice(10);
    const fromB = (await b.sell(13)).slice(10);
    expect(fromA).toEqual(range(5001, 5003));
    expect(fromB).toEqual(range(6001, 6003));
  });
});
