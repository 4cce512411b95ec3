// Runs once per time zone (scripts/test.mjs: Asia/Jakarta, Asia/Jayapura, UTC, America/New_York).
// Instants are built from local fields and the shift is read from local fields, so a row holds in
// every zone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCurrentShift, type ShiftDefinition } from './calendar';

/** A local instant; month is 1-based so rows read like calendar dates. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

afterEach(() => {
  vi.useRealTimers();
});

describe('getCurrentShift', () => {
  it.each([
    [4, 59, 0, 'Sore'],
    [5, 0, 0, 'Pagi'],
    [12, 0, 0, 'Pagi'],
    [16, 29, 59, 'Pagi'],
    [16, 30, 0, 'Sore'],
    [23, 0, 0, 'Sore'],
    [0, 0, 0, 'Sore'],
  ])('default rule at %i:%i:%i gives %s', (h, mi, s, expected) => {
    const now = local(2024, 5, 16, h, mi, s);
    expect(getCurrentShift(now)).toBe(expected);
    expect(getCurrentShift(now, [])).toBe(expected);
  });

  it('ignores seconds and milliseconds (16:29:59.999 is Pagi)', () => {
    expect(getCurrentShift(local(2024, 5, 16, 16, 29, 59, 999))).toBe('Pagi');
  });

  it('defaults to now', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2024, 5, 16, 16, 30));
    expect(getCurrentShift()).toBe('Sore');
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['an object', { name: 'Malam', startTime: '00:00', endTime: '00:00' }],
    ['a text', 'Malam'],
    ['a number', 3],
  ])('treats %s as no list', (_label, shifts) => {
    const list = shifts as unknown as ShiftDefinition[];
    expect(getCurrentShift(local(2024, 5, 16, 10, 0), list)).toBe('Pagi');
    expect(getCurrentShift(local(2024, 5, 16, 2, 0), list)).toBe('Sore');
  });

  const pagiSore: ShiftDefinition[] = [
    { name: 'Pagi', startTime: '07:00', endTime: '15:00', color: 'yellow' },
    { name: 'Sore', startTime: '15:00', endTime: '23:00', icon: 'moon' },
  ];
  const malam: ShiftDefinition[] = [{ name: 'Malam', startTime: '22:00', endTime: '06:00' }];
  const siang: ShiftDefinition[] = [{ name: 'Siang', startTime: '10:00', endTime: '14:00' }];
  const allDayFirst: ShiftDefinition[] = [
    { name: 'Sepanjang Hari', startTime: '08:00', endTime: '08:00' },
    ...pagiSore,
    ...malam,
  ];
  const overlapping: ShiftDefinition[] = [
    { name: 'A', startTime: '07:00', endTime: '15:00' },
    { name: 'B', startTime: '10:00', endTime: '18:00' },
  ];

  it.each([
    ['Pagi 07–15, Sore 15–23', pagiSore, 15, 0, 'Sore'],
    ['Pagi 07–15, Sore 15–23', pagiSore, 14, 59, 'Pagi'],
    ['Pagi 07–15, Sore 15–23', pagiSore, 7, 0, 'Pagi'],
    ['Pagi 07–15, Sore 15–23', pagiSore, 22, 59, 'Sore'],
    ['Pagi 07–15, Sore 15–23 (no entry: default)', pagiSore, 23, 30, 'Sore'],
    ['Pagi 07–15, Sore 15–23 (no entry: default)', pagiSore, 6, 0, 'Pagi'],
    ['Siang 10–14', siang, 12, 0, 'Siang'],
    ['Siang 10–14 (no entry: default)', siang, 9, 59, 'Pagi'],
    ['Siang 10–14 (no entry: default)', siang, 14, 0, 'Pagi'],
    ['Siang 10–14 (no entry: default)', siang, 18, 0, 'Sore'],
    ['overnight Malam 22–06', malam, 22, 0, 'Malam'],
    ['overnight Malam 22–06', malam, 23, 59, 'Malam'],
    ['overnight Malam 22–06', malam, 0, 0, 'Malam'],
    ['overnight Malam 22–06', malam, 5, 59, 'Malam'],
    ['overnight Malam 22–06 (no entry: default)', malam, 6, 0, 'Pagi'],
    ['overnight Malam 22–06 (no entry: default)', malam, 21, 59, 'Sore'],
    ['equal start and end listed first wins', allDayFirst, 0, 0, 'Sepanjang Hari'],
    ['equal start and end listed first wins', allDayFirst, 7, 59, 'Sepanjang Hari'],
    ['equal start and end listed first wins', allDayFirst, 8, 0, 'Sepanjang Hari'],
    ['equal start and end listed first wins', allDayFirst, 12, 0, 'Sepanjang Hari'],
    ['equal start and end listed first wins', allDayFirst, 23, 0, 'Sepanjang Hari'],
    ['overlapping entries: the first match wins', overlapping, 12, 0, 'A'],
    ['overlapping entries: the first match wins', overlapping, 16, 0, 'B'],
  ])('%s at %i:%i gives %s', (_label, shifts, h, mi, expected) => {
    expect(getCurrentShift(local(2024, 5, 16, h, mi), shifts)).toBe(expected);
  });

  // Windows with minutes: the minute before, at and after each edge, so a start or end read as whole
  // hours, minutes subtracted instead of added, or `>` in place of `>=` shows.
  const minuteWindows: ShiftDefinition[] = [
    { name: 'Buka', startTime: '07:30', endTime: '15:45' },
    { name: 'Tutup', startTime: '15:45', endTime: '21:59' },
    { name: 'Malam', startTime: '22:15', endTime: '04:30' },
  ];
  it.each([
    [7, 29, 'Pagi'],
    [7, 30, 'Buka'],
    [7, 31, 'Buka'],
    [15, 44, 'Buka'],
    [15, 45, 'Tutup'],
    [15, 46, 'Tutup'],
    [21, 58, 'Tutup'],
    [21, 59, 'Sore'],
    [22, 14, 'Sore'],
    [22, 15, 'Malam'],
    [0, 0, 'Malam'],
    [4, 29, 'Malam'],
    [4, 30, 'Sore'],
    [5, 0, 'Pagi'],
  ])('windows with minutes: %i:%i is %s', (h, mi, expected) => {
    expect(getCurrentShift(local(2024, 5, 16, h, mi), minuteWindows)).toBe(expected);
  });

  it('a window ending at :59 does not cover that minute', () => {
    const list: ShiftDefinition[] = [{ name: 'Siang', startTime: '10:01', endTime: '13:59' }];
    expect(getCurrentShift(local(2024, 5, 16, 10, 0), list)).toBe('Pagi');
    expect(getCurrentShift(local(2024, 5, 16, 10, 1), list)).toBe('Siang');
    expect(getCurrentShift(local(2024, 5, 16, 13, 58), list)).toBe('Siang');
    expect(getCurrentShift(local(2024, 5, 16, 13, 59), list)).toBe('Pagi');
  });

  it('an equal start and end listed after another entry only wins where that one does not match', () => {
    const list: ShiftDefinition[] = [...siang, { name: 'Lainnya', startTime: '00:00', endTime: '00:00' }];
    expect(getCurrentShift(local(2024, 5, 16, 11, 0), list)).toBe('Siang');
    expect(getCurrentShift(local(2024, 5, 16, 3, 0), list)).toBe('Lainnya');
  });

  it('reads H:MM as well as HH:MM, and 24:00 as the end of the day', () => {
    const list: ShiftDefinition[] = [
      { name: 'Pagi', startTime: '7:00', endTime: '9:30' },
      { name: 'Malam', startTime: '18:00', endTime: '24:00' },
    ];
    expect(getCurrentShift(local(2024, 5, 16, 7, 0), list)).toBe('Pagi');
    expect(getCurrentShift(local(2024, 5, 16, 9, 30), list)).toBe('Pagi'); // default rule
    expect(getCurrentShift(local(2024, 5, 16, 9, 29), list)).toBe('Pagi');
    expect(getCurrentShift(local(2024, 5, 16, 23, 59), list)).toBe('Malam');
    expect(getCurrentShift(local(2024, 5, 16, 0, 0), list)).toBe('Sore'); // default rule
  });

  it('skips malformed entries instead of failing', () => {
    const list = [
      null,
      'Malam',
      42,
      { startTime: '00:00', endTime: '00:00' },
      { name: '', startTime: '00:00', endTime: '00:00' },
      { name: 7, startTime: '00:00', endTime: '00:00' },
      { name: 'X1', startTime: '7', endTime: '23:00' },
      { name: 'X2', startTime: 700, endTime: '23:00' },
      { name: 'X3', startTime: 'ab:cd', endTime: '23:00' },
      { name: 'X4', startTime: '07:60', endTime: '23:00' },
      { name: 'X5', startTime: '25:00', endTime: '23:00' },
      { name: 'X6', startTime: '07:00' },
      { name: 'X7', startTime: '07:00:00', endTime: '23:00' },
      { name: 'X8', startTime: '-1:00', endTime: '23:00' },
      { name: 'Siang', startTime: '10:00', endTime: '14:00' },
    ] as unknown as ShiftDefinition[];
    expect(getCurrentShift(local(2024, 5, 16, 12, 0), list)).toBe('Siang');
    expect(getCurrentShift(local(2024, 5, 16, 20, 0), list)).toBe('Sore');
  });
});
