/* Attendance: today's stints, the open one of an employee, and the documents of a clock-in/out. */
import { getBusinessDateInfo, getCurrentShift } from './calendar';
import { formatTimeHM } from './format';
import { readDate, readText } from './recordValues';
import { Timestamp } from './timestamp';

export const ATTENDANCE_FOLDER = 'absensi';
export const NAME_NOT_FOUND = 'Nama Tidak Ditemukan';

export interface AttendanceEntry {
  id: string;
  employeeId?: unknown;
  employeeName?: unknown;
  clockIn?: unknown;
  clockOut?: unknown;
}

/** The employee's stint of today that has no clock-out yet. */
export function openRecord<T extends AttendanceEntry>(
  records: readonly T[],
  employeeId: string,
): T | undefined {
  // Without this guard an empty id would match a record whose employeeId is also empty text.
  if (employeeId === '') return undefined;
  return records.find(
    (r) => r.employeeId === employeeId && (r.clockOut === null || r.clockOut === undefined),
  );
}

/** "08.02 -17.05", or "08.02 -..." while the stint is open. */
export function attendanceTimes(record: AttendanceEntry): string {
  const clockIn = readDate(record.clockIn);
  const clockOut = readDate(record.clockOut);
  // Openness is judged on the raw value, not on the parsed date, so an unreadable clock-out shows
  // "--.--" and does not pass for an open stint.
  const open = record.clockOut === null || record.clockOut === undefined;
  return `${clockIn ? formatTimeHM(clockIn) : '--.--'} -${open ? '...' : clockOut ? formatTimeHM(clockOut) : '--.--'}`;
}

export function attendanceName(record: AttendanceEntry): string {
  return readText(record.employeeName);
}

/**
 * Builds the record to store without writing it. clockIn keeps the real instant while the business
 * date may be the day before: at 02:00 on 16 May the key is 2024-05-15. An employee who is not in
 * the list, or whose name reads as empty, is stored under NAME_NOT_FOUND.
 */
export function clockInDocument(
  now: Date,
  employeeId: string,
  employees: ReadonlyArray<{ id: string; name?: unknown }>,
  photo: string | null,
) {
  const info = getBusinessDateInfo(now);
  const employee = employees.find((e) => e.id === employeeId);
  const name = readText(employee?.name);
  return {
    employeeId,
    employeeName: employee && name !== '' ? name : NAME_NOT_FOUND,
    clockIn: Timestamp.fromDate(now),
    clockOut: null,
    photoIn: photo,
    photoOut: null,
    businessDate: Timestamp.fromDate(info.businessDate),
    businessDateString: info.businessDateString,
    shift: getCurrentShift(now),
  };
}

/**
 * The shift is worked out again at clock-out under the same field name, so merging these changes
 * into a stint begun at 07:58 and ended at 16:45 turns its shift from Pagi to Sore.
 */
export function clockOutChanges(now: Date, photo: string | null) {
  return { clockOut: Timestamp.fromDate(now), photoOut: photo, shift: getCurrentShift(now) };
}
