/*
 * The longest text the till writes into a record. A sale or bill is one document sent whole: a
 * pasted page of text in a note would be kept, printed and then refused at every send. Counted in
 * UTF-16 units, as a field's `maxLength` counts them.
 */

export const TEXT_LIMITS = {
  /** An order's name or table, a customer's name, a free-text item's name. */
  name: 200,
  /** The order's notes, a line's note. */
  note: 500,
  /** A WhatsApp number, digits only. */
  phone: 20,
  /** A debtor's phone as typed: digits, "+" and blanks. */
  customerPhone: 24,
} as const;

export type TextKind = keyof typeof TEXT_LIMITS;

/** The text cut to `max` units, never inside a character made of two. */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  const high = text.charCodeAt(max - 1);
  return text.slice(0, high >= 0xd800 && high <= 0xdbff ? max - 1 : max);
}

/** A line as written: its name and note capped; anything else as it is. */
export function cappedLine<T extends { name?: unknown; note?: unknown; notes?: unknown }>(line: T): T {
  const out = { ...line };
  if (typeof out.name === 'string') out.name = capText(out.name, TEXT_LIMITS.name);
  if (typeof out.note === 'string') out.note = capText(out.note, TEXT_LIMITS.note);
  if (typeof out.notes === 'string') out.notes = capText(out.notes, TEXT_LIMITS.note);
  return out;
}

/** What a phone field keeps of what was typed: digits, "+" and blanks, capped. */
export function phoneText(text: string): string {
  return capText(text.replace(/[^0-9+ ]/g, ''), TEXT_LIMITS.customerPhone);
}
