/* Clocking in and out with a photo. */
import { ATTENDANCE_FOLDER, clockInDocument, clockOutChanges } from '../core/attendance';
import { errorMessage } from '../core/errorMessage';
import { log } from '../core/log';
import { attendancePath } from '../core/records';
import { dataUrlToFile, PictureCancelled } from '../platform/camera/types';
import { uploadBranchPhoto, type BackofficeDeps } from './backofficeDeps';

/**
 * The texts are exported under names so that other modules can refer to them instead of copying
 * the wording.
 */
export const NEED_PHOTO_AND_NAME = 'Harap ambil foto dan pilih nama.';
export const NEED_PHOTO_AND_CLOCK_IN = 'Harap ambil foto. Pastikan Anda sudah Clock In.';
export const UPLOADING_IN = 'Mengunggah foto absen...';
export const UPLOADING_OUT = 'Mengunggah foto pulang...';
export const CLOCKED_IN = 'Berhasil Clock In.';
export const CLOCKED_OUT = 'Berhasil Clock Out.';
export const CLOCK_IN_FAILED = 'Gagal Clock In.';
export const CLOCK_OUT_FAILED = 'Gagal Clock Out.';

/** A photo from the camera as a data address; null when cancelled or failed (then noticed). */
export async function takeAttendancePhoto(deps: BackofficeDeps): Promise<string | null> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch below.
    return await deps.platform.camera.takePhoto();
  } catch (error) {
    // Backing out of the camera is a choice, not a failure, so it is logged as information and
    // raises no notice.
    if (error instanceof PictureCancelled) {
      log.info('attendance: camera cancelled');
      return null;
    }
    log.error('attendance: camera failed', error);
    deps.notify(`Gagal mengambil foto: ${errorMessage(error)}`, true);
    return null;
  }
}

/** An upload that gives no address still lets the stint be stored, without its photo. */
async function uploadStintPhoto(deps: BackofficeDeps, photo: string, name: string): Promise<string | null> {
  const file = await dataUrlToFile(photo, name, 'image/jpeg');
  // Turns an empty address into null. An upload that throws is different: it passes through to the
  // caller, which then stores nothing.
  return (await uploadBranchPhoto(deps, file, ATTENDANCE_FOLDER)) || null;
}

export async function clockIn(
  deps: BackofficeDeps,
  employeeId: string,
  employees: ReadonlyArray<{ id: string; name?: unknown }>,
  photo: string | null,
): Promise<boolean> {
  // Checked before anything is announced or uploaded, so a refused call leaves no trace but the
  // notice.
  if (!photo || employeeId === '') {
    deps.notify(NEED_PHOTO_AND_NAME, true);
    return false;
  }
  deps.notify(UPLOADING_IN);
  try {
    // The upload comes first because the document carries its address, and a failed upload must
    // leave no attendance record.
    const url = await uploadStintPhoto(deps, photo, 'attendance_in.jpg');
    await deps.platform.db.add(
      attendancePath(deps.tenantPath),
      clockInDocument(deps.platform.clock.now(), employeeId, employees, url),
    );
  } catch (error) {
    log.error('attendance: clock-in failed', error);
    deps.notify(CLOCK_IN_FAILED, true);
    return false;
  }
  // Reached only after the record was written; each failure has already returned false.
  deps.notify(CLOCKED_IN);
  return true;
}

export async function clockOut(
  deps: BackofficeDeps,
  recordId: string | null,
  photo: string | null,
): Promise<boolean> {
  // The record id comes from the earlier clock-in. Without it there is no document to close.
  if (!photo || !recordId) {
    deps.notify(NEED_PHOTO_AND_CLOCK_IN, true);
    return false;
  }
  deps.notify(UPLOADING_OUT);
  try {
    const url = await uploadStintPhoto(deps, photo, 'attendance_out.jpg');
    // Updates the existing record instead of adding one, so a stint stays a single document
    // holding both ends.
    await deps.platform.db.update(
      `${attendancePath(deps.tenantPath)}/${recordId}`,
      clockOutChanges(deps.platform.clock.now(), url),
    );
  } catch (error) {
    log.error('attendance: clock-out failed', error);
    deps.notify(CLOCK_OUT_FAILED, true);
    return false;
  }
  deps.notify(CLOCKED_OUT);
  return true;
}
