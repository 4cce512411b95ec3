// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLiveTestDb } from '../app/liveTestDb';
import { renderWithApp } from '../app/testRender';
import { createTestApp, type TestOptions } from '../app/testPlatform';
import { createMemoryDeviceStore } from '../platform/deviceStore/memory';
import { setLogSink } from '../core/log';
import { Timestamp } from '../core/timestamp';
import type { DocData } from '../protocol/documents';
import AttendanceScreen from './AttendanceScreen';

let restoreLog: () => void;
beforeEach(() => (restoreLog = setLogSink(() => undefined)));
afterEach(() => {
  cleanup();
  restoreLog();
});

/** The staff at once; today's attendance when the test delivers it. */
function watchingDb() {
  // EMPLOYEES is declared further down, which works because this body runs inside a test, after
  // the whole module has been evaluated.
  const live = createLiveTestDb({ employees: EMPLOYEES });
  const deliver = (...docs: DocData[]) =>
    live.deliver(
      'attendance',
      docs.map((d, i) => ({ id: `a${i}`, ...d })),
    );
  return { ...live, attendance: () => live.watchesOf('attendance'), deliver };
}

const EMPLOYEES = [
  { id: 'e1', name: 'Budi', position: 'Barista' },
  { id: 'uid-kasir', name: 'Siti', position: 'Kasir' },
];

/**
 * Signs in by writing the state directly. Leaving out deviceStore gives a fresh one, so a test
 * must pass the same store twice to imitate a restart.
 */
function render(uid: string, device: Pick<TestOptions, 'deviceStore'> & { linkUp?: boolean } = {}) {
  const live = watchingDb();
  const test = createTestApp({
    db: live.db,
    // Months count from zero, so this is 16 May 2024 at 02:00 local time, and the screen is
    // expected to ask for 15 May.
    now: () => new Date(2024, 4, 16, 2, 0),
    deviceStore: device.deviceStore,
  });
  test.store.setState({
    isAuthLoading: false,
    user: { uid, email: 'kasir@x', displayName: '' },
    tenantPath: 'cafes/C1/branches/B1',
    linkUp: device.linkUp ?? true,
  });
  renderWithApp(<AttendanceScreen />, test.app);
  return { ...test, ...live };
}

const select = () => screen.getByLabelText('Nama Karyawan') as HTMLSelectElement;

describe('the Absensi screen', () => {
  it('watches the business day (02:00 belongs to the day before) and lists each stint', () => {
    const { attendance, deliver } = render('uid-kasir');
    expect(attendance()[0].query.where).toEqual([
      { field: 'businessDateString', op: '==', value: '2024-05-15' },
    ]);
    expect(screen.getByText('Absensi Hari Ini (2024-05-15)')).toBeTruthy();
    expect(screen.getByText('Belum ada absensi hari ini.')).toBeTruthy();
    // Two results in one delivery: a closed stint shows both times, 08.02 and 17.05, while a null
    // clockOut shows dots in place of the end.
    deliver(
      {
        employeeId: 'e1',
        employeeName: 'Budi',
        clockIn: Timestamp.fromDate(new Date(2024, 4, 15, 8, 2)),
        clockOut: Timestamp.fromDate(new Date(2024, 4, 15, 17, 5)),
      },
      {
        employeeId: 'uid-kasir',
        employeeName: 'Siti',
        clockIn: Timestamp.fromDate(new Date(2024, 4, 15, 18, 0)),
        clockOut: null,
      },
    );
    expect(screen.getAllByTestId('attendance-row').map((r) => r.textContent)).toEqual([
      'Budi08.02 -17.05',
      'Siti18.00 -...',
    ]);
  });

  // uid-kasir is also an employee id in the list, so it is preselected. uid-owner matches no
  // employee, which leaves the value empty and brings up the hint to choose a name.
  it.each([
    ['an employee account starts on its own name', 'uid-kasir', 'uid-kasir'],
    ['another account starts unselected', 'uid-owner', ''],
  ])('%s', (_l, uid, value) => {
    render(uid);
    expect(select().value).toBe(value);
    expect(screen.queryByText('Pilih nama Anda untuk memulai.') !== null).toBe(value === '');
  });

  it('keeps the clock button disabled until the list has arrived, then offers Clock Out for an open stint', async () => {
    const { deliver, camera } = render('uid-kasir');
    // The photo is taken first, so that the missing attendance list is the remaining reason for
    // the button to be disabled. The async act lets the camera's promise settle.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ambil Foto Absen' })));
    expect(camera.requests).toEqual(['photo']);
    // Looked up anew on each call, and by either label, because the text changes from one to the
    // other once the stint is known.
    const button = () => screen.getByRole('button', { name: /^Clock (In|Out)$/ }) as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    deliver({
      employeeId: 'uid-kasir',
      employeeName: 'Siti',
      clockIn: Timestamp.fromDate(new Date(2024, 4, 15, 18, 0)),
      clockOut: null,
    });
    expect(button().disabled).toBe(false);
    // Siti's stint has no clockOut, so the next action for her is to end it.
    expect(button().textContent).toBe('Clock Out');
    // Choosing someone else drops the photo taken for the first name.
    fireEvent.change(select(), { target: { value: 'e1' } });
    expect(screen.getByText('Foto belum diambil')).toBeTruthy();
  });

  it('shows the day the device last saw until the database answers, yet clocks no one in from it; offline with none, "Tidak ada koneksi"', async () => {
    // Link down and an empty store: the screen must report the missing connection and not claim
    // that nobody has clocked in today.
    render('uid-kasir', { linkUp: false });
    expect(await screen.findByText('Tidak ada koneksi')).toBeTruthy();
    expect(screen.queryByText('Belum ada absensi hari ini.')).toBeNull();
    // Removes the first screen, as a second one beside it would make the text and button queries
    // ambiguous.
    cleanup();

    const deviceStore = createMemoryDeviceStore();
    const first = render('uid-kasir', { deviceStore });
    first.deliver({
      employeeId: 'e1',
      employeeName: 'Budi',
      clockIn: Timestamp.fromDate(new Date(2024, 4, 15, 8, 2)),
      clockOut: null,
    });
    // The stored key contains the query's JSON text, so looking for the collection name finds the
    // copy without rebuilding the key. Waiting here ensures that the next opening has a copy to
    // read.
    await waitFor(async () =>
      expect((await deviceStore.entries('cache', '')).map((e) => e.key)).toContainEqual(
        expect.stringContaining('attendance'),
      ),
    );
    cleanup();
    // The link counts as up this time, but the new database has delivered no attendance, so Budi's
    // row can come only from the device.
    const again = render('uid-kasir', { deviceStore });
    await waitFor(() =>
      expect(screen.getAllByTestId('attendance-row').map((r) => r.textContent)).toEqual(['Budi08.02 -...']),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ambil Foto Absen' })));
    expect(again.camera.requests).toEqual(['photo']);
    const button = () => screen.getByRole('button', { name: /^Clock (In|Out)$/ }) as HTMLButtonElement;
    // A photo and a chosen name are not enough: the kept list may be out of date, so it does not
    // enable the button.
    expect(button().disabled).toBe(true);
    // Delivering no documents is still an answer. It replaces the kept row with the empty-day text
    // and enables the button.
    again.deliver();
    expect(button().disabled).toBe(false);
    expect(screen.getByText('Belum ada absensi hari ini.')).toBeTruthy();
  });
});
