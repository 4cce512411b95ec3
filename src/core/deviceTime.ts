/* How far the device's clock may stray before a sale says so, and when a sale counts as sent late. */

/** A device clock further than this from the server's time is "off". */
export const CLOCK_TOLERANCE_MS = 10 * 60 * 1000;

/** A sale stored more business days than this after its own is sent late. */
export const LATE_AFTER_BUSINESS_DAYS = 2;

const dayNumber = (key: string): number | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000 : null;
};

/** Calendar days from one date key (YYYY-MM-DD) to another; null when either is no date key. */
export function daysBetween(from: string, to: string): number | null {
  const a = dayNumber(from);
  const b = dayNumber(to);
  return a === null || b === null ? null : b - a;
}

/** Whether a sale of business day `saleDay` stored on business day `storedDay` was sent late. */
export function isSentLate(saleDay: string, storedDay: string): boolean {
  const days = daysBetween(saleDay, storedDay);
  return days !== null && days > LATE_AFTER_BUSINESS_DAYS;
}
