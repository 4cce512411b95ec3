/* The owner's side of the day summaries: reading a period's by their ids, and "Hitung ulang",
 * which rebuilds them from the stored sales, refunds and debt payments (days stored before the
 * summaries existed, or a summary found wrong). Only the owner may do either: the access rules
 * refuse a cashier both. */
import {
  businessDaysFrom,
  MAX_SUMMARY_DAYS,
  readDaySummary,
  summaryOf,
  type DaySummary,
  type SummarySource,
} from '../core/daySummary';
import { daySummariesPath, debtPaymentsPath, transactionsPath } from '../core/records';
import type { WriteData } from '../protocol/documents';
import type { Database } from '../platform/db/types';

export const TOO_MANY_DAYS = `Paling banyak ${MAX_SUMMARY_DAYS} hari sekaligus.`;

const summaryPath = (tenantPath: string, day: string) => `${daySummariesPath(tenantPath)}/${day}`;

/** The stored summaries of `days`, by day; a day without one is left out. At most 366 reads. */
export async function readDaySummaries(
  db: Database,
  tenantPath: string,
  days: readonly string[],
): Promise<Map<string, DaySummary>> {
  if (days.length > MAX_SUMMARY_DAYS) throw new RangeError(TOO_MANY_DAYS);
  const snaps = await Promise.all(days.map((day) => db.get(summaryPath(tenantPath, day))));
  const out = new Map<string, DaySummary>();
  snaps.forEach((snap, i) => {
    if (snap.exists) out.set(days[i], readDaySummary(snap.data, days[i]));
  });
  return out;
}

export interface RebuildProgress {
  /** Days rebuilt so far, of `total`. */
  done: number;
  total: number;
}

export interface RebuildOptions {
  onProgress?: (progress: RebuildProgress) => void;
  /** Stops between days: the days done stay rebuilt, and the call rejects with the abort. */
  signal?: AbortSignal;
}

/** Days rebuilt at once: each is two queries and a transaction. */
const AT_ONCE = 4;
/** Tries of a day whose summary a till keeps raising while it is rebuilt. */
const TRIES = 5;

async function recordsOf(db: Database, tenantPath: string, day: string): Promise<SummarySource[]> {
  const where = [{ field: 'businessDateString', op: '==' as const, value: day }];
  const [sales, payments] = await Promise.all([
    db.query({ collection: transactionsPath(tenantPath), where }),
    db.query({ collection: debtPaymentsPath(tenantPath), where }),
  ]);
  // Online orders (they have a status) count as nothing: summaryOf leaves them out.
  return [
    ...sales.docs.map((d) => ({ kind: 'transaction' as const, id: d.id, data: d.data })),
    ...payments.docs.map((d) => ({ kind: 'debtPayment' as const, id: d.id, data: d.data })),
  ];
}

/**
 * Replaces one day's summary with the one its stored records give (or removes it when it has
 * none). A till raising the summary meanwhile names its record in `lastRecordId`: the day is then
 * read again, so no raise is lost under the rebuilt figures.
 */
async function rebuildDay(db: Database, tenantPath: string, day: string): Promise<void> {
  const path = summaryPath(tenantPath, day);
  for (let attempt = 1; ; attempt++) {
    const mark = (await db.get(path)).data?.lastRecordId ?? null;
    const summary = summaryOf(day, await recordsOf(db, tenantPath, day));
    const done = await db.runTransaction(async (tx) => {
      const now = await tx.get(path);
      if ((now.data?.lastRecordId ?? null) !== mark) return false;
      if (summary.lastRecordId === '') {
        if (now.exists) tx.delete(path);
      } else tx.set(path, summary as unknown as WriteData);
      return true;
    });
    if (done) return;
    if (attempt >= TRIES) throw new Error(`The summary of ${day} kept changing`);
  }
}

/**
 * "Hitung ulang": rebuilds the summaries of the business days `fromDay` to `toDay` from the
 * stored records. Running it again gives the same summaries.
 */
export async function rebuildSummaries(
  db: Database,
  tenantPath: string,
  fromDay: string,
  toDay: string,
  options: RebuildOptions = {},
): Promise<RebuildProgress> {
  const days = businessDaysFrom(fromDay, toDay);
  if (days.length > MAX_SUMMARY_DAYS) throw new RangeError(TOO_MANY_DAYS);
  const progress = { done: 0, total: days.length };
  options.onProgress?.({ ...progress });
  let next = 0;
  const worker = async () => {
    while (next < days.length) {
      options.signal?.throwIfAborted();
      const day = days[next++];
      await rebuildDay(db, tenantPath, day);
      progress.done += 1;
      options.onProgress?.({ ...progress });
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, days.length) }, worker));
  options.signal?.throwIfAborted();
  return progress;
}
