/* Readers for fields that other apps write: the administration panel and the customer app may store
 * an amount as text, leave a date out, or put a map where a list belongs. Each reader gives the
 * field's value in the form the till uses, or its fallback. */

/** A whole or fractional rupiah amount; digits as text (with "." group marks) are read too; else 0. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const m = /^\s*(-?)(?:Rp\s*)?([\d.]+)(?:,(\d+))?\s*$/.exec(value);
  if (!m) return 0;
  const whole = Number(m[2].replace(/\./g, ''));
  if (!Number.isFinite(whole)) return 0;
  const n = m[3] ? whole + Number(`0.${m[3]}`) : whole;
  return m[1] === '-' && n !== 0 ? -n : n;
}

/** The instant of a stored date: a database timestamp, or a plain date value (ms or text); else null. */
export function readDate(value: unknown): Date | null {
  let date: Date;
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toDate?: unknown }).toDate === 'function'
  ) {
    date = (value as { toDate(): Date }).toDate();
  } else if (value instanceof Date) {
    date = new Date(value.getTime());
  } else if (typeof value === 'number' || typeof value === 'string') {
    date = new Date(value);
  } else {
    return null;
  }
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
}

/** A text field, or the fallback when it is absent or not text. */
export function readText(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && readDate(value) === null;
}
