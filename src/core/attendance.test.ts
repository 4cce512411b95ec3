/*
 * Checks attendance lookups, display lines and clock-in/out documents against fixed local times.
 */
import { describe, expect, it } from 'vitest';
import { attendanceTimes, clockInDocument, clockOutChanges, openRecord } from './attendance';
import { Timestamp } from './timestamp';

/**
 * Months count from 0 here, so 4 is May; the day is the 16th unless given.
 */
const t = (h: number, m: number, d = 16) => Timestamp.fromDate(new Date(2024, 4, d, h, m));

describe('attendance', () => {
  // Budi has a closed stint and a later open one, while Siti's record has no clockOut key at all:
  // null and a missing key both count as open.
  const records = [
    { id: 'a', employeeId: 'e1', employeeName: 'Budi', clockIn: t(7, 58), clockOut: t(16, 45) },
    { id: 'b', employeeId: 'e1', employeeName: 'Budi', clockIn: t(17, 0), clockOut: null },
    { id: 'c', employeeId: 'e2', employeeName: 'Siti', clockIn: t(8, 2) },
  ];

  it.each([
    ['e1', 'b'],
    ['e2', 'c'],
    ['e3', undefined],
    ['', undefined],
  ])('the open stint of %j is %j', (employee, id) => {
    expect(openRecord(records, employee)?.id).toBe(id);
  });

  // A clock-out that is present but unreadable shows "--.--", and only a missing or null one shows
  // "...". That is why the third line ends in "---.--": the separator dash followed by the
  // placeholder.
  it.each([
    [records[0], '07.58 -16.45'],
    [records[1], '17.00 -...'],
    [{ id: 'x', clockIn: 'rusak', clockOut: 'rusak' }, '--.-- ---.--'],
    [{ id: 'y' }, '--.-- -...'],
  ])('lists %j as %j', (record, line) => {
    expect(attendanceTimes(record)).toBe(line);
  });

  it('clocks in at 07:58 as Pagi, and out at 16:45 as Sore', () => {
    const doc = clockInDocument(
      new Date(2024, 4, 16, 7, 58),
      'e1',
      [{ id: 'e1', name: 'Budi' }],
      'https://x/in.jpg',
    );
    expect(doc).toMatchObject({
      employeeId: 'e1',
      employeeName: 'Budi',
      shift: 'Pagi',
      clockOut: null,
      photoIn: 'https://x/in.jpg',
      photoOut: null,
      businessDateString: '2024-05-16',
    });
    expect(clockOutChanges(new Date(2024, 4, 16, 16, 45), null)).toMatchObject({
      shift: 'Sore',
      photoOut: null,
    });
  });

  // 02:00 on 16 May is before the 05:00 start of the business day, so the document is dated 15 May
  // and the shift is still the evening one.
  it('puts a 02:00 clock-in on the day before, and names an unknown id "Nama Tidak Ditemukan"', () => {
    const doc = clockInDocument(new Date(2024, 4, 16, 2, 0), 'uid-9', [{ id: 'e1', name: 'Budi' }], null);
    expect([doc.businessDateString, doc.employeeName, doc.shift]).toEqual([
      '2024-05-15',
      'Nama Tidak Ditemukan',
      'Sore',
    ]);
  });
});
