/*
 * Drives one branch's live queries across the 05:00 change of business day, with a clock the test
 * moves by hand and a fake database that records every watch and whether it is still open. Time
 * has two independent parts here: the variable `now` says what the clock reads, and the faked
 * interval decides when the app looks at it.
 */
import { selectDailyTransactions } from '../pos/shownLists';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import type { Timestamp } from '../core/timestamp';
import type { Database } from '../platform/db/types';
import type { QueryResult, QuerySpec } from '../protocol/documents';
import { BUSINESS_DAY_CHECK_MS, openBranchQueries } from './branchDataSlice';
import { createTestApp } from './testPlatform';

// Runs even when the test fails halfway, so later tests get real timers.
afterEach(() => vi.useRealTimers());

describe("the day's live queries", () => {
  it('move to the new business day at 05:00 and drop the day before', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const restoreLog = setLogSink(() => undefined);
    // Closed watches stay in the list with `open` false, so a replaced query can still be counted.
    const watches: Array<{ query: QuerySpec; next(r: QueryResult): void; open: boolean }> = [];
    const db = {
      watch(query: QuerySpec, next: (r: QueryResult) => void) {
        const w = { query, next, open: true };
        watches.push(w);
        return () => (w.open = false);
      },
    } as unknown as Database;
    // Months count from 0, so this is 16 May at 04:58, and the business day is still the one begun
    // on 15 May at 05:00.
    let now = new Date(2024, 4, 16, 4, 58);
    const { platform, store } = createTestApp({ db, now: () => now });
    const close = openBranchQueries(platform, store, 'cafes/C1/branches/B1');
    const daily = () => watches.filter((w) => w.open && w.query.orderBy?.[0]?.field === 'date');
    const since = () => (daily()[0].query.where![0].value as Timestamp).toDate();
    expect(since()).toEqual(new Date(2024, 4, 15, 5, 0));
    daily()[0].next({ docs: [{ id: 'old', path: 'x/old', exists: true, data: { total: 5000 } }] });
    expect(selectDailyTransactions(store.getState())).toHaveLength(1);

    vi.advanceTimersByTime(BUSINESS_DAY_CHECK_MS);
    expect(since()).toEqual(new Date(2024, 4, 15, 5, 0));
    // Thirty seconds past the change; only the next check notices it.
    now = new Date(2024, 4, 16, 5, 0, 30);
    vi.advanceTimersByTime(BUSINESS_DAY_CHECK_MS);
    expect(daily()).toHaveLength(1);
    expect(since()).toEqual(new Date(2024, 4, 16, 5, 0));
    expect(selectDailyTransactions(store.getState())).toEqual([]);
    // Only the two daily queries were opened again; the menu and the rest stayed open.
    expect(watches.filter((w) => !w.open)).toHaveLength(2);

    close();
    expect(watches.every((w) => !w.open)).toBe(true);
    restoreLog();
  });
});
