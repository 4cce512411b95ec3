// Runs once per time zone (scripts/test.mjs): the number forms must not depend on the zone either.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  formatCurrency,
  formatNumber,
  formatPlainNumber,
  formatRpAmount,
  parseNumber,
  roundUp,
} from './format';

const NBSP = '\u00a0';
const rp = (text: string) => `Rp${NBSP}${text}`;

describe('formatCurrency', () => {
  it.each([
    [15000, rp('15.000')],
    [0, rp('0')],
    [1000, rp('1.000')],
    [999, rp('999')],
    [100, rp('100')],
    [2287.5, rp('2.287,5')],
    [15000.256, rp('15.000,26')],
    [15000.254, rp('15.000,25')],
    [-15000, `-${rp('15.000')}`],
    [-0.5, `-${rp('0,5')}`],
    [1234567.891, rp('1.234.567,89')],
    [1000000, rp('1.000.000')],
    [12.1, rp('12,1')],
    [12.10000001, rp('12,1')],
    // halves away from zero on the decimal text, not on the binary value
    [1.005, rp('1,01')],
    [0.615, rp('0,62')],
    [1.255, rp('1,26')],
    [8.345, rp('8,35')],
    [-1.005, `-${rp('1,01')}`],
    [999.995, rp('1.000')],
    [999999.999, rp('1.000.000')],
    [0.1 + 0.2, rp('0,3')],
    // zero and values that round to zero carry no minus
    [-0, rp('0')],
    [-0.004, rp('0')],
    [-0.005, `-${rp('0,01')}`],
    [0.0000001, rp('0')],
    [Number.MAX_SAFE_INTEGER, rp('9.007.199.254.740.991')],
    [1e21, rp('1.000.000.000.000.000.000.000')],
    // non-finite amounts show as 0 rather than "NaN" or "∞"
    [NaN, rp('0')],
    [Infinity, rp('0')],
    [-Infinity, rp('0')],
  ])('%s gives %j', (value, expected) => {
    expect(formatCurrency(value)).toBe(expected);
  });

  it('puts U+00A0 between "Rp" and the digits and uses ASCII "-"', () => {
    expect(formatCurrency(1000).charCodeAt(2)).toBe(0xa0);
    expect(formatCurrency(-1000).charCodeAt(0)).toBe(0x2d);
  });

  it('treats a value that is not a number as 0', () => {
    expect(formatCurrency('15000' as unknown as number)).toBe(rp('0'));
    expect(formatCurrency(undefined as unknown as number)).toBe(rp('0'));
  });
});

describe('formatPlainNumber', () => {
  it.each([
    [15000, '15.000'],
    [1234567.891, '1.234.567,891'],
    [1234567.8916, '1.234.567,892'],
    [12.5, '12,5'],
    [0.0004, '0'],
    [-0.0004, '0'],
    [0.0005, '0,001'],
    [1.0005, '1,001'],
    [0.9995, '1'],
    [2.675, '2,675'],
    [-5000, '-5.000'],
    [-0, '0'],
    [0, '0'],
    [2287.5, '2.287,5'],
    [15000.256, '15.000,256'],
    [1e-7, '0'],
    [NaN, '0'],
  ])('%s gives %j', (value, expected) => {
    expect(formatPlainNumber(value)).toBe(expected);
  });
});

describe('formatRpAmount', () => {
  it.each([
    [15000, 'Rp 15.000'],
    [2287.5, 'Rp 2.287,5'],
    [1234567.8916, 'Rp 1.234.567,892'],
    [0, 'Rp 0'],
    [-0, 'Rp 0'],
    // "Rp", a space, then formatPlainNumber: the minus comes after the space
    [-5000, 'Rp -5.000'],
  ])('%s gives %j', (value, expected) => {
    expect(formatRpAmount(value)).toBe(expected);
  });

  it('uses an ordinary space (U+0020)', () => {
    expect(formatRpAmount(15000).charCodeAt(2)).toBe(0x20);
  });
});

describe('formatCurrency and formatRpAmount of a whole value', () => {
  it('differ only in the kind of space (non-negative whole values, property)', () => {
    fc.assert(
      fc.property(fc.maxSafeNat(), (n) => {
        const screen = formatCurrency(n);
        const printed = formatRpAmount(n);
        expect(screen.split(NBSP)).toHaveLength(2);
        expect(printed).not.toContain(NBSP);
        expect(screen.replace(NBSP, ' ')).toBe(printed);
      }),
    );
  });

  it('of a negative whole value put the minus in different places (property)', () => {
    fc.assert(
      fc.property(fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: -1 }), (n) => {
        expect(formatCurrency(n)).toBe(`-${formatCurrency(-n)}`);
        expect(formatRpAmount(n)).toBe(`Rp -${formatPlainNumber(-n)}`);
      }),
    );
  });
});

describe('number rounding agrees with an independent decimal rounding (property)', () => {
  // ECMA-402 rounds halves away from zero ("halfExpand"); V8 rounds the shortest decimal text. Only the
  // separators of "en-US" are swapped here; the code under test uses no locale data.
  const toId = (s: string) => s.replace(/,/g, '#').replace(/\./g, ',').replace(/#/g, '.');
  const ref2 = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, signDisplay: 'negative' });
  const ref3 = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, signDisplay: 'negative' });
  const amounts = fc.oneof(
    fc.double({ min: -1e12, max: 1e12, noNaN: true }),
    fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 1000),
    fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 10000),
    fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 200),
  );

  it('formatPlainNumber (3 decimals)', () => {
    fc.assert(
      fc.property(amounts, (n) => {
        expect(formatPlainNumber(n)).toBe(toId(ref3.format(n)));
      }),
      { numRuns: 5000 },
    );
  });

  it('formatCurrency (2 decimals)', () => {
    fc.assert(
      fc.property(amounts, (n) => {
        const ref = toId(ref2.format(n));
        expect(formatCurrency(n)).toBe(ref.startsWith('-') ? `-${rp(ref.slice(1))}` : rp(ref));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('formatNumber', () => {
  it.each([
    ['1500000', '1.500.000'],
    ['Rp 12.500', '12.500'],
    ['12,5', '125'],
    ['-2500', '2.500'],
    ['', ''],
    ['0', '0'],
    ['abc', ''],
    ['1', '1'],
    ['12', '12'],
    ['123', '123'],
    ['1234', '1.234'],
    ['1.2.3.4', '1.234'],
    ['007', '007'],
    [0, '0'],
    [-0, '0'],
    [12.5, '125'],
    [-5000, '5.000'],
    [1500000, '1.500.000'],
    [1e21, '1.000.000.000.000.000.000.000'],
    [NaN, ''],
    [Infinity, ''],
  ])('%j gives %j', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });

  it('keeps exactly the digits, grouped by three from the right (property)', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const out = formatNumber(text);
        expect(out.replace(/\./g, '')).toBe(text.replace(/[^0-9]/g, ''));
        expect(out).toMatch(/^(\d{1,3}(\.\d{3})*)?$/);
      }),
    );
  });
});

describe('parseNumber', () => {
  it.each([
    ['1.500', 1500],
    ['1.500,75', 1500],
    ['12abc', 12],
    ['-2.500', -2500],
    ['Rp 5.000', 0],
    ['', 0],
    ['abc', 0],
    ['  42', 42],
    ['+7', 7],
    ['- 5', 0],
    ['1.500.000', 1500000],
    [formatCurrency(15000), 0],
    [1500.5, 15005],
    [1500, 1500],
    [-5000, -5000],
    [0, 0],
    [1e21, 1e21],
    [NaN, 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
  ])('%j gives %s', (value, expected) => {
    expect(parseNumber(value)).toBe(expected);
  });

  it('never gives -0', () => {
    expect(Object.is(parseNumber('-0'), 0)).toBe(true);
    expect(Object.is(parseNumber(-0), 0)).toBe(true);
  });

  it('treats a value of another type as no digits', () => {
    expect(parseNumber({} as unknown as string)).toBe(0);
    expect(parseNumber(true as unknown as string)).toBe(0);
  });

  it('reads back what formatNumber wrote, for every whole non-negative safe integer (property)', () => {
    fc.assert(
      fc.property(fc.maxSafeNat(), (n) => {
        expect(parseNumber(formatNumber(n))).toBe(n);
        expect(parseNumber(formatNumber(String(n)))).toBe(n);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('roundUp', () => {
  it.each([
    [23500, 5000, 25000],
    [23500, 10000, 30000],
    [25000, 5000, 25000],
    [0, 5000, 0],
    [1, 5000, 5000],
    [-100, 5000, 0],
    [23500, 0, 23500],
    [23500, -5000, 23500],
    [23500, NaN, 23500],
    [NaN, 5000, 0],
  ])('%s with step %s gives %s', (value, step, expected) => {
    expect(roundUp(value, step)).toBe(expected);
  });

  it('gives no -0', () => {
    expect(Object.is(roundUp(-100, 5000), 0)).toBe(true);
  });
});
