/*
 * Turns a leave form into one stored document: the check runs first and yields the matched
 * employee and the day key, the document is built from these and added, and the outcome reaches
 * the user as a notice and the caller as a boolean. A refused request and a failed write both give
 * false.
 */
import { log } from '../core/log';
import { leaveRequestsPath, type ShiftName } from '../core/records';
import { checkLeaveRequest, leaveRequestDocument, type NamedEmployee } from '../core/schedule';
import type { BackofficeDeps } from './backofficeDeps';

export const LEAVE_STORED = 'Pengajuan cuti berhasil dikirim.';
export const LEAVE_FAILED = 'Gagal mengajukan cuti.';

/** Asks for leave on one shift of one day; true when stored. */
export async function submitLeaveRequest(
  deps: BackofficeDeps,
  employees: readonly NamedEmployee[],
  request: { employeeId: string; reason: string; day: Date | null; shift: ShiftName | null },
): Promise<boolean> {
  // The non-null use of the shift further down relies on this check refusing a null one.
  const check = checkLeaveRequest(employees, request.employeeId, request.reason, request.day, request.shift);
  if (!check.ok) {
    deps.notify(check.message, true);
    return false;
  }
  try {
    await deps.platform.db.add(
      leaveRequestsPath(deps.tenantPath),
      leaveRequestDocument(
        check.employee,
        check.dayKey,
        request.shift!,
        request.reason,
        deps.platform.clock.now(),
        deps.user.email,
      ),
    );
  } catch (error) {
    log.error('leave: storing the request failed', error);
    deps.notify(LEAVE_FAILED, true);
    return false;
  }
  deps.notify(LEAVE_STORED);
  return true;
}
