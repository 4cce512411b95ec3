/* Business calendar and shifts. Pure functions of the given instant and the device's
 * time zone. All day arithmetic is calendar arithmetic on local fields (setDate/setHours), never a
 * subtraction of 24 hours: a local day can be 23 or 25 hours long where the zone has daylight saving. */

export const BUSINESS_DAY_START_HOUR = 5;
export const SHIFT_PAGI_END_HOUR = 16;
export const SHIFT_PAGI_END_MINUTE = 30;

export interface BusinessDateInfo {
  /** The given time, or the same local clock time one calendar day earlier when before 05:00. */
  businessDate: Date;
  /** 05:00:00.000 local of the business day. */
  startOfBusinessDay: Date;
  /** 04:59:59.999 local of the next calendar day. */
  endOfBusinessDay: Date;
  /** `localDateKey` of `startOfBusinessDay`. */
  businessDateString: string;
}

export interface ShiftDefinition {
  name: string;
  /** HH:MM, first minute of the shift. */
  startTime: string;
  /** HH:MM, first minute after the shift. */
  endTime: string;
  /** Display colour, icon … written by the administration panel; not read here. */
  [key: string]: unknown;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const isValidDate = (d: unknown): d is Date => d instanceof Date && !Number.isNaN(d.getTime());

/** Local calendar date as YYYY-MM-DD; empty text for an invalid instant. */
export function localDateKey(date: Date): string {
  if (!isValidDate(date)) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** UTC calendar date as YYYY-MM-DD; empty text for an invalid instant. */
export function utcDateKey(date: Date): string {
  if (!isValidDate(date)) return '';
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

export function getBusinessDateInfo(now: Date = new Date()): BusinessDateInfo {
  const businessDate = new Date(now.getTime());
  if (businessDate.getHours() < BUSINESS_DAY_START_HOUR) {
    businessDate.setDate(businessDate.getDate() - 1);
  }

  const startOfBusinessDay = new Date(businessDate.getTime());
  startOfBusinessDay.setHours(BUSINESS_DAY_START_HOUR, 0, 0, 0);

  const endOfBusinessDay = new Date(startOfBusinessDay.getTime());
  endOfBusinessDay.setDate(endOfBusinessDay.getDate() + 1);
  // Set the hour again after moving the day: the move alone may land an hour off across a DST change.
  endOfBusinessDay.setHours(BUSINESS_DAY_START_HOUR, 0, 0, 0);
  endOfBusinessDay.setTime(endOfBusinessDay.getTime() - 1);

  return {
    businessDate,
    startOfBusinessDay,
    endOfBusinessDay,
    businessDateString: localDateKey(startOfBusinessDay),
  };
}

const MINUTES_PER_DAY = 24 * 60;
const TIME_TEXT = /^(\d{1,2}):(\d{2})$/;

/** Minutes after midnight of an H:MM / HH:MM text, or null when it is not such a time (24:00 allowed). */
function minutesOfTimeText(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = TIME_TEXT.exec(value.trim());
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (minutes > 59) return null;
  const total = hours * 60 + minutes;
  return total > MINUTES_PER_DAY ? null : total;
}

function defaultShift(hour: number, minute: number): string {
  if (hour < BUSINESS_DAY_START_HOUR) return 'Sore';
  if (hour < SHIFT_PAGI_END_HOUR || (hour === SHIFT_PAGI_END_HOUR && minute < SHIFT_PAGI_END_MINUTE)) {
    return 'Pagi';
  }
  return 'Sore';
}

/**
 * Shift name of a moment: the first configured entry that covers the local minute, else the default
 * rule. The list comes from branch settings written by another app, so anything that is not an array
 * counts as no list, and an entry without a text name or with a start or end that is not H:MM / HH:MM
 * is skipped.
 */
export function getCurrentShift(
  now: Date = new Date(),
  shifts: readonly ShiftDefinition[] | null | undefined = [],
): string {
  const hour = now.getHours();
  const minute = now.getMinutes();
  const t = hour * 60 + minute;

  if (Array.isArray(shifts)) {
    for (const entry of shifts as readonly unknown[]) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { name, startTime, endTime } = entry as Partial<Record<string, unknown>>;
      if (typeof name !== 'string' || name === '') continue;
      const start = minutesOfTimeText(startTime);
      const end = minutesOfTimeText(endTime);
      if (start === null || end === null) continue;
      const matches = start < end ? start <= t && t < end : t >= start || t < end;
      if (matches) return name;
    }
  }
  return defaultShift(hour, minute);
}

/** Monday 00:00:00.000 local of the week (Monday to Sunday) that contains the given instant. */
export function getWeekStartDate(date: Date): Date {
  const start = new Date(date.getTime());
  const weekday = start.getDay();
  start.setDate(start.getDate() - (weekday === 0 ? 6 : weekday - 1));
  start.setHours(0, 0, 0, 0);
  return start;
}

/**
 * Key of a stored week schedule: the UTC date of the local Monday 00:00. East of UTC (Indonesia) this
 * is the Sunday before; that is how the administration panel writes it, so keep it.
 */
export function weekKey(date: Date): string {
  return utcDateKey(getWeekStartDate(date));
}
