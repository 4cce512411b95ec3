/*
 * Runs the attendance flow against a local backend with a fake camera and a clock the tests move
 * by hand. The backend is shared by all the tests here, so records pile up, and each test picks
 * out its own by employee id, by record id or by comparing counts. Notices are checked as full
 * lists, which also fixes their order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryCamera } from '../platform/camera/memory';
import { backofficeOverLocalBackend, TEST_TENANT } from './backofficeTestKit';
import { clockIn, clockOut, takeAttendancePhoto } from './attendanceFlow';

/**
 * Months count from zero, so this is 16 May 2024, 07:58. Tests reassign the variable.
 */
let clock = new Date(2024, 4, 16, 7, 58);

const local = backofficeOverLocalBackend((backend) =>
  backend.seed({ [`${TEST_TENANT}/employees/e1`]: { name: 'Budi', position: 'Barista' } }),
);

async function open(camera = createMemoryCamera()) {
  // The clock is passed as a function, so an office that is already open sees a later change to
  // the variable.
  const office = await local.open({ now: () => clock, camera });
  return office;
}

describe('attendance over the local backend', () => {
  it('clocks in at 07:58 and out at 16:45 with the fake camera picture', async () => {
    const o = await open();
    const employees = [{ id: 'e1', name: 'Budi' }];
    const photo = await takeAttendancePhoto(o.deps);
    expect(await clockIn(o.deps, 'e1', employees, photo)).toBe(true);
    const [stint] = (await o.stored('attendance')).filter((a) => a.employeeId === 'e1');
    expect(stint).toMatchObject({
      employeeName: 'Budi',
      clockOut: null,
      photoOut: null,
      shift: 'Pagi',
      businessDateString: '2024-05-16',
    });
    // The stored value is an address on the backend, not the data address the camera returned.
    expect(String(stint.photoIn).startsWith(local.backend.url)).toBe(true);

    clock = new Date(2024, 4, 16, 16, 45);
    expect(await clockOut(o.deps, stint.id, await takeAttendancePhoto(o.deps))).toBe(true);
    const [closed] = (await o.stored('attendance')).filter((a) => a.id === stint.id);
    // Clocking out at 16:45 changes the shift from Pagi to Sore, while the name written at
    // clock-in survives because the update touches just some fields.
    expect(closed).toMatchObject({ shift: 'Sore', employeeName: 'Budi' });
    expect(closed.clockOut).not.toBeNull();
    expect(o.notices).toEqual([
      'Mengunggah foto absen...',
      'Berhasil Clock In.',
      'Mengunggah foto pulang...',
      'Berhasil Clock Out.',
    ]);
    // One render per uploaded photo, in and out.
    expect(o.imageCodec.renders.map((r) => [r.width, r.height])).toEqual([
      [1024, 576],
      [1024, 576],
    ]);
  });

  // Both modes yield null, but just the refused camera tells the user. The "! " prefix marks an
  // error notice.
  it.each([
    ['cancelled', 'cancel' as const, []],
    ['refused', 'refuse' as const, ['! Gagal mengambil foto: User denied access to camera']],
  ])('a %s camera gives no photo', async (_l, mode, notices) => {
    const o = await open(createMemoryCamera({ mode }));
    expect(await takeAttendancePhoto(o.deps)).toBeNull();
    expect(o.notices).toEqual(notices);
  });

  it('refuses without photo or name, and leaves no document when the photo cannot be stored', async () => {
    const o = await open();
    // The first two calls stop at the guard, before any upload notice. The third passes it and
    // fails while handling the photo.
    expect(await clockIn(o.deps, '', [], 'data:image/jpeg;base64,AA==')).toBe(false);
    expect(await clockOut(o.deps, null, 'data:image/jpeg;base64,AA==')).toBe(false);
    // Earlier tests may have left records, so the count is compared with itself rather than with
    // zero.
    const before = (await o.stored('attendance')).length;
    expect(await clockIn(o.deps, 'e1', [], 'data:image/jpeg;base64,AA==')).toBe(false);
    expect(o.notices).toEqual([
      '! Harap ambil foto dan pilih nama.',
      '! Harap ambil foto. Pastikan Anda sudah Clock In.',
      'Mengunggah foto absen...',
      '! Gagal Clock In.',
    ]);
    expect(await o.stored('attendance')).toHaveLength(before);
  });

  it('names an id that is no employee "Nama Tidak Ditemukan", and a 02:00 stint belongs to the day before', async () => {
    // At 02:00 on 17 May the stint is booked on 2024-05-16 as Sore.
    clock = new Date(2024, 4, 17, 2, 0);
    const o = await open();
    expect(
      await clockIn(o.deps, o.deps.user.uid, [{ id: 'e1', name: 'Budi' }], await takeAttendancePhoto(o.deps)),
    ).toBe(true);
    const [stint] = (await o.stored('attendance')).filter((a) => a.employeeId === o.deps.user.uid);
    expect([stint.employeeName, stint.businessDateString, stint.shift]).toEqual([
      'Nama Tidak Ditemukan',
      '2024-05-16',
      'Sore',
    ]);
  });
});
