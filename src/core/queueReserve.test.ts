/*
 * Tests the queue-number rules in two ways: through a simulated branch whose tills share one
 * counter and one count of day slots, and through tables that call the pure functions directly. In
 * the simulation `sell` draws from a till's own reserve and calls `refill` when that runs low,
 * while `refill` raises the shared counter. A till needs a first `refill` before it has anything
 * to print, and the rules must be upgraded before a till can be. Time stands still except through
 * `wait`, so a till's pace depends on the waits between its sales.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  blockSize,
  claimBlock,
  claimDaySlot,
  COUNTER_LIMIT,
  counterValue,
  DAY_SLOTS,
  drawQueueNumber,
  emptyReserve,
  MAX_BLOCK,
  MAX_TILL_SLOT,
  needsRefill,
  paceOf,
  PACE_WINDOW_MS,
  TILL_OVERFLOW_BASE,
  withBlock,
  withDaySlot,
  type QueueReserve,
} from './queueReserve';

const DAY = '2025-03-01';
const MINUTE = 60_000;

/**
 * A branch's counter and its tills on one business day, each online or not, with what each
 * printed. Until `upgrade()` the database holds the previous rules and every till runs the previous
 * version (blocks of 10 below 10,000, one till slot for good, overflow `10000 × slot + k`); after it
 * the rules are the current ones, and each till runs the current version from its own `upgrade(d)`.
 */
function branch(devices: number, numberedBefore = 0) {
  // The highest number taken so far, whether printed or still held by a till; it only rises.
  let counter = numberedBefore;
  let lastTillSlot = 0;
  let lastDaySlot = 0;
  let currentRules = false;
  let now = Date.UTC(2025, 2, 1, 1);
  const tills = Array.from({ length: devices }, () => ({
    online: true,
    current: false,
    tillSlot: null as number | null,
    reserve: emptyReserve(DAY) as QueueReserve,
  }));
  // A till of the previous version, gone since, printed all it took before these tills started.
  const printed: number[] = Array.from({ length: numberedBefore }, (_, i) => i + 1);
  // 4999 under the current rules, 9999 before. A counter the previous version left above 4999 is
  // stuck once the rules change, since `counterMayBecome` also tests the value it starts from.
  const limit = () => (currentRules ? COUNTER_LIMIT : TILL_OVERFLOW_BASE - 1);
  /** What the rules let a claim raise the counter to. */
  const counterMayBecome = (to: number) =>
    counter <= limit() && to <= limit() && to - counter <= (currentRules ? MAX_BLOCK : 10);

  function refillPrevious(d: number) {
    const till = tills[d];
    const to = Math.min(counter + 10, TILL_OVERFLOW_BASE - 1);
    // One transaction: the slot and the block stand or fall together.
    if (to <= counter || !counterMayBecome(to)) return;
    // The slot comes with the till's first block and is kept from then on, also after the till is
    // upgraded, which is what lets an upgraded till fall back to its old range.
    if (till.tillSlot === null) till.tillSlot = ++lastTillSlot;
    till.reserve = withBlock(till.reserve, { from: counter + 1, to });
    counter = to;
  }

  function refillCurrent(d: number) {
    const till = tills[d];
    const block = claimBlock(counter, blockSize(paceOf(till.reserve, now)));
    // Judged by the counter before this claim raises it. A full counter does not stop the slot: at
    // 4999 there is no block left, yet the till still gets its slot and can print from that range.
    const slot = till.reserve.slot === undefined ? claimDaySlot(lastDaySlot, counter) : null;
    // Leaves before the slot is recorded, so a refused block costs the day no slot.
    if (block && !counterMayBecome(block.to)) return;
    if (slot !== null) {
      lastDaySlot = slot;
      till.reserve = withDaySlot(till.reserve, slot);
    }
    if (block) {
      counter = block.to;
      till.reserve = withBlock(till.reserve, block);
    }
  }

  return {
    tills,
    printed,
    // A getter, because `counter` is reassigned inside the closure; a plain property would stay at
    // its starting value.
    get counter() {
      return counter;
    },
    get lastDaySlot() {
      return lastDaySlot;
    },
    // Without an argument the rules change; with one, that till does. A till's upgrade is ignored
    // while the previous rules hold, so no current till ever claims under them.
    upgrade(d?: number) {
      if (d === undefined) currentRules = true;
      else if (currentRules) tills[d].current = true;
    },
    wait(minutes: number) {
      now += minutes * MINUTE;
    },
    refill(d: number) {
      if (!tills[d].online) return;
      if (tills[d].current) refillCurrent(d);
      else refillPrevious(d);
    },
    sell(d: number) {
      const till = tills[d];
      if (till.current) {
        const drawn = drawQueueNumber(till.reserve, till.tillSlot, now);
        // With neither a block nor a usable slot nothing is printed, and no refill is tried
        // either; the till waits for an explicit `refill`.
        if (!drawn) return;
        till.reserve = drawn.reserve;
        printed.push(drawn.queueNumber);
        if (till.online && needsRefill(till.reserve, now)) this.refill(d);
        return;
      }
      // The previous version's sale: held numbers first, then the till slot's range. It records no
      // sale times, so a freshly upgraded till starts with a pace of 0.
      const [next, ...held] = till.reserve.held;
      if (next !== undefined) {
        till.reserve = { ...till.reserve, held };
        printed.push(next);
      } else if (till.tillSlot !== null) {
        // The same count `drawQueueNumber` goes on from after an upgrade; restarting it would
        // print 10.001 twice.
        till.reserve = { ...till.reserve, overflowUsed: till.reserve.overflowUsed + 1 };
        printed.push(TILL_OVERFLOW_BASE * till.tillSlot + till.reserve.overflowUsed);
      }
      if (till.online && till.reserve.held.length < 5) this.refill(d);
    },
    /** Another app of the branch numbering its own order straight from the counter, under the rules. */
    siblingTakesOne() {
      if (!counterMayBecome(counter + 1)) return;
      counter += 1;
      printed.push(counter);
    },
  };
}

const till = fc.nat(5);
/**
 * Up to 30 sales in one step can empty a block of 10 and reach the overflow ranges, which single
 * sales would seldom do between refills.
 */
const step = fc.oneof(
  fc.record({ kind: fc.constant('sell' as const), d: till, times: fc.integer({ min: 1, max: 30 }) }),
  fc.record({ kind: fc.constant('refill' as const), d: till }),
  fc.record({ kind: fc.constant('link' as const), d: till, online: fc.boolean() }),
  fc.record({ kind: fc.constant('wait' as const), minutes: fc.integer({ min: 1, max: 180 }) }),
  fc.record({ kind: fc.constant('upgrade' as const), d: till }),
  fc.record({ kind: fc.constant('sibling' as const) }),
);

describe('queue numbers of one business day', () => {
  it('are never printed twice, whatever the interleaving of sales, refills, outages and upgrades on up to 6 tills', () => {
    // `noBias` spreads the earlier count evenly over 0 to 9999 instead of favouring the edges, so
    // runs start on both sides of the 4999 limit.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6 }),
        fc.boolean(),
        fc.oneof(fc.constant(0), fc.noBias(fc.integer({ min: 0, max: TILL_OVERFLOW_BASE - 1 }))),
        fc.nat(100),
        fc.array(step, { maxLength: 300, size: 'max' }),
        (devices, upgradedBefore, numberedBefore, rulesAt, steps) => {
          // A day wholly of the current version has to start from 0, as earlier numbers would come
          // from the previous one.
          const b = branch(devices, upgradedBefore ? 0 : numberedBefore);
          // Starts at −1 to upgrade the rules first; the tills' own upgrades would be ignored
          // otherwise.
          if (upgradedBefore) for (let d = -1; d < devices; d++) b.upgrade(d < 0 ? undefined : d);
          for (let d = 0; d < devices; d++) b.refill(d);
          for (const [i, s] of steps.entries()) {
            // If there are no more than `rulesAt` steps, this never fires, so such a run can stay
            // on the previous version throughout.
            if (i === rulesAt) b.upgrade();
            // Sibling and wait steps carry no till index, so they are handled before the check
            // that skips tills this branch does not have.
            if (s.kind === 'sibling') b.siblingTakesOne();
            else if (s.kind === 'wait') b.wait(s.minutes);
            else if (s.d >= devices) continue;
            else if (s.kind === 'upgrade') b.upgrade(s.d);
            else if (s.kind === 'sell') for (let i = 0; i < s.times; i++) b.sell(s.d);
            else if (s.kind === 'refill') b.refill(s.d);
            else {
              b.tills[s.d].online = s.online;
              if (s.online) b.refill(s.d);
            }
          }
          expect(new Set(b.printed).size).toBe(b.printed.length);
          if (upgradedBefore) {
            // The counter is the highest number taken from it: none printed up to its limit passes it.
            const fromCounter = b.printed.filter((n) => n <= COUNTER_LIMIT);
            // The counter may be higher than the largest printed number, as blocks still held are
            // counted too. The 0 covers a run that printed nothing.
            expect(Math.max(0, ...fromCounter)).toBeLessThanOrEqual(b.counter);
            // On a day wholly of the current version, nothing has more than four digits.
            expect(b.printed.every((n) => n <= 9999)).toBe(true);
          }
          expect(b.lastDaySlot).toBeLessThanOrEqual(DAY_SLOTS);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('run 1, 2, 3 … without a gap on a till that is alone and never offline', () => {
    const b = branch(1);
    b.upgrade();
    b.upgrade(0);
    b.refill(0);
    // The sixth sale leaves 4 of 10 held, under half a block, so 11 to 20 are claimed before the
    // first block runs out.
    for (let i = 0; i < 35; i++) b.sell(0);
    expect(b.printed).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
  });

  it('give a day five slots, one per till, and a sixth till blocks but no slot', () => {
    const b = branch(6);
    b.upgrade();
    for (let d = 0; d < 6; d++) b.upgrade(d);
    // Refilled in order, till `d` gets slot `d + 1`; the sixth finds all five gone but still takes
    // 51 to 60.
    for (let d = 0; d < 6; d++) b.refill(d);
    expect(b.tills.map((t) => t.reserve.slot)).toEqual([1, 2, 3, 4, 5, undefined]);
    expect(b.tills.map((t) => t.reserve.held.length)).toEqual([10, 10, 10, 10, 10, 10]);
  });

  it.each([
    [1, [5001, 5002]],
    [2, [6001, 6002]],
    [5, [9001, 9002]],
  ])(
    'go on in four digits once the block runs dry offline: slot %d prints %j, and back to the block when refilled',
    (tills, overflow) => {
      const b = branch(tills);
      b.upgrade();
      for (let d = 0; d < tills; d++) b.upgrade(d);
      for (let d = 0; d < tills; d++) b.refill(d);
      const last = tills - 1;
      b.tills[last].online = false;
      // Ten sales use up the block and two go to overflow. For two tills, the second holds 11 to
      // 20, then prints 5000 + 1000 × (2 − 1) + 1 = 6001.
      for (let i = 0; i < 12; i++) b.sell(last);
      expect(b.printed.slice(10)).toEqual(overflow);
      b.tills[last].online = true;
      b.refill(last);
      b.sell(last);
      expect(b.printed.at(-1)).toBe(10 * tills + 1);
    },
  );

  it.each([
    // Below the limit the previous version's blocks leave the slots' ranges free.
    [4980, 5001],
    // Past it they may have been printed today: the till keeps to its old till slot's range.
    [5000, 10_001],
    [7000, 10_001],
  ])(
    'after the previous version numbered up to %d today, print %d on a till upgraded that runs dry',
    (numberedBefore, overflow) => {
      const b = branch(1, numberedBefore);
      b.refill(0);
      b.upgrade();
      b.upgrade(0);
      b.refill(0);
      b.tills[0].online = false;
      const held = b.tills[0].reserve.held.length;
      // One sale more than it holds. From 4980 the till has 4981 to 4990 from the old claim and
      // 4991 to 4999 from the new one, so the twentieth sale prints 5001. From 5000 the new claim
      // yields neither block nor slot, and the eleventh sale prints 10.001.
      for (let i = 0; i <= held; i++) b.sell(0);
      expect(b.printed.at(-1)).toBe(overflow);
    },
  );

  it('keep to the range of its old till slot on a till upgraded offline, and to the day’s slot from its next claim', () => {
    const b = branch(1);
    b.refill(0);
    b.tills[0].online = false;
    for (let i = 0; i < 11; i++) b.sell(0);
    b.upgrade();
    b.upgrade(0);
    b.sell(0);
    expect(b.printed.slice(9)).toEqual([10, 10_001, 10_002]);
    b.tills[0].online = true;
    b.refill(0);
    b.tills[0].online = false;
    for (let i = 0; i < 11; i++) b.sell(0);
    expect(b.printed.slice(-2)).toEqual([20, 5001]);
  });
});

describe('the block a till takes', () => {
  // The pace is used as the size between 10 and 100. Infinity is treated like NaN, as no sales, so
  // it gives the smallest block and not the largest.
  it.each([
    [0, 10],
    [3, 10],
    [10, 10],
    [11, 11],
    [47, 47],
    [100, 100],
    [250, 100],
    [NaN, 10],
    [Infinity, 10],
  ])('after %d sales in the last two hours holds %d numbers', (recent, size) => {
    expect(blockSize(recent)).toBe(size);
  });

  it('counts only this till’s sales of the last two hours', () => {
    const now = Date.UTC(2025, 2, 1, 8);
    // The window excludes its start and includes `now`: a sale exactly two hours old no longer
    // counts, one a millisecond younger does.
    const sold = [now - PACE_WINDOW_MS - 1, now - PACE_WINDOW_MS, now - PACE_WINDOW_MS + 1, now - 1, now];
    expect(paceOf({ ...emptyReserve(DAY), sold }, now)).toBe(3);
  });

  it('is taken at the till’s pace, so an outage at any moment is ridden out for an hour of sales from the counter', () => {
    const b = branch(1);
    b.upgrade();
    b.upgrade(0);
    b.refill(0);
    const claims: number[] = [];
    // 40 sales an hour for two hours.
    for (let i = 0; i < 80; i++) {
      const was = b.counter;
      b.sell(0);
      if (b.counter > was) claims.push(b.counter - was);
      b.wait(1.5);
    }
    expect(claims[0]).toBe(10);
    expect(claims.at(-1)).toBeGreaterThan(50);
    expect(b.tills[0].reserve.held.length).toBeGreaterThanOrEqual(40);
    b.tills[0].online = false;
    const before = b.printed.length;
    for (let i = 0; i < 40; i++) b.sell(0);
    expect(b.printed.slice(before).every((n) => n <= COUNTER_LIMIT)).toBe(true);
  });

  it('keeps the times of at most a largest block of sales', () => {
    // `withBlock` does not cap a block as `claimBlock` does, so 300 numbers cover all 250 sales
    // without a refill. They span about four minutes, so it is the cut to `MAX_BLOCK` that
    // shortens the list, not the window.
    let reserve = withBlock(emptyReserve(DAY), { from: 1, to: 300 });
    for (let i = 0; i < 250; i++) reserve = drawQueueNumber(reserve, null, i * 1000)!.reserve;
    expect(reserve.sold).toHaveLength(MAX_BLOCK);
    expect(blockSize(paceOf(reserve, 250_000))).toBe(MAX_BLOCK);
  });
});

describe('the counter’s blocks', () => {
  // A claim is cut to 100 numbers and then to the limit: after 4995 only 4996 to 4999 remain, and
  // after 4999 nothing does.
  it.each([
    [0, 10, { from: 1, to: 10 }],
    [0, 47, { from: 1, to: 47 }],
    [7, 500, { from: 8, to: 107 }],
    [4985, 10, { from: 4986, to: 4995 }],
    [4995, 10, { from: 4996, to: 4999 }],
    [4999, 10, null],
    [9995, 10, null],
  ])('after %j of size %d are %j', (last, size, block) => {
    expect(claimBlock(last, size)).toEqual(block);
  });

  it.each([
    [undefined, 0],
    [{}, 0],
    [{ lastQueueNumber: 7 }, 7],
    [{ lastQueueNumber: '12' }, 12],
    [{ lastQueueNumber: -3 }, 0],
    [{ lastQueueNumber: 4.5 }, 4],
  ])('read the stored counter %j as %d', (counter, value) => {
    expect(counterValue(counter)).toBe(value);
  });

  // An unreadable last slot counts as none handed out. The counter may stand exactly at 4999,
  // since the first slot's range starts at 5001.
  it.each<[unknown, number, number | null]>([
    [undefined, 0, 1],
    [0, 40, 1],
    [4, 40, 5],
    [5, 40, null],
    [NaN, 40, 1],
    [2, COUNTER_LIMIT, 3],
    // The previous version numbered past the limit today: the slots' ranges are not free.
    [2, COUNTER_LIMIT + 1, null],
  ])('give the slot of the day after %j with the counter at %d as %j', (last, counter, slot) => {
    expect(claimDaySlot(last, counter)).toBe(slot);
  });

  it('give no number to a till without a block or a slot', () => {
    expect(drawQueueNumber(emptyReserve(DAY), null, 0)).toBeNull();
  });

  // Day slot 5 ends at 5000 + 4000 + 999 = 9999; a further number would reach five digits. Once a
  // day slot is used up or invalid, the till slot is tried, and one that is not a whole number
  // from 1 to `MAX_TILL_SLOT` gives null instead of a rounded number.
  it.each<[string, Partial<QueueReserve>, number | null, number | null]>([
    ['day slot 1', { slot: 1 }, null, 5001],
    ['day slot 5', { slot: 5 }, null, 9001],
    ['day slot 5 at its last number', { slot: 5, slotUsed: 998 }, null, 9999],
    ['day slot 5 used up, without a till slot', { slot: 5, slotUsed: 999 }, null, null],
    ['day slot 5 used up, with a till slot', { slot: 5, slotUsed: 999 }, 3, 30_001],
    ['day slot 6', { slot: 6 }, null, null],
    ['day slot 0', { slot: 0 }, null, null],
    ['day slot 1.5', { slot: 1.5 }, null, null],
    ['day slot 1 before the till slot', { slot: 1 }, 7, 5001],
    ['till slot 1', {}, 1, 10_001],
    ['till slot 1 after 4 of its range', { overflowUsed: 4 }, 1, 10_005],
    ['the last exact till slot', {}, MAX_TILL_SLOT, TILL_OVERFLOW_BASE * MAX_TILL_SLOT + 1],
    ['a till slot past the exact range', {}, MAX_TILL_SLOT + 1, null],
    ['till slot 2^53', {}, 2 ** 53, null],
    ['till slot Infinity', {}, Infinity, null],
    ['till slot NaN', {}, NaN, null],
    ['till slot 1.5', {}, 1.5, null],
    ['till slot 0', {}, 0, null],
  ])('give a till without a block and %s the number %j', (_case, reserve, tillSlot, number) => {
    const drawn = drawQueueNumber({ ...emptyReserve(DAY), ...reserve }, tillSlot, 0);
    expect(drawn?.queueNumber ?? null).toBe(number);
  });
});
