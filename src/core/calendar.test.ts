// Runs once per time zone (scripts/test.mjs: Asia/Jakarta, Asia/Jayapura, UTC, America/New_York).
// Instants are built from local fields and expectations are local fields too, so a row holds in every
// zone; where the answer depends on the zone (UTC dates), the expectation branches on the offset of
// that instant, and the block at the end pins each named zone explicitly.
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  BUSINESS_DAY_START_HOUR,
  SHIFT_PAGI_END_HOUR,
  SHIFT_PAGI_END_MINUTE,
  getBusinessDateInfo,
  getWeekStartDate,
  localDateKey,
  utcDateKey,
  weekKey,
} from './calendar';

/**
 * Milliseconds in an hour, used for the length of a business day and for the slack in the week
 * bound.
 */
const HOUR = 3_600_000;
/**
 * The zone name decides which expectations apply below; without one, the block for named zones
 * does not run.
 */
const TZ = process.env.TZ ?? '';

/** A local instant; month is 1-based so rows read like calendar dates. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

/**
 * Pads to two digits by default; the milliseconds ask for three.
 */
const p = (n: number, w = 2) => String(n).padStart(w, '0');
/** Local fields of an instant as "YYYY-MM-DD HH:MM:SS.mmm". */
const fields = (d: Date) =>
  `${localDateKey(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;

/** getTimezoneOffset is minutes to add to local time to get UTC: negative east of UTC. */
const eastOfUtc = (d: Date) => d.getTimezoneOffset() < 0;

afterEach(() => {
  // Runs after each test, so a faked clock does not leak into the next one even when an assertion
  // fails.
  vi.useRealTimers();
});

describe('constants', () => {
  it('hold the business day start and the morning shift end', () => {
    // The rows below spell out 05:00 and 04:59:59.999 as text, so changing the start hour means
    // changing them as well.
    expect([BUSINESS_DAY_START_HOUR, SHIFT_PAGI_END_HOUR, SHIFT_PAGI_END_MINUTE]).toEqual([5, 16, 30]);
  });
});

// A business day runs from 05:00 to 04:59:59.999 on the next calendar day. The rows sit on both
// sides of that edge and on month and year ends, where stepping back a day has to change more than
// the day number.
describe('getBusinessDateInfo', () => {
  // prettier-ignore
  it.each([
    // label, now, businessDate, startOfBusinessDay, endOfBusinessDay, businessDateString
    ['02:30 belongs to the day before', local(2024, 5, 16, 2, 30), '2024-05-15 02:30:00.000', '2024-05-15', '2024-05-16', '2024-05-15'],
    ['05:00 begins a new day', local(2024, 5, 16, 5, 0), '2024-05-16 05:00:00.000', '2024-05-16', '2024-05-17', '2024-05-16'],
    ['04:59:59.999 is still the day before', local(2024, 5, 16, 4, 59, 59, 999), '2024-05-15 04:59:59.999', '2024-05-15', '2024-05-16', '2024-05-15'],
    ['05:00:00.001 is the new day', local(2024, 5, 16, 5, 0, 0, 1), '2024-05-16 05:00:00.001', '2024-05-16', '2024-05-17', '2024-05-16'],
    ['midnight belongs to the day before', local(2024, 5, 16, 0, 0), '2024-05-15 00:00:00.000', '2024-05-15', '2024-05-16', '2024-05-15'],
    ['23:59:59.999 is the same day', local(2024, 5, 16, 23, 59, 59, 999), '2024-05-16 23:59:59.999', '2024-05-16', '2024-05-17', '2024-05-16'],
    ['businessDate keeps the clock time (03:15)', local(2024, 5, 16, 3, 15), '2024-05-15 03:15:00.000', '2024-05-15', '2024-05-16', '2024-05-15'],
    ['00:30 on the 1st: previous month (leap February)', local(2024, 3, 1, 0, 30), '2024-02-29 00:30:00.000', '2024-02-29', '2024-03-01', '2024-02-29'],
    ['00:30 on the 1st: previous month (common February)', local(2023, 3, 1, 0, 30), '2023-02-28 00:30:00.000', '2023-02-28', '2023-03-01', '2023-02-28'],
    ['00:30 on 1 May: 30 April', local(2024, 5, 1, 0, 30), '2024-04-30 00:30:00.000', '2024-04-30', '2024-05-01', '2024-04-30'],
    ['00:30 on 1 January: 31 December before', local(2025, 1, 1, 0, 30), '2024-12-31 00:30:00.000', '2024-12-31', '2025-01-01', '2024-12-31'],
    ['31 December evening stays in the year', local(2024, 12, 31, 22, 0), '2024-12-31 22:00:00.000', '2024-12-31', '2025-01-01', '2024-12-31'],
  ])('%s', (_label, now, businessDate, startDay, endDay, key) => {
    const info = getBusinessDateInfo(now);
    expect(fields(info.businessDate)).toBe(businessDate);
    // The table gives only the dates; the clock times of both bounds are the same for each row.
    expect(fields(info.startOfBusinessDay)).toBe(`${startDay} 05:00:00.000`);
    expect(fields(info.endOfBusinessDay)).toBe(`${endDay} 04:59:59.999`);
    expect(info.businessDateString).toBe(key);
  });

  it('returns the given instant itself (a copy) from 05:00 on', () => {
    const now = local(2024, 5, 16, 12, 34, 56, 789);
    const info = getBusinessDateInfo(now);
    expect(info.businessDate.getTime()).toBe(now.getTime());
    // The result must be a separate Date, so that changing it cannot move the caller's instant.
    // The last check confirms that the input itself was not altered either.
    expect(info.businessDate).not.toBe(now);
    expect(now.getTime()).toBe(local(2024, 5, 16, 12, 34, 56, 789).getTime());
  });

  // The end is the last millisecond inside the day, so adding one must land exactly on the next
  // start. From 02:30 on 16 May the end is 04:59:59.999 that morning, and the next day starts at
  // 05:00 with no gap or overlap.
  it.each([
    local(2024, 5, 16, 2, 30),
    local(2024, 5, 16, 12, 0),
    local(2024, 12, 31, 23, 59, 59, 999),
    local(2024, 2, 28, 4, 0),
  ])('endOfBusinessDay + 1 ms is the next startOfBusinessDay (%s)', (now) => {
    const { endOfBusinessDay } = getBusinessDateInfo(now);
    const next = getBusinessDateInfo(new Date(endOfBusinessDay.getTime() + 1));
    expect(next.startOfBusinessDay.getTime()).toBe(endOfBusinessDay.getTime() + 1);
  });

  it('defaults to now', () => {
    // The fake clock must be in place before its time is set. Two calls without an argument then
    // give different days, which shows that the default is read at each call and not once at load.
    vi.useFakeTimers();
    vi.setSystemTime(local(2024, 5, 16, 2, 30));
    expect(getBusinessDateInfo().businessDateString).toBe('2024-05-15');
    vi.setSystemTime(local(2024, 5, 16, 5, 0));
    expect(getBusinessDateInfo().businessDateString).toBe('2024-05-16');
  });

  it('holds for any instant: bounds, chaining and key (property)', () => {
    // Draws whole milliseconds between 2000 and 2040, so in a zone with daylight saving the
    // samples can also fall in weeks where the offset changes.
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2040, 0, 1) }), (ms) => {
        const now = new Date(ms);
        const info = getBusinessDateInfo(now);
        expect(info.startOfBusinessDay.getTime()).toBeLessThanOrEqual(ms);
        expect(info.endOfBusinessDay.getTime()).toBeGreaterThanOrEqual(ms);
        // The first 11 characters are the date and a space; slicing them off leaves the clock
        // time.
        expect(fields(info.startOfBusinessDay).slice(11)).toBe('05:00:00.000');
        expect(fields(info.endOfBusinessDay).slice(11)).toBe('04:59:59.999');
        expect(info.businessDateString).toBe(localDateKey(info.startOfBusinessDay));
        // From 05:00 on the business date is the instant itself. Earlier instants are moved to the
        // day before, so this equality is not expected of them.
        if (now.getHours() >= 5) expect(info.businessDate.getTime()).toBe(ms);
        const next = getBusinessDateInfo(new Date(info.endOfBusinessDay.getTime() + 1));
        expect(next.startOfBusinessDay.getTime()).toBe(info.endOfBusinessDay.getTime() + 1);
      }),
      { numRuns: 2000 },
    );
  });
});

// Bounds are set by the local clock, so the elapsed length of a business day changes with the
// offset. In New York the day of 9 March 2024 starts at 10:00 UTC and the next at 09:00 UTC, which
// makes 23 hours; the day of 2 November runs from 09:00 to 10:00 UTC, which makes 25.
describe('getBusinessDateInfo across daylight saving changes', () => {
  // A zone changes its offset between these noons exactly when it has a DST transition that night
  // (America/New_York: 2024-03-10 02:00 forward, 2024-11-03 02:00 back). Elsewhere the rows run plain.
  const springChange =
    local(2024, 3, 9, 12).getTimezoneOffset() !== local(2024, 3, 10, 12).getTimezoneOffset();
  // Compares offsets at noon, well away from the night-time switch, so the answer does not depend
  // on the exact hour of the change.
  const fallChange =
    local(2024, 11, 2, 12).getTimezoneOffset() !== local(2024, 11, 3, 12).getTimezoneOffset();

  // Guards the rows below: if the New York zone did not take effect, they would quietly become the
  // plain 24-hour cases and still pass.
  it('detects the transitions where the zone has them', () => {
    if (TZ === 'America/New_York') expect([springChange, fallChange]).toEqual([true, true]);
    if (['Asia/Jakarta', 'Asia/Jayapura', 'UTC'].includes(TZ))
      expect([springChange, fallChange]).toEqual([false, false]);
  });

  // prettier-ignore
  const rows: [string, Date, string, string, string, number][] = [
    // label, now, businessDate, start day, end day, length of the business day in hours
    springChange
      ? ['03:30 after spring forward: 23-hour business day of 2024-03-09', local(2024, 3, 10, 3, 30), '2024-03-09 03:30:00.000', '2024-03-09', '2024-03-10', 23]
      : ['03:30 on 2024-03-10 (no DST here)', local(2024, 3, 10, 3, 30), '2024-03-09 03:30:00.000', '2024-03-09', '2024-03-10', 24],
    fallChange
      ? ['03:00 after fall back: 25-hour business day of 2024-11-02', local(2024, 11, 3, 3, 0), '2024-11-02 03:00:00.000', '2024-11-02', '2024-11-03', 25]
      : ['03:00 on 2024-11-03 (no DST here)', local(2024, 11, 3, 3, 0), '2024-11-02 03:00:00.000', '2024-11-02', '2024-11-03', 24],
    ['the day after spring forward is 24 hours', local(2024, 3, 10, 12, 0), '2024-03-10 12:00:00.000', '2024-03-10', '2024-03-11', 24],
    ['the day after fall back is 24 hours', local(2024, 11, 3, 12, 0), '2024-11-03 12:00:00.000', '2024-11-03', '2024-11-04', 24],
  ];

  it.each(rows)('%s', (_label, now, businessDate, startDay, endDay, hours) => {
    const info = getBusinessDateInfo(now);
    expect(fields(info.businessDate)).toBe(businessDate);
    expect(fields(info.startOfBusinessDay)).toBe(`${startDay} 05:00:00.000`);
    expect(fields(info.endOfBusinessDay)).toBe(`${endDay} 04:59:59.999`);
    // The end is inclusive, hence the added millisecond before subtracting. Real elapsed time is
    // compared here, which the clock-field checks above cannot show.
    expect(info.endOfBusinessDay.getTime() + 1 - info.startOfBusinessDay.getTime()).toBe(hours * HOUR);
    expect(info.businessDateString).toBe(startDay);
  });
});

// Weeks start on Monday, so Sunday is the last day of its week and goes back six days. Sunday 19
// May 2024 gives Monday 13 May, while that Monday gives itself.
describe('getWeekStartDate', () => {
  it.each([
    ['Sunday 2024-05-19 belongs to the week before', local(2024, 5, 19, 15, 0), '2024-05-13'],
    ['Sunday 2024-05-19 23:59:59.999', local(2024, 5, 19, 23, 59, 59, 999), '2024-05-13'],
    ['Monday 2024-05-13 00:00', local(2024, 5, 13, 0, 0), '2024-05-13'],
    ['Monday 2024-05-13 23:59', local(2024, 5, 13, 23, 59), '2024-05-13'],
    ['Saturday 2024-05-18', local(2024, 5, 18, 12, 0), '2024-05-13'],
    ['Wednesday 2024-05-01 goes back into April', local(2024, 5, 1, 9, 0), '2024-04-29'],
    ['Sunday 2024-09-01 goes back into August', local(2024, 9, 1, 9, 0), '2024-08-26'],
    ['Sunday 2024-03-03 goes back across leap February', local(2024, 3, 3, 9, 0), '2024-02-26'],
    ['Wednesday 2025-01-01 goes back into 2024', local(2025, 1, 1, 9, 0), '2024-12-30'],
    ['Sunday 2023-01-01 goes back into 2022', local(2023, 1, 1, 9, 0), '2022-12-26'],
    ['Sunday 2024-03-10 (a DST day in New York)', local(2024, 3, 10, 12, 0), '2024-03-04'],
    ['Tuesday 2024-03-12 (week with a DST change)', local(2024, 3, 12, 12, 0), '2024-03-11'],
    ['Sunday 2024-11-03 (a DST day in New York)', local(2024, 11, 3, 12, 0), '2024-10-28'],
  ])('%s starts on Monday %s 00:00', (_label, date, monday) => {
    const start = getWeekStartDate(date);
    expect(fields(start)).toBe(`${monday} 00:00:00.000`);
    expect(start.getDay()).toBe(1);
    // Holds for the Monday 00:00 row too: an equal instant still comes back as a new Date.
    expect(start).not.toBe(date);
  });

  // The start of a week is its own week start, so applying the function twice changes nothing.
  it('returns the same instant for Monday 00:00', () => {
    const monday = local(2024, 5, 13);
    expect(getWeekStartDate(monday).getTime()).toBe(monday.getTime());
  });

  it('gives every instant of a week the same Monday (property)', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2040, 0, 1) }), (ms) => {
        const now = new Date(ms);
        const start = getWeekStartDate(now);
        expect(start.getDay()).toBe(1);
        expect(fields(start).slice(11)).toBe('00:00:00.000');
        expect(start.getTime()).toBeLessThanOrEqual(ms);
        // A week is normally 168 hours, but one in which clocks go back lasts 169. The extra hour
        // keeps the bound true for the last instants of such a week.
        expect(ms - start.getTime()).toBeLessThan(7 * 24 * HOUR + HOUR);
      }),
      { numRuns: 2000 },
    );
  });
});

// The key is the UTC date of the local Monday midnight, not the local date. In Jakarta, seven
// hours ahead, Monday 13 May 00:00 is Sunday 17:00 UTC, so the key reads 2024-05-12.
describe('weekKey', () => {
  // East of UTC the local Monday 00:00 is still Sunday in UTC; at UTC or west it is Monday.
  const weekOf20240513 = [
    local(2024, 5, 13, 0, 0),
    local(2024, 5, 15, 12, 0),
    local(2024, 5, 19, 23, 59, 59, 999),
  ];

  it.each(weekOf20240513)('of %s is the UTC date of local Monday 2024-05-13 00:00', (date) => {
    const start = getWeekStartDate(date);
    // The offset is taken at the week's start, not at the given date, because the start is the
    // instant whose UTC date becomes the key.
    expect(weekKey(date)).toBe(eastOfUtc(start) ? '2024-05-12' : '2024-05-13');
    expect(weekKey(date)).toBe(utcDateKey(start));
  });

  // 1 January 2025 is a Wednesday, so its week starts on Monday 30 December 2024, and the key
  // carries the old year in either branch.
  it('of Wednesday 2025-01-01 crosses the year', () => {
    const date = local(2025, 1, 1, 9, 0);
    expect(weekKey(date)).toBe(eastOfUtc(getWeekStartDate(date)) ? '2024-12-29' : '2024-12-30');
  });

  // Each pair is one millisecond apart across a local Monday midnight, one at each end of the same
  // week. Keys must differ there even in zones where the UTC date does not change at that moment.
  it('changes at local Monday 00:00, not at UTC midnight', () => {
    expect(weekKey(local(2024, 5, 12, 23, 59, 59, 999))).not.toBe(weekKey(local(2024, 5, 13, 0, 0)));
    expect(weekKey(local(2024, 5, 20, 0, 0))).not.toBe(weekKey(local(2024, 5, 19, 23, 59, 59, 999)));
  });
});

describe('localDateKey and utcDateKey', () => {
  it.each([
    [local(2024, 1, 9), '2024-01-09'],
    [local(2024, 12, 31, 23, 59, 59, 999), '2024-12-31'],
    [local(2024, 3, 5, 23, 59), '2024-03-05'],
    [local(2024, 3, 6, 0, 0), '2024-03-06'],
  ])('localDateKey of %s is %s in every zone', (date, key) => {
    // Built from local fields, so one expectation fits all zones; 9 January also shows that month
    // and day are padded to two digits.
    expect(localDateKey(date)).toBe(key);
  });

  // Date.UTC counts months from 0, so 2 is March. These instants are fixed in UTC, and their key
  // must not follow the zone of the run.
  it.each([
    [Date.UTC(2024, 2, 5, 23, 59, 59, 999), '2024-03-05'],
    [Date.UTC(2024, 2, 6, 0, 0), '2024-03-06'],
    [Date.UTC(2024, 0, 9, 12, 0), '2024-01-09'],
    [Date.UTC(2024, 11, 31, 23, 0), '2024-12-31'],
  ])('utcDateKey of UTC instant %i is %s in every zone', (ms, key) => {
    expect(utcDateKey(new Date(ms))).toBe(key);
  });

  it('2024-03-05 23:59 local: local key stays the 5th, the UTC key is the 6th west of UTC', () => {
    const date = local(2024, 3, 5, 23, 59);
    expect(localDateKey(date)).toBe('2024-03-05');
    // One minute before local midnight, any offset west of UTC pushes the UTC time into the next
    // day: in New York it is already 04:59 on the 6th.
    expect(utcDateKey(date)).toBe(date.getTimezoneOffset() > 0 ? '2024-03-06' : '2024-03-05');
  });

  it('2024-03-06 03:00 local: the UTC key is the 5th more than 3 hours east of UTC', () => {
    const date = local(2024, 3, 6, 3, 0);
    expect(localDateKey(date)).toBe('2024-03-06');
    // The comparison is strict because at exactly three hours east 03:00 is 00:00 UTC, still the
    // 6th. In Jakarta it is 20:00 UTC on the 5th.
    expect(utcDateKey(date)).toBe(date.getTimezoneOffset() < -180 ? '2024-03-05' : '2024-03-06');
  });

  // An invalid Date must give empty text and not throw, as its own toISOString would.
  it('gives empty text for an invalid instant', () => {
    expect(localDateKey(new Date(NaN))).toBe('');
    expect(utcDateKey(new Date(NaN))).toBe('');
  });
});

// Pinned expectations per named zone, so the run under each TZ proves that the zone took effect and
// that the east/west branches above were both exercised across the runs.
// prettier-ignore
const ZONES: Record<string, { offsets: number[]; weekKey: string; weekKeyNewYear: string; utc0305: string; utc0306: string }> = {
  'Asia/Jakarta': { offsets: [-420], weekKey: '2024-05-12', weekKeyNewYear: '2024-12-29', utc0305: '2024-03-05', utc0306: '2024-03-05' },
  'Asia/Jayapura': { offsets: [-540], weekKey: '2024-05-12', weekKeyNewYear: '2024-12-29', utc0305: '2024-03-05', utc0306: '2024-03-05' },
  UTC: { offsets: [0], weekKey: '2024-05-13', weekKeyNewYear: '2024-12-30', utc0305: '2024-03-05', utc0306: '2024-03-06' },
  'America/New_York': { offsets: [300, 240], weekKey: '2024-05-13', weekKeyNewYear: '2024-12-30', utc0305: '2024-03-06', utc0306: '2024-03-06' },
};

// The tests above derive their expectation from the offset, so they pass in whatever zone is
// active. Here the results are literals per zone, and the block runs only when TZ is one of the
// listed names.
describe.runIf(TZ in ZONES)(`in the zone named by TZ (${TZ || 'unset'})`, () => {
  // May be undefined for an unlisted TZ, so it is read only inside the tests, which do not run in
  // that case.
  const zone = ZONES[TZ];

  // Checks January and July because New York has two offsets, 300 minutes in winter and 240 in
  // summer. The other zones list one value, which both dates must match.
  it('has the expected offset', () => {
    expect(zone.offsets).toContain(local(2024, 1, 15).getTimezoneOffset());
    expect(zone.offsets).toContain(local(2024, 7, 15).getTimezoneOffset());
  });

  it('weekKey of the week of Monday 2024-05-13 and across the year', () => {
    // The first instant, a middle one and the last millisecond of the same week must share one
    // key.
    for (const date of [local(2024, 5, 13), local(2024, 5, 16, 14, 0), local(2024, 5, 19, 23, 59, 59, 999)]) {
      expect(weekKey(date)).toBe(zone.weekKey);
    }
    expect(weekKey(local(2025, 1, 1, 9, 0))).toBe(zone.weekKeyNewYear);
  });

  // The two instants lie on either side of a local midnight and show both directions of shift: New
  // York moves 23:59 forward to the 6th, Jakarta and Jayapura move 03:00 back to the 5th, and UTC
  // leaves both dates alone.
  it('utcDateKey of 2024-03-05 23:59 and 2024-03-06 03:00 local', () => {
    expect(utcDateKey(local(2024, 3, 5, 23, 59))).toBe(zone.utc0305);
    expect(utcDateKey(local(2024, 3, 6, 3, 0))).toBe(zone.utc0306);
  });
});
