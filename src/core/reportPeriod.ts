/* The periods of a report, as lists of business days (YYYY-MM-DD). Day keys are calendar dates, so
 * the arithmetic here runs on UTC fields of a date made from the key: it never meets the device's
 * daylight saving, and the business day of "now" comes from the calendar once. */
import { getBusinessDateInfo } from './calendar';
import { formatDayShortMonth, formatLongDate } from './format';

export const PERIOD_KINDS = ['today', 'yesterday', 'week', 'thisMonth', 'lastMonth', 'custom'] as const;
export type PeriodKind = (typeof PERIOD_KINDS)[number];

export const PERIOD_LABELS: Record<PeriodKind, string> = {
  today: 'Hari ini',
  yesterday: 'Kemarin',
  week: '7 hari',
  thisMonth: 'Bulan ini',
  lastMonth: 'Bulan lalu',
  custom: 'Pilih tanggal',
};

/** The longest custom range, in business days. */
export const MAX_PERIOD_DAYS = 366;

export const RANGE_TOO_LONG = `Rentang paling lama ${MAX_PERIOD_DAYS} hari.`;
export const RANGE_REVERSED = 'Tanggal awal harus sebelum atau sama dengan tanggal akhir.';
export const RANGE_INVALID = 'Pilih tanggal awal dan tanggal akhir.';

export interface Period {
  /** First business day. */
  from: string;
  /** Last business day. */
  to: string;
  /** Every business day from `from` to `to`, in order. */
  days: string[];
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** Milliseconds of the key's UTC midnight, or null for a text that is no calendar date. */
function keyMillis(key: string): number | null {
  const m = DAY_KEY.exec(key);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // 2024-02-31 would roll over to March: refuse it.
  return dayKeyOf(ms) === key ? ms : null;
}

function dayKeyOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function isDayKey(text: string): boolean {
  return keyMillis(text) !== null;
}

/** The key `n` calendar days after `key` (before, for a negative `n`). */
export function addDays(key: string, n: number): string {
  const ms = keyMillis(key);
  if (ms === null) throw new Error(`Not a business day key: ${JSON.stringify(key)}`);
  return dayKeyOf(ms + n * DAY_MS);
}

/** Business days from `from` to `to`, both included; empty when `to` is before `from`. */
export function daysBetween(from: string, to: string): string[] {
  const start = keyMillis(from);
  const end = keyMillis(to);
  if (start === null || end === null) return [];
  const days: string[] = [];
  for (let ms = start; ms <= end; ms += DAY_MS) days.push(dayKeyOf(ms));
  return days;
}

function period(from: string, to: string): Period {
  return { from, to, days: daysBetween(from, to) };
}

/** The local noon of a day key, for the calendar's text forms (weekday, month names). */
export function dayKeyDate(key: string): Date {
  const m = DAY_KEY.exec(key);
  if (!m) return new Date(NaN);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
}

/**
 * The period of `kind` at the instant `now`. "7 hari" is today's business day and the six before;
 * "Bulan ini" runs from the 1st of the current business day's month to today; "Bulan lalu" is the
 * whole previous month. A custom range needs `custom` and gives a text to show when it is refused.
 */
export function periodOf(
  kind: PeriodKind,
  now: Date,
  custom?: { from: string; to: string },
): Period | { error: string } {
  const today = getBusinessDateInfo(now).businessDateString;
  switch (kind) {
    case 'today':
      return period(today, today);
    case 'yesterday': {
      const day = addDays(today, -1);
      return period(day, day);
    }
    case 'week':
      return period(addDays(today, -6), today);
    case 'thisMonth':
      return period(`${today.slice(0, 8)}01`, today);
    case 'lastMonth': {
      const lastDay = addDays(`${today.slice(0, 8)}01`, -1);
      return period(`${lastDay.slice(0, 8)}01`, lastDay);
    }
    case 'custom': {
      if (!custom || !isDayKey(custom.from) || !isDayKey(custom.to)) return { error: RANGE_INVALID };
      if (custom.to < custom.from) return { error: RANGE_REVERSED };
      const chosen = period(custom.from, custom.to);
      if (chosen.days.length > MAX_PERIOD_DAYS) return { error: RANGE_TOO_LONG };
      return chosen;
    }
  }
}

/** The period of the same number of business days that ends the day before `p` starts. */
export function previousPeriod(p: Period): Period {
  const to = addDays(p.from, -1);
  return period(addDays(to, -(p.days.length - 1)), to);
}

/** The period as its heading says it: "Senin, 7 Desember 2026" or "1 Des 2026 – 31 Des 2026". */
export function periodText(p: Pick<Period, 'from' | 'to'>): string {
  const from = dayKeyDate(p.from);
  if (p.from === p.to) return formatLongDate(from);
  const to = dayKeyDate(p.to);
  return `${formatDayShortMonth(from)} ${from.getFullYear()} – ${formatDayShortMonth(to)} ${to.getFullYear()}`;
}
