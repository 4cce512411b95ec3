// Runs once per time zone (scripts/test.mjs): day keys are calendar dates and must not move with it.
import { describe, expect, it } from 'vitest';
import {
  RANGE_INVALID,
  RANGE_REVERSED,
  RANGE_TOO_LONG,
  addDays,
  daysBetween,
  periodOf,
  periodText,
  previousPeriod,
  type Period,
  type PeriodKind,
} from './reportPeriod';

// 3 December 2026, 02:30 local: still the business day of 2 December.
const EARLY = new Date(2026, 11, 3, 2, 30);
// 15 March 2024, 10:00 local (a leap year's February lies before it).
const MARCH = new Date(2024, 2, 15, 10, 0);

const range = (p: Period | { error: string }) =>
  'error' in p ? p : { from: p.from, to: p.to, length: p.days.length };

describe('periodOf', () => {
  it.each<[PeriodKind, Date, object]>([
    ['today', EARLY, { from: '2026-12-02', to: '2026-12-02', length: 1 }],
    ['yesterday', EARLY, { from: '2026-12-01', to: '2026-12-01', length: 1 }],
    ['week', EARLY, { from: '2026-11-26', to: '2026-12-02', length: 7 }],
    ['thisMonth', EARLY, { from: '2026-12-01', to: '2026-12-02', length: 2 }],
    ['lastMonth', EARLY, { from: '2026-11-01', to: '2026-11-30', length: 30 }],
    ['week', MARCH, { from: '2024-03-09', to: '2024-03-15', length: 7 }],
    ['lastMonth', MARCH, { from: '2024-02-01', to: '2024-02-29', length: 29 }],
    ['yesterday', new Date(2026, 0, 1, 4, 59), { from: '2025-12-30', to: '2025-12-30', length: 1 }],
    ['lastMonth', new Date(2026, 0, 1, 12), { from: '2025-12-01', to: '2025-12-31', length: 31 }],
  ])('%s at %s', (kind, now, expected) => {
    expect(range(periodOf(kind, now))).toEqual(expected);
  });

  it('lists every business day of the period in order', () => {
    const p = periodOf('week', EARLY) as Period;
    expect(p.days).toEqual([
      '2026-11-26',
      '2026-11-27',
      '2026-11-28',
      '2026-11-29',
      '2026-11-30',
      '2026-12-01',
      '2026-12-02',
    ]);
  });

  it.each([
    [
      { from: '2026-01-01', to: '2026-12-31' },
      { from: '2026-01-01', to: '2026-12-31', length: 365 },
    ],
    [
      { from: '2024-01-01', to: '2024-12-31' },
      { from: '2024-01-01', to: '2024-12-31', length: 366 },
    ],
    [
      { from: '2025-12-31', to: '2026-12-31' },
      { from: '2025-12-31', to: '2026-12-31', length: 366 },
    ],
    [{ from: '2025-12-30', to: '2026-12-31' }, { error: RANGE_TOO_LONG }],
    [{ from: '2026-12-02', to: '2026-12-01' }, { error: RANGE_REVERSED }],
    [{ from: '2026-02-30', to: '2026-03-01' }, { error: RANGE_INVALID }],
    [{ from: '', to: '2026-03-01' }, { error: RANGE_INVALID }],
  ])('a custom range %o', (custom, expected) => {
    expect(range(periodOf('custom', MARCH, custom))).toEqual(expected);
  });

  it('refuses a custom period without its range', () => {
    expect(periodOf('custom', MARCH)).toEqual({ error: RANGE_INVALID });
  });
});

describe('previousPeriod', () => {
  it.each([
    [
      { from: '2026-12-02', to: '2026-12-02' },
      { from: '2026-12-01', to: '2026-12-01', length: 1 },
    ],
    [
      { from: '2026-11-26', to: '2026-12-02' },
      { from: '2026-11-19', to: '2026-11-25', length: 7 },
    ],
    [
      { from: '2024-03-01', to: '2024-03-31' },
      { from: '2024-01-30', to: '2024-02-29', length: 31 },
    ],
    [
      { from: '2026-01-01', to: '2026-01-02' },
      { from: '2025-12-30', to: '2025-12-31', length: 2 },
    ],
  ])('of %o is the same number of days just before it', (p, expected) => {
    expect(range(previousPeriod({ ...p, days: daysBetween(p.from, p.to) }))).toEqual(expected);
  });
});

describe('day keys', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-12-31', 1, '2027-01-01'],
  ])('%s plus %i day is %s', (key, n, expected) => {
    expect(addDays(key, n)).toBe(expected);
  });

  it('gives no days for a range that ends before it starts', () => {
    expect(daysBetween('2026-12-02', '2026-12-01')).toEqual([]);
  });

  it.each([
    [{ from: '2026-12-07', to: '2026-12-07' }, 'Senin, 7 Desember 2026'],
    [{ from: '2026-12-01', to: '2026-12-31' }, '1 Des 2026 – 31 Des 2026'],
    [{ from: '2025-12-30', to: '2026-01-02' }, '30 Des 2025 – 2 Jan 2026'],
  ])('the heading of %o', (p, text) => {
    expect(periodText(p)).toBe(text);
  });
});
