/*
 * Runs leave submission against a local backend and checks the stored document, the returned flag
 * and the notices together. Both tests open the backoffice with the same fixed clock; the second
 * plants a write fault first, so the failure path is taken.
 */
import { describe, expect, it } from 'vitest';
import { backofficeOverLocalBackend } from './backofficeTestKit';
import { submitLeaveRequest } from './leaveRequest';

const NOW = new Date(2025, 4, 7, 10, 0);
const EMPLOYEES = [{ id: 'e1', name: 'Budi', position: 'Barista' }];

const local = backofficeOverLocalBackend();

describe('a leave request over the local backend', () => {
  it('stores a pending request for the local date of the chosen day, the reason as typed', async () => {
    const o = await local.open({ now: () => NOW });
    // Five in the morning local time: in a zone more than five hours ahead of UTC, the UTC date is
    // still 7 May, so a key cut from an ISO string would be a day early there.
    const thursday = new Date(2025, 4, 8, 5, 0);
    expect(
      await submitLeaveRequest(o.deps, EMPLOYEES, {
        employeeId: 'e1',
        reason: ' acara keluarga ',
        day: thursday,
        shift: 'Sore',
      }),
    ).toBe(true);
    expect(await o.stored('leaveRequests')).toEqual([
      expect.objectContaining({
        employeeId: 'e1',
        employeeName: 'Budi',
        leaveDate: '2025-05-08',
        startDate: '2025-05-08',
        endDate: '2025-05-08',
        shift: 'Sore',
        reason: ' acara keluarga ',
        status: 'pending',
        createdBy: 'kasir@lumbara.test',
      }),
    ]);
    expect(o.notices).toEqual(['Pengajuan cuti berhasil dikirim.']);
  });

  it('reports a failed write and keeps the dialog', async () => {
    const o = await local.open({ now: () => NOW });
    o.faults.add.set('leaveRequests', 1);
    expect(
      await submitLeaveRequest(o.deps, EMPLOYEES, {
        employeeId: 'e1',
        reason: 'sakit',
        day: NOW,
        shift: 'Pagi',
      }),
    ).toBe(false);
    // The "! " prefix marks a notice sent with the error flag.
    expect(o.notices).toEqual(['! Gagal mengajukan cuti.']);
  });
});
