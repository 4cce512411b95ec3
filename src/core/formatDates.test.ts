// Runs once per time zone (scripts/test.mjs); the date forms read local fields, so every instant here
// is built from local fields.
import { describe, expect, it } from 'vitest';
import {
  formatDateTime,
  formatDayShortMonth,
  formatLongDate,
  formatTimeHM,
  formatTimeHMS,
  formatWeekday,
  formatWeekdayDayMonth,
} from './format';

/**
 * Takes the month as 1 to 12 and subtracts 1, because Date counts months from 0: local(2024, 5, 5)
 * is 5 May. Time parts left out are 0, so a bare date is local midnight.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('date and time forms', () => {
  // Day, month, hour, minute and second are all single digits, so the expected texts show where a
  // zero is added: the time parts are padded ("09.03.07"), day and month are not ("5/5/2024").
  const sunday = local(2024, 5, 5, 9, 3, 7);

  it.each([
    ['formatDateTime', formatDateTime, '5/5/2024, 09.03.07'],
    ['formatTimeHM', formatTimeHM, '09.03'],
    ['formatTimeHMS', formatTimeHMS, '09.03.07'],
    ['formatLongDate', formatLongDate, 'Minggu, 5 Mei 2024'],
    ['formatWeekday', formatWeekday, 'Minggu'],
    ['formatDayShortMonth', formatDayShortMonth, '5 Mei'],
    ['formatWeekdayDayMonth', formatWeekdayDayMonth, 'Minggu, 5 Mei'],
  ])('%s of Sunday 2024-05-05 09:03:07 is %j', (_name, form, expected) => {
    expect(form(sunday)).toBe(expected);
  });

  it.each([
    [local(2024, 10, 31, 13, 45, 0), '31/10/2024, 13.45.00'],
    [local(2024, 1, 1, 0, 5, 9), '1/1/2024, 00.05.09'],
    [local(2024, 12, 31, 23, 59, 59), '31/12/2024, 23.59.59'],
  ])('formatDateTime of %s is %j', (date, expected) => {
    // The midnight row must read 00 and not 24 or 12, and the last second of the year must stay on
    // 31/12.
    expect(formatDateTime(date)).toBe(expected);
  });

  it.each([
    [local(2024, 10, 31), 'Kamis, 31 Oktober 2024'],
    [local(2025, 1, 1), 'Rabu, 1 Januari 2025'],
  ])('formatLongDate of %s is %j', (date, expected) => {
    expect(formatLongDate(date)).toBe(expected);
  });

  it.each([
    [5, 'Minggu'],
    [6, 'Senin'],
    [7, 'Selasa'],
    [8, 'Rabu'],
    [9, 'Kamis'],
    [10, 'Jumat'],
    [11, 'Sabtu'],
  ])('2024-05-%i is a %s', (day, name) => {
    expect(formatWeekday(local(2024, 5, day, 12))).toBe(name);
  });

  it.each([
    [1, 'Januari', 'Jan'],
    [2, 'Februari', 'Feb'],
    [3, 'Maret', 'Mar'],
    [4, 'April', 'Apr'],
    [5, 'Mei', 'Mei'],
    [6, 'Juni', 'Jun'],
    [7, 'Juli', 'Jul'],
    [8, 'Agustus', 'Agu'],
    [9, 'September', 'Sep'],
    [10, 'Oktober', 'Okt'],
    [11, 'November', 'Nov'],
    [12, 'Desember', 'Des'],
  ])('month %i is %s / %s', (month, long, short) => {
    const date = local(2024, month, 15, 12);
    expect(formatDayShortMonth(date)).toBe(`15 ${short}`);
    // The weekday of the 15th changes with the month, so only the part after the comma is
    // compared: "Rabu, 15 Mei" leaves "15 Mei".
    expect(formatWeekdayDayMonth(date).split(', ')[1]).toBe(`15 ${long}`);
    expect(formatLongDate(date).endsWith(`15 ${long} 2024`)).toBe(true);
  });

  it('gives empty text for an invalid instant', () => {
    const invalid = new Date(NaN);
    for (const form of [
      formatDateTime,
      formatTimeHM,
      formatTimeHMS,
      formatLongDate,
      formatWeekday,
      formatDayShortMonth,
      formatWeekdayDayMonth,
    ]) {
      // Intl formatters throw a RangeError for a NaN date and local getters return NaN, so an
      // empty result needs a check for it in each form.
      expect(form(invalid)).toBe('');
    }
  });
});
