/*
 * Queue numbers that never collide between the tills of a branch, online or offline.
 *
 * The day's counter (`counters/<day>.lastQueueNumber`) stays "the highest number handed out": a
 * till takes a block of the next numbers from it in one database transaction and prints every
 * sale's number from the block it holds, so no two tills ever hold the same number. While the link
 * is up the block is refilled when fewer than half remain. A till whose block runs dry during an
 * outage goes on in its own overflow range, `OVERFLOW_BASE × slot + 1 …`, where `slot` is a number
 * the branch handed to that till alone once, online. The counter's blocks stay below
 * `OVERFLOW_BASE`, so the two kinds of numbers never meet. Gaps are possible (a block not used up
 * by the end of the day, or taken just before a crash); duplicates are not.
 */
import { amountOf } from './cart';

export const RESERVE_BLOCK = 10;
/** Refilled once fewer than this many numbers remain. */
export const REFILL_BELOW = RESERVE_BLOCK / 2;
/** The overflow ranges start here; the counter never hands out this number or more. */
export const OVERFLOW_BASE = 10_000;
export const COUNTER_LIMIT = OVERFLOW_BASE - 1;
/** The highest till slot whose overflow range still holds only exact (safe) whole numbers. */
export const MAX_TILL_SLOT = Math.floor((Number.MAX_SAFE_INTEGER - (OVERFLOW_BASE - 1)) / OVERFLOW_BASE);

/** The numbers one till holds for one business day of one branch. */
export interface QueueReserve {
  day: string;
  /** Taken from the day's counter, not yet printed, ascending. */
  held: number[];
  /** How many numbers of this till's overflow range it printed this day. */
  overflowUsed: number;
}

export function emptyReserve(day: string): QueueReserve {
  return { day, held: [], overflowUsed: 0 };
}

/** The counter's highest number as stored; a missing, odd or negative value counts as 0. */
export function counterValue(counter: { lastQueueNumber?: unknown } | undefined): number {
  const n = Math.floor(amountOf(counter?.lastQueueNumber));
  return n > 0 ? n : 0;
}

/** The next block after the counter's value, or null when the counter has reached its limit. */
export function claimBlock(
  lastQueueNumber: number,
  size = RESERVE_BLOCK,
): { from: number; to: number } | null {
  const from = lastQueueNumber + 1;
  const to = Math.min(lastQueueNumber + size, COUNTER_LIMIT);
  return from <= to ? { from, to } : null;
}

export function withBlock(reserve: QueueReserve, block: { from: number; to: number }): QueueReserve {
  const held = new Set(reserve.held);
  for (let n = block.from; n <= block.to; n++) held.add(n);
  return { ...reserve, held: [...held].sort((a, b) => a - b) };
}

export function needsRefill(reserve: QueueReserve): boolean {
  return reserve.held.length < REFILL_BELOW;
}

/**
 * The next number to print: the smallest held one, else (with a slot) the next of this till's
 * overflow range; null when the till has neither.
 */
export function drawQueueNumber(
  reserve: QueueReserve,
  slot: number | null,
): { queueNumber: number; reserve: QueueReserve } | null {
  if (reserve.held.length > 0) {
    const [queueNumber, ...held] = reserve.held;
    return { queueNumber, reserve: { ...reserve, held } };
  }
  // A slot past the exact range (handed out before the rules held it there) would print numbers
  // that round onto another till's.
  if (slot === null || !Number.isSafeInteger(slot) || slot < 1 || slot > MAX_TILL_SLOT) return null;
  if (reserve.overflowUsed >= OVERFLOW_BASE - 1) return null;
  const overflowUsed = reserve.overflowUsed + 1;
  return { queueNumber: OVERFLOW_BASE * slot + overflowUsed, reserve: { ...reserve, overflowUsed } };
}
