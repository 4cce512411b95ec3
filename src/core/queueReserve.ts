/*
 * Queue numbers that never collide between the tills of a branch, online or offline, and stay
 * short enough to be called out.
 *
 * The day's counter (`counters/<day>.lastQueueNumber`) stays "the highest number handed out": a
 * till takes a block of the next numbers from it in one database transaction and prints every
 * sale's number from the block it holds, so no two tills ever hold the same number. A block holds
 * at least the till's own sales of the last two hours (never fewer than `RESERVE_BLOCK`, never more
 * than `MAX_BLOCK`), and is refilled while the link is up once fewer than half a block remain. The
 * counter's blocks stay at or below `COUNTER_LIMIT`.
 *
 * A till whose block runs dry during an outage goes on in the overflow range of its slot of the
 * day: the branch hands slots 1, 2 … `DAY_SLOTS` out per business day (`tillSlots/<day>`), with the
 * till's first block of the day, and slot `s` owns `DAY_SLOT_BASE + DAY_SLOT_SPAN × (s − 1) + 1 …`,
 * up to 999 numbers, all above the counter's limit and of four digits. Gaps are possible (a block
 * not used up by the end of the day, or taken just before a crash); duplicates are not.
 *
 * The previous version of the till had one slot per till for good (`tillSlots/last`) and printed
 * `TILL_OVERFLOW_BASE × slot + k` (five digits or more). Those numbers stay above everything this
 * scheme prints, so a till upgraded during the day never meets them; a till that still holds such a
 * slot and has no slot of the day goes on in that old range of its own rather than printing nothing.
 */
import { amountOf } from './cart';

/** The smallest block, and the block of a till that has sold nothing lately. */
export const RESERVE_BLOCK = 10;
/** The largest block one claim may take (the rules hold a claim to it too). */
export const MAX_BLOCK = 100;
/** The blocks cover at least the till's sales of this long before. */
export const PACE_WINDOW_MS = 2 * 60 * 60 * 1000;
/** The counter never hands out a number above this one. */
export const COUNTER_LIMIT = 4999;
/** The overflow ranges of the day's slots start above this number. */
export const DAY_SLOT_BASE = COUNTER_LIMIT + 1;
export const DAY_SLOT_SPAN = 1000;
/** The slots a business day hands out; a till that comes later gets blocks, but no slot. */
export const DAY_SLOTS = 5;
/** The previous version's overflow ranges: `TILL_OVERFLOW_BASE × till slot + k`. */
export const TILL_OVERFLOW_BASE = 10_000;
/** The highest till slot of the previous version whose range still holds only exact whole numbers. */
export const MAX_TILL_SLOT = Math.floor(
  (Number.MAX_SAFE_INTEGER - (TILL_OVERFLOW_BASE - 1)) / TILL_OVERFLOW_BASE,
);

/** The numbers one till holds for one business day of one branch. */
export interface QueueReserve {
  day: string;
  /** Taken from the day's counter, not yet printed, ascending. */
  held: number[];
  /** How many numbers of its till slot's range (the previous version's) this till printed this day. */
  overflowUsed: number;
  /** This till's slot of the day, once the branch handed it one. */
  slot?: number;
  /** How many numbers of its slot's range this till printed this day. */
  slotUsed?: number;
  /** When this till printed its recent numbers (epoch milliseconds), oldest first: its pace. */
  sold?: number[];
}

export function emptyReserve(day: string): QueueReserve {
  return { day, held: [], overflowUsed: 0 };
}

/** The counter's highest number as stored; a missing, odd or negative value counts as 0. */
export function counterValue(counter: { lastQueueNumber?: unknown } | undefined): number {
  const n = Math.floor(amountOf(counter?.lastQueueNumber));
  return n > 0 ? n : 0;
}

/** The block a till takes after selling `recentSales` in the last two hours. */
export function blockSize(recentSales: number): number {
  const n = Number.isFinite(recentSales) ? Math.ceil(recentSales) : 0;
  return Math.min(MAX_BLOCK, Math.max(RESERVE_BLOCK, n));
}

/** How many numbers this till printed in the two hours before `now`. */
export function paceOf(reserve: QueueReserve, now: number): number {
  return (reserve.sold ?? []).filter((t) => t > now - PACE_WINDOW_MS && t <= now).length;
}

/** The next block after the counter's value, or null when the counter has reached its limit. */
export function claimBlock(
  lastQueueNumber: number,
  size = RESERVE_BLOCK,
): { from: number; to: number } | null {
  const from = lastQueueNumber + 1;
  const to = Math.min(lastQueueNumber + Math.min(Math.max(1, size), MAX_BLOCK), COUNTER_LIMIT);
  return from <= to ? { from, to } : null;
}

/**
 * The slot of the day a till takes after `lastSlot` (as stored), or null when the day's slots are
 * gone, or when the day's counter is past its limit: then the previous version handed out numbers
 * where the slots' ranges lie, and they are no till's alone.
 */
export function claimDaySlot(lastSlot: unknown, lastQueueNumber: number): number | null {
  const was = Math.max(0, Math.floor(amountOf(lastSlot)));
  if (lastQueueNumber > COUNTER_LIMIT || was >= DAY_SLOTS) return null;
  return was + 1;
}

export function withBlock(reserve: QueueReserve, block: { from: number; to: number }): QueueReserve {
  const held = new Set(reserve.held);
  for (let n = block.from; n <= block.to; n++) held.add(n);
  return { ...reserve, held: [...held].sort((a, b) => a - b) };
}

export function withDaySlot(reserve: QueueReserve, slot: number): QueueReserve {
  return { ...reserve, slot, slotUsed: reserve.slotUsed ?? 0 };
}

/** Whether the till should take its next block: fewer than half a block at its pace remain. */
export function needsRefill(reserve: QueueReserve, now: number): boolean {
  return reserve.held.length < blockSize(paceOf(reserve, now)) / 2;
}

const isSlot = (slot: unknown, max: number): slot is number =>
  typeof slot === 'number' && Number.isSafeInteger(slot) && slot >= 1 && slot <= max;

function sold(reserve: QueueReserve, now: number): number[] {
  const recent = (reserve.sold ?? []).filter((t) => t > now - PACE_WINDOW_MS && t <= now);
  return [...recent, now].slice(-MAX_BLOCK);
}

/**
 * The next number to print at `now`: the smallest held one, else the next of the day slot's range,
 * else (with a till slot of the previous version) the next of that till's old range; null when the
 * till has none of them.
 */
export function drawQueueNumber(
  reserve: QueueReserve,
  tillSlot: number | null,
  now: number,
): { queueNumber: number; reserve: QueueReserve } | null {
  const paced = { ...reserve, sold: sold(reserve, now) };
  if (reserve.held.length > 0) {
    const [queueNumber, ...held] = reserve.held;
    return { queueNumber, reserve: { ...paced, held } };
  }
  const slotUsed = Math.floor(amountOf(reserve.slotUsed));
  if (isSlot(reserve.slot, DAY_SLOTS) && slotUsed >= 0 && slotUsed < DAY_SLOT_SPAN - 1) {
    const queueNumber = DAY_SLOT_BASE + DAY_SLOT_SPAN * (reserve.slot - 1) + slotUsed + 1;
    return { queueNumber, reserve: { ...paced, slotUsed: slotUsed + 1 } };
  }
  // A slot past the exact range (handed out before the rules held it there) would print numbers
  // that round onto another till's.
  if (!isSlot(tillSlot, MAX_TILL_SLOT)) return null;
  if (reserve.overflowUsed >= TILL_OVERFLOW_BASE - 1) return null;
  const overflowUsed = reserve.overflowUsed + 1;
  return { queueNumber: TILL_OVERFLOW_BASE * tillSlot + overflowUsed, reserve: { ...paced, overflowUsed } };
}
