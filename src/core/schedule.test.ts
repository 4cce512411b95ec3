/*
 * Checks who is shown on which day and shift, and how leave requests are placed, labelled and
 * refused. Two neighbouring week documents are built with the same key functions the lookup uses,
 * and both hold damaged entries among the good ones. The table and the daily view are then read at
 * fixed local moments, including one before 05:00, where the business day is still the previous
 * date. All dates are local, so the expected keys follow the time zone of the machine running
 * them.
 */
import { describe, expect, it } from 'vitest';
import { localDateKey, weekKey } from './calendar';
import { checkLeaveRequest, dailyStaff, leaveStatusLabel, weekTable, type WeekDocument } from './schedule';

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month `Date` expects.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const key = (y: number, mo: number, d: number) => localDateKey(local(y, mo, d, 12));
/**
 * The id must come from `weekKey`, because a week is found by comparing ids with that key.
 */
const week = (anyDay: Date, fields: Record<string, unknown>): WeekDocument => ({
  id: weekKey(anyDay),
  ...fields,
});

const EMPLOYEES = [
  { id: 'e1', name: 'Budi', position: 'Barista' },
  { id: 'e2', name: 'Siti' },
  { id: 'e3', name: 'Agus', position: 'Koki' },
];

// Week of Monday 2025-05-05, and the week after.
const THIS_WEEK = week(local(2025, 5, 7, 12), {
  e1: { [key(2025, 5, 7)]: [{ type: 'Pagi' }, { type: 'Pagi' }], [key(2025, 5, 11)]: [{ type: 'Sore' }] },
  e2: { [key(2025, 5, 7)]: [{ type: 'Pagi' }, { type: 'Sore' }] },
  ghost: { [key(2025, 5, 7)]: [{ type: 'Pagi' }] },
  e3: 'bukan peta',
  note: 42,
  stamp: { toDate: () => new Date() },
});
/**
 * Text in place of a list gives nobody a shift. Among e1's Monday entries only the last is a
 * record with a type, which is enough to list Budi.
 */
const NEXT_WEEK = week(local(2025, 5, 12, 12), {
  e3: { [key(2025, 5, 13)]: [{ type: 'Sore' }], [key(2025, 5, 12)]: 'bukan daftar' },
  e1: { [key(2025, 5, 12)]: [null, 'Pagi', { type: 'Pagi' }] },
});

describe('the week table', () => {
  it('on a Wednesday runs to the next Tuesday, the last two rows from the next week document', () => {
    const rows = weekTable(local(2025, 5, 7, 10), [THIS_WEEK, NEXT_WEEK], EMPLOYEES, []);
    // Budi has two "Pagi" entries on Wednesday but appears once, while Siti works both shifts and
    // appears in both. The field "ghost" matches no employee, and the fields that are not day maps
    // add no name.
    expect(rows.map((r) => [r.dayKey, r.weekId, r.pagi, r.sore])).toEqual([
      [key(2025, 5, 7), THIS_WEEK.id, ['Budi', 'Siti'], ['Siti']],
      [key(2025, 5, 8), THIS_WEEK.id, [], []],
      [key(2025, 5, 9), THIS_WEEK.id, [], []],
      [key(2025, 5, 10), THIS_WEEK.id, [], []],
      [key(2025, 5, 11), THIS_WEEK.id, [], ['Budi']],
      [key(2025, 5, 12), NEXT_WEEK.id, ['Budi'], []],
      [key(2025, 5, 13), NEXT_WEEK.id, [], ['Agus']],
    ]);
    // Each row carries the start of its business day, 05:00, not midnight.
    expect(rows.every((r) => r.day.getHours() === 5)).toBe(true);
  });

  it('shows nothing for next Monday and Tuesday while that week is not written yet', () => {
    const rows = weekTable(local(2025, 5, 7, 10), [THIS_WEEK], EMPLOYEES, []);
    // Rows 5 and 6 are 12 and 13 May; without their document they stay empty and do not repeat
    // this week's staff.
    expect(rows.slice(5).map((r) => [r.pagi, r.sore])).toEqual([
      [[], []],
      [[], []],
    ]);
  });

  it('at 02:00 on a Tuesday begins with Monday, and the daily view shows Monday', () => {
    // 02:00 is before the 05:00 change of day, so the business day is still Monday 12 May.
    const now = local(2025, 5, 13, 2, 0);
    expect(weekTable(now, [NEXT_WEEK], EMPLOYEES, [])[0]).toMatchObject({
      dayKey: key(2025, 5, 12),
      pagi: ['Budi'],
    });
    expect(dailyStaff(now, [NEXT_WEEK], EMPLOYEES)).toEqual({
      dayKey: key(2025, 5, 12),
      weekId: NEXT_WEEK.id,
      hasWeek: true,
      pagi: ['Budi'],
      sore: [],
    });
  });

  it('places each leave request on its start day and shift only', () => {
    // l1 carries its day in both date fields yet is listed once. l2 runs to 11 May but shows only
    // on 9 May, as the end date is not read. l3 has a shift that is neither "Pagi" nor "Sore", so
    // no column takes it.
    const requests = [
      {
        id: 'l1',
        employeeName: 'Budi',
        leaveDate: key(2025, 5, 8),
        startDate: key(2025, 5, 8),
        shift: 'Sore',
        status: 'pending',
      },
      {
        id: 'l2',
        employeeName: 'Siti',
        startDate: key(2025, 5, 9),
        endDate: key(2025, 5, 11),
        shift: 'Pagi',
        status: 'approved',
      },
      { id: 'l3', employeeName: 'Agus', leaveDate: key(2025, 5, 9), shift: 'Malam' },
    ];
    const rows = weekTable(local(2025, 5, 7, 10), [], EMPLOYEES, requests);
    expect(rows.map((r) => [r.leavePagi.map((l) => l.id), r.leaveSore.map((l) => l.id)])).toEqual([
      [[], []],
      [[], ['l1']],
      [['l2'], []],
      [[], []],
      [[], []],
      [[], []],
      [[], []],
    ]);
  });
});

describe('daily view and leave', () => {
  it('tells a week without a document', () => {
    // `hasWeek` tells a week that is not written from a written week in which nobody works.
    expect(dailyStaff(local(2025, 5, 7, 10), [], EMPLOYEES)).toMatchObject({
      hasWeek: false,
      pagi: [],
      sore: [],
    });
  });

  it.each([
    ['pending', 'Menunggu'],
    ['approved', 'Disetujui'],
    ['rejected', 'Ditolak'],
    [undefined, 'Ditolak'],
  ])('status %j reads %j', (status, text) => {
    expect(leaveStatusLabel(status).text).toBe(text);
  });

  // Each row fails exactly one check: no id with a good reason, a known id with a blank reason,
  // and an unknown id with a good reason.
  it.each([
    ['', 'sakit', 'Harap pilih nama karyawan.'],
    ['e1', '   ', 'Harap isi alasan pengajuan cuti.'],
    ['e9', 'sakit', 'Data karyawan tidak valid.'],
  ])('refuses employee %j with reason %j: %s', (id, reason, message) => {
    expect(checkLeaveRequest(EMPLOYEES, id, reason, local(2025, 5, 8, 5), 'Sore')).toEqual({
      ok: false,
      message,
    });
  });

  it('accepts a reason with blanks around it, for the local date of the chosen day', () => {
    expect(
      checkLeaveRequest(EMPLOYEES, 'e2', ' acara keluarga ', local(2025, 5, 8, 5), 'Sore'),
    ).toMatchObject({ ok: true, dayKey: key(2025, 5, 8) });
  });
});
