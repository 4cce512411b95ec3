import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  claimBlock,
  counterValue,
  drawQueueNumber,
  emptyReserve,
  needsRefill,
  MAX_TILL_SLOT,
  OVERFLOW_BASE,
  withBlock,
  type QueueReserve,
} from './queueReserve';

/** A branch's counter and its tills, each online or not, with what each printed. */
function branch(devices: number) {
  let counter = 0;
  let lastSlot = 0;
  const tills = Array.from({ length: devices }, () => ({
    online: true,
    slot: null as number | null,
    reserve: emptyReserve('2025-03-01') as QueueReserve,
  }));
  const printed: number[] = [];
  return {
    tills,
    printed,
    get counter() {
      return counter;
    },
    /** The refill transaction: a slot for a till without one, and the next block. */
    refill(d: number) {
      const till = tills[d];
      if (!till.online) return;
      if (till.slot === null) till.slot = ++lastSlot;
      const block = claimBlock(counter);
      if (!block) return;
      counter = block.to;
      till.reserve = withBlock(till.reserve, block);
    },
    sell(d: number) {
      const till = tills[d];
      const drawn = drawQueueNumber(till.reserve, till.slot);
      if (!drawn) return;
      till.reserve = drawn.reserve;
      printed.push(drawn.queueNumber);
      if (till.online && needsRefill(till.reserve)) this.refill(d);
    },
    /** Another app of the branch numbering its own order straight from the counter. */
    siblingTakesOne() {
      counter += 1;
      printed.push(counter);
    },
  };
}

const step = fc.oneof(
  fc.record({ kind: fc.constant('sell' as const), d: fc.nat(4) }),
  fc.record({ kind: fc.constant('refill' as const), d: fc.nat(4) }),
  fc.record({ kind: fc.constant('link' as const), d: fc.nat(4), online: fc.boolean() }),
  fc.record({ kind: fc.constant('sibling' as const) }),
);

describe('queue numbers of one business day', () => {
  it('are never printed twice, whatever the interleaving of sales, refills and outages on up to 5 tills', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 5 }), fc.array(step, { maxLength: 400 }), (devices, steps) => {
        const b = branch(devices);
        for (let d = 0; d < devices; d++) b.refill(d);
        for (const s of steps) {
          if (s.kind === 'sibling') b.siblingTakesOne();
          else if (s.d >= devices) continue;
          else if (s.kind === 'sell') b.sell(s.d);
          else if (s.kind === 'refill') b.refill(s.d);
          else {
            b.tills[s.d].online = s.online;
            if (s.online) b.refill(s.d);
          }
        }
        expect(new Set(b.printed).size).toBe(b.printed.length);
        // The counter is the highest number taken from it, never passed by a printed one below the overflow.
        const fromCounter = b.printed.filter((n) => n < OVERFLOW_BASE);
        expect(Math.max(0, ...fromCounter)).toBeLessThanOrEqual(b.counter);
      }),
      { numRuns: 400 },
    );
  });

  it('run 1, 2, 3 … without a gap on a till that is alone and never offline', () => {
    const b = branch(1);
    b.refill(0);
    for (let i = 0; i < 35; i++) b.sell(0);
    expect(b.printed).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
    expect(b.counter).toBe(40);
  });

  it('go on in the till’s own overflow range once its block runs dry offline, and back to the block when refilled', () => {
    const b = branch(2);
    b.refill(0);
    b.refill(1);
    b.tills[0].online = false;
    for (let i = 0; i < 12; i++) b.sell(0);
    expect(b.printed).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10_001, 10_002]);
    b.tills[0].online = true;
    b.refill(0);
    b.sell(0);
    expect(b.printed.at(-1)).toBe(21);
  });
});

describe('the counter’s blocks', () => {
  it.each([
    [0, { from: 1, to: 10 }],
    [9985, { from: 9986, to: 9995 }],
    [9995, { from: 9996, to: 9999 }],
    [9999, null],
    [12_000, null],
  ])('after %j are %j', (last, block) => {
    expect(claimBlock(last)).toEqual(block);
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

  it('give no number to a till without a block or a slot', () => {
    expect(drawQueueNumber(emptyReserve('2025-03-01'), null)).toBeNull();
  });

  it.each([
    [1, 10_001],
    [MAX_TILL_SLOT, OVERFLOW_BASE * MAX_TILL_SLOT + 1],
    [MAX_TILL_SLOT + 1, null],
    [2 ** 53, null],
    [Infinity, null],
    [NaN, null],
    [1.5, null],
    [0, null],
  ])('give a till of slot %d without a block the overflow number %j', (slot, number) => {
    expect(drawQueueNumber(emptyReserve('2025-03-01'), slot)?.queueNumber ?? null).toBe(number);
  });
});
