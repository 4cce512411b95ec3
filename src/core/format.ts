/* Money, number and date text, in the Indonesian forms ("id-ID"), built by hand so the
 * output is the same on every device whatever locale data its engine carries. */

const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS_LONG = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];
const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

const NBSP = '\u00a0';

// ---------------------------------------------------------------------------------------------------
// Numbers

/**
 * The shortest decimal text of a finite number, always in positional notation (String() switches to
 * exponent notation at 1e21 and below 1e-6).
 */
function plainDecimalText(n: number): string {
  const s = String(n);
  if (!s.includes('e')) return s;
  const negative = s.startsWith('-');
  const { digits, pointPos } = decimalDigits(Math.abs(n));
  const text =
    pointPos <= 0
      ? `0.${'0'.repeat(-pointPos)}${digits}`
      : pointPos >= digits.length
        ? digits + '0'.repeat(pointPos - digits.length)
        : `${digits.slice(0, pointPos)}.${digits.slice(pointPos)}`;
  return negative ? `-${text}` : text;
}

/**
 * Significant digits of a finite non-negative number's shortest decimal text, with the position of
 * the decimal point counted from the left of `digits` (may be ≤ 0 or beyond the end). 0.0004 gives
 * { digits: '4', pointPos: -3 }; 1500 gives { digits: '15', pointPos: 4 }; 0 gives { digits: '', … }.
 */
function decimalDigits(abs: number): { digits: string; pointPos: number } {
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(abs));
  if (!m) return { digits: '', pointPos: 0 };
  const whole = m[1];
  const fraction = m[2] ?? '';
  let digits = whole + fraction;
  let pointPos = whole.length + Number(m[3] ?? 0);
  const significant = digits.replace(/^0+/, '');
  pointPos -= digits.length - significant.length;
  digits = significant.replace(/0+$/, '');
  return { digits, pointPos };
}

/** Adds one to a string of decimal digits ('' counts as 0). */
function incrementDigits(digits: string): string {
  const chars = digits.split('');
  let i = chars.length - 1;
  while (i >= 0 && chars[i] === '9') {
    chars[i] = '0';
    i--;
  }
  if (i < 0) return `1${chars.join('')}`;
  chars[i] = String(Number(chars[i]) + 1);
  return chars.join('');
}

/**
 * The absolute value rounded to at most `maxFraction` fraction digits, halves away from zero, as whole
 * and fraction digit texts (fraction without trailing zeros). Rounds on the number's shortest decimal
 * text, not on x * 10^k, so 1.005 rounds to 1.01 as a person reading "1.005" expects.
 */
function roundedParts(value: number, maxFraction: number): { whole: string; fraction: string } {
  let { digits, pointPos } = decimalDigits(Math.abs(value));
  const keep = pointPos + maxFraction;
  if (keep < 0) {
    digits = '';
  } else if (keep < digits.length) {
    let head = digits.slice(0, keep);
    // The dropped tail is at least half exactly when its first digit is 5 or more.
    if (digits[keep] >= '5') {
      const bumped = incrementDigits(head);
      pointPos += bumped.length - head.length;
      head = bumped;
    }
    digits = head;
  }
  let whole: string;
  let fraction: string;
  if (pointPos <= 0) {
    whole = '0';
    fraction = '0'.repeat(-pointPos) + digits;
  } else {
    whole = digits.slice(0, pointPos).padEnd(pointPos, '0');
    fraction = digits.slice(pointPos);
  }
  fraction = fraction.replace(/0+$/, '');
  return { whole: whole.replace(/^0+(?=\d)/, ''), fraction };
}

/** Puts "." before every group of three digits counted from the right, never at the front. */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, '.');
}

/** Sign and grouped absolute value; non-finite or non-number input counts as 0. */
function signedAmount(value: number, maxFraction: number): { negative: boolean; text: string } {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const { whole, fraction } = roundedParts(n, maxFraction);
  const isZero = whole === '0' && fraction === '';
  const text = groupThousands(whole) + (fraction ? `,${fraction}` : '');
  return { negative: n < 0 && !isZero, text };
}

/** Screen amount: "Rp", U+00A0, grouped value, at most 2 decimals; "-Rp 15.000" when negative. */
export function formatCurrency(value: number): string {
  const { negative, text } = signedAmount(value, 2);
  return `${negative ? '-' : ''}Rp${NBSP}${text}`;
}

/** Grouped value with at most 3 decimals, no currency sign. */
export function formatPlainNumber(value: number): string {
  const { negative, text } = signedAmount(value, 3);
  return negative ? `-${text}` : text;
}

/** Printed amount (receipts, PDF, menu tiles): "Rp", an ordinary space, then `formatPlainNumber`. */
export function formatRpAmount(value: number): string {
  return `Rp ${formatPlainNumber(value)}`;
}

function toInputText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimalText(value) : '';
  return '';
}

/**
 * Amount input field text: only the digits of the value, grouped by "." (signs, "," and "." are
 * dropped, so -2500 gives 2.500 and 12.5 gives 125).
 */
export function formatNumber(value: string | number): string {
  return groupThousands(toInputText(value).replace(/[^0-9]/g, ''));
}

/**
 * Reads back an amount field or a record value: drops every ".", then reads the leading whole
 * number (optional white space and sign, then digits). No digit read gives 0, so "Rp 5.000" gives 0.
 */
export function parseNumber(value: string | number | null | undefined): number {
  const text = toInputText(value).replace(/\./g, '');
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m) return 0;
  const n = Number(m[2]);
  return m[1] === '-' && n !== 0 ? -n : n;
}

/** Smallest multiple of `step` not below `value`; a step that is not a positive number leaves the value. */
export function roundUp(value: number, step: number): number {
  if (!Number.isFinite(value)) return 0;
  if (!(step > 0) || !Number.isFinite(step)) return value;
  const result = Math.ceil(value / step) * step;
  return result === 0 ? 0 : result;
}

// ---------------------------------------------------------------------------------------------------
// Dates and times (local fields of the instant; an invalid instant gives empty text)

const pad2 = (n: number) => String(n).padStart(2, '0');
const isValidDate = (d: unknown): d is Date => d instanceof Date && !Number.isNaN(d.getTime());
const year4 = (d: Date) => String(d.getFullYear()).padStart(4, '0');

/** 5/5/2024, 09.03.07 */
export function formatDateTime(date: Date): string {
  if (!isValidDate(date)) return '';
  return `${date.getDate()}/${date.getMonth() + 1}/${year4(date)}, ${formatTimeHMS(date)}`;
}

/** 09.03 */
export function formatTimeHM(date: Date): string {
  if (!isValidDate(date)) return '';
  return `${pad2(date.getHours())}.${pad2(date.getMinutes())}`;
}

/** 09.03.07 */
export function formatTimeHMS(date: Date): string {
  if (!isValidDate(date)) return '';
  return `${formatTimeHM(date)}.${pad2(date.getSeconds())}`;
}

/** Minggu, 5 Mei 2024 */
export function formatLongDate(date: Date): string {
  if (!isValidDate(date)) return '';
  return `${formatWeekdayDayMonth(date)} ${year4(date)}`;
}

/** Minggu */
export function formatWeekday(date: Date): string {
  if (!isValidDate(date)) return '';
  return WEEKDAYS[date.getDay()];
}

/** 5 Mei; 15 Agu */
export function formatDayShortMonth(date: Date): string {
  if (!isValidDate(date)) return '';
  return `${date.getDate()} ${MONTHS_SHORT[date.getMonth()]}`;
}

/** Minggu, 5 Mei */
export function formatWeekdayDayMonth(date: Date): string {
  if (!isValidDate(date)) return '';
  return `${WEEKDAYS[date.getDay()]}, ${date.getDate()} ${MONTHS_LONG[date.getMonth()]}`;
}
