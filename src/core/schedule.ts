/* Who works which shift on which day, read from the week documents the administration panel writes
 * (employee id → local day key → entries), and the leave requests beside them. */
import { getBusinessDateInfo, localDateKey, weekKey } from './calendar';
import type { ShiftName } from './records';
import { isPlainMap, readText } from './recordValues';
import { Timestamp } from './timestamp';

/**
 * `id` is the field name under which a week document keeps this employee's days. The other fields
 * are unchecked, so a name goes through `readText` before it is shown.
 */
export interface NamedEmployee {
  id: string;
  name?: unknown;
  position?: unknown;
}

/**
 * The document id sits in the same object as the employee fields, so a loop over the fields has to
 * skip it.
 */
export type WeekDocument = { id: string } & Record<string, unknown>;

/**
 * The unchecked fields are compared strictly with a day key or shift name, so a value of another
 * type simply matches no day.
 */
export interface LeaveEntry {
  id: string;
  employeeName?: unknown;
  leaveDate?: unknown;
  startDate?: unknown;
  shift?: unknown;
  status?: unknown;
}

/** The names scheduled on one shift of one day, once each, in the document's field order. */
export function scheduledNames(
  weeks: readonly WeekDocument[],
  employees: readonly NamedEmployee[],
  moment: Date,
  dayKey: string,
  shift: ShiftName,
): string[] {
  // `moment` picks the document and `dayKey` the day inside it. Both must describe the same day,
  // or the day is looked up in the wrong week and gives no names.
  const week = weeks.find((w) => w.id === weekKey(moment));
  if (!week) return [];
  const names: string[] = [];
  for (const [field, value] of Object.entries(week)) {
    if (field === 'id' || !isPlainMap(value)) continue;
    const entries = value[dayKey];
    if (!Array.isArray(entries)) continue;
    // One matching entry is enough, so two "Pagi" entries on a day still add the name once.
    // Entries that are not objects are passed over.
    const works = entries.some(
      (e) => typeof e === 'object' && e !== null && (e as { type?: unknown }).type === shift,
    );
    if (!works) continue;
    // A field whose id is not in the employee list, such as that of a removed employee, is left
    // out.
    const employee = employees.find((e) => e.id === field);
    if (employee) names.push(readText(employee.name));
  }
  return names;
}

/**
 * Empty lists alone do not tell whether the week is written; `hasWeek` does.
 */
export interface DailyStaff {
  dayKey: string;
  weekId: string;
  hasWeek: boolean;
  pagi: string[];
  sore: string[];
}

/** Today's staff by the business day: before 05:00 it is still yesterday's schedule. */
export function dailyStaff(
  now: Date,
  weeks: readonly WeekDocument[],
  employees: readonly NamedEmployee[],
): DailyStaff {
  const info = getBusinessDateInfo(now);
  // Week and day key both come from the same business day. At 02:00 on Tuesday 13 May they both
  // point to Monday 12 May, even when the calendar date has already moved on.
  const moment = info.businessDate;
  const weekId = weekKey(moment);
  return {
    dayKey: info.businessDateString,
    weekId,
    hasWeek: weeks.some((w) => w.id === weekId),
    pagi: scheduledNames(weeks, employees, moment, info.businessDateString, 'Pagi'),
    sore: scheduledNames(weeks, employees, moment, info.businessDateString, 'Sore'),
  };
}

export interface WeekRow {
  day: Date;
  dayKey: string;
  weekId: string;
  pagi: string[];
  sore: string[];
  leavePagi: LeaveEntry[];
  leaveSore: LeaveEntry[];
}

/**
 * A request matches through either date field, so one that has only `startDate` is still found.
 * Both fields are tested in one condition, so a request with the same day in both is returned
 * once.
 */
function leavesFor(requests: readonly LeaveEntry[], dayKey: string, shift: ShiftName): LeaveEntry[] {
  return requests.filter((r) => (r.leaveDate === dayKey || r.startDate === dayKey) && r.shift === shift);
}

/** Seven days from today's business day at 05:00; the days can span two week documents. */
export function weekTable(
  now: Date,
  weeks: readonly WeekDocument[],
  employees: readonly NamedEmployee[],
  requests: readonly LeaveEntry[],
): WeekRow[] {
  const start = getBusinessDateInfo(now).startOfBusinessDay;
  return Array.from({ length: 7 }, (_, i) => {
    // `setDate` changes the object it is called on, so each row starts from its own copy and
    // `start` stays fixed.
    const day = new Date(start.getTime());
    // A day past the end of the month rolls over: from 30 May, `i` = 3 asks for day 33 and gives 2
    // June.
    day.setDate(start.getDate() + i);
    // Setting the hour again keeps each row at the start hour by the local clock, also across a
    // clock change.
    day.setHours(start.getHours(), 0, 0, 0);
    const dayKey = localDateKey(day);
    return {
      day,
      dayKey,
      weekId: weekKey(day),
      pagi: scheduledNames(weeks, employees, day, dayKey, 'Pagi'),
      sore: scheduledNames(weeks, employees, day, dayKey, 'Sore'),
      leavePagi: leavesFor(requests, dayKey, 'Pagi'),
      leaveSore: leavesFor(requests, dayKey, 'Sore'),
    };
  });
}

export type LeaveLabel =
  | { text: 'Menunggu'; tone: 'yellow' }
  | { text: 'Disetujui'; tone: 'green' }
  | { text: 'Ditolak'; tone: 'red' };

/**
 * Only the two known values are matched; a missing or unknown status reads as refused.
 */
export function leaveStatusLabel(status: unknown): LeaveLabel {
  if (status === 'pending') return { text: 'Menunggu', tone: 'yellow' };
  if (status === 'approved') return { text: 'Disetujui', tone: 'green' };
  return { text: 'Ditolak', tone: 'red' };
}

/**
 * `ok` must be tested first: the employee and day key exist only on success, the message only on
 * refusal.
 */
export type LeaveCheck =
  { ok: true; employee: NamedEmployee; dayKey: string } | { ok: false; message: string };

/** The checks before a leave request is written, in the order the cashier meets them. */
export function checkLeaveRequest(
  employees: readonly NamedEmployee[],
  employeeId: string,
  reason: string,
  day: Date | null,
  shift: ShiftName | null,
): LeaveCheck {
  if (employeeId === '') return { ok: false, message: 'Harap pilih nama karyawan.' };
  // Trimming serves this test only. Past this point `day` is known to be a date, which the day key
  // below needs.
  if (reason.trim() === '' || !day || !shift)
    return { ok: false, message: 'Harap isi alasan pengajuan cuti.' };
  const employee = employees.find((e) => e.id === employeeId);
  if (!employee) return { ok: false, message: 'Data karyawan tidak valid.' };
  return { ok: true, employee, dayKey: localDateKey(day) };
}

/**
 * Takes the employee and day key that a successful `checkLeaveRequest` returns. The three date
 * fields hold the same day, so a request covers one day and `leavesFor` finds it by either field.
 * The reason is stored as passed in, and the status starts as "pending", which is labelled
 * "Menunggu". An empty email is stored as "unknown", just like a missing one.
 */
export function leaveRequestDocument(
  employee: NamedEmployee,
  dayKey: string,
  shift: ShiftName,
  reason: string,
  now: Date,
  email: string | undefined,
) {
  return {
    employeeId: employee.id,
    employeeName: readText(employee.name),
    leaveDate: dayKey,
    startDate: dayKey,
    endDate: dayKey,
    shift,
    reason,
    status: 'pending',
    requestedAt: Timestamp.fromDate(now),
    createdBy: email || 'unknown',
  };
}
