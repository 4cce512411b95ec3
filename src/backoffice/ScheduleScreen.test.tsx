// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLiveTestDb, type TestDoc } from '../app/liveTestDb';
import { createTestApp } from '../app/testPlatform';
import { createMemoryDeviceStore } from '../platform/deviceStore/memory';
import { renderWithApp } from '../app/testRender';
import { weekKey } from '../core/calendar';
import { setLogSink } from '../core/log';
import type { LeaveRequest, ScheduleWeek, WithId } from '../core/records';
import ScheduleScreen from './ScheduleScreen';

let restoreLog: () => void;
beforeEach(() => (restoreLog = setLogSink(() => undefined)));
afterEach(() => {
  cleanup();
  restoreLog();
});

// Wednesday 7 May 2025, 10:00.
const NOW = new Date(2025, 4, 7, 10, 0);
const EMPLOYEES = [
  { id: 'e1', name: 'Budi', position: 'Barista' },
  { id: 'e2', name: 'Siti', position: 'Kasir' },
];
const WEEK = {
  id: weekKey(NOW),
  e1: { '2025-05-07': [{ type: 'Pagi' }] },
  e2: { '2025-05-07': [{ type: 'Sore' }] },
  odd: 'x',
} as unknown as WithId<ScheduleWeek>;

function render(
  state: {
    employees?: typeof EMPLOYEES;
    schedules?: WithId<ScheduleWeek>[];
    leaveRequests?: WithId<LeaveRequest>[];
  } = {},
  device: {
    deviceStore?: ReturnType<typeof createMemoryDeviceStore>;
    linkUp?: boolean;
    silent?: boolean;
  } = {},
) {
  // The screen reads the staff, the weeks and the leave requests with live queries of its own.
  const live = createLiveTestDb(
    device.silent
      ? {}
      : ({
          employees: EMPLOYEES,
          schedules: [WEEK],
          leaveRequests: [],
          ...state,
        } as unknown as Record<string, TestDoc[]>),
  );
  const test = createTestApp({ db: live.db, now: () => NOW, deviceStore: device.deviceStore });
  test.store.setState({
    isAuthLoading: false,
    user: { uid: 'u1', email: 'kasir@x', displayName: '' },
    tenantPath: 'cafes/C1/branches/B1',
    linkUp: device.linkUp ?? true,
  });
  renderWithApp(<ScheduleScreen />, test.app);
  return { ...test, ...live };
}

describe('the Jadwal screen', () => {
  it("shows today's staff per shift, skipping a week field that is no map", () => {
    render();
    expect(screen.getByText(`Tanggal: 2025-05-07 (Minggu: ${WEEK.id})`)).toBeTruthy();
    const [pagi, sore] = screen.getAllByRole('heading', { level: 2 });
    expect([pagi.textContent, sore.textContent]).toEqual([' Shift Pagi', ' Shift Sore']);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Budi', 'Siti']);
    expect(screen.getByRole('button', { name: 'Ajukan Cuti' }).textContent).toBe('Ajukan Cuti ');
  });

  it.each([
    ['no employees', { employees: [] }, 'Data karyawan tidak ditemukan.'],
    ['no week written', { schedules: [] }, 'Jadwal untuk minggu ini belum diatur oleh Admin.'],
  ])('with %s says so', (_l, state, text) => {
    render(state);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('offline shows the schedule the device last saw; with none, "Tidak ada koneksi" and no spinner', async () => {
    const deviceStore = createMemoryDeviceStore();
    render({}, { deviceStore: createMemoryDeviceStore(), linkUp: false, silent: true });
    expect(await screen.findByText('Tidak ada koneksi')).toBeTruthy();
    expect(document.querySelector('.animate-spin')).toBeNull();
    cleanup();

    render({}, { deviceStore });
    // Each of the three lists kept: one head per query, named by the query (its documents are kept beside it).
    const heads = async () => (await deviceStore.entries('cache', '')).filter((e) => e.key.endsWith('}'));
    await waitFor(async () => expect(await heads()).toHaveLength(3));
    cleanup();
    render({}, { deviceStore, linkUp: false, silent: true });
    await waitFor(() =>
      expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Budi', 'Siti']),
    );
    expect(screen.queryByText('Tidak ada koneksi')).toBeNull();
  });

  it('asks for leave from the week table and shows the status of each request', async () => {
    const requests = [
      { id: 'l1', employeeName: 'Siti', leaveDate: '2025-05-08', shift: 'Pagi', status: 'approved' },
      { id: 'l2', employeeName: 'Budi', startDate: '2025-05-08', shift: 'Pagi', status: 'ditolak' },
    ] as unknown as WithId<LeaveRequest>[];
    const { added } = render({ leaveRequests: requests });
    fireEvent.click(screen.getByRole('button', { name: 'Ajukan Cuti' }));
    const rows = screen.getAllByTestId('week-row');
    expect(rows.map((r) => r.querySelector('td')!.textContent)).toEqual([
      'Rabu7 Mei',
      'Kamis8 Mei',
      'Jumat9 Mei',
      'Sabtu10 Mei',
      'Minggu11 Mei',
      'Senin12 Mei',
      'Selasa13 Mei',
    ]);
    expect(
      within(rows[1])
        .getAllByTestId('leave-line')
        .map((l) => l.textContent),
    ).toEqual(['Siti: Disetujui', 'Budi: Ditolak']);

    fireEvent.click(
      within(rows[3].querySelectorAll('td')[2] as HTMLElement).getByRole('button', { name: '+ Ajukan Cuti' }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Form Pengajuan Cuti' });
    expect(dialog.textContent).toContain('Sabtu, 10 Mei');
    fireEvent.change(within(dialog).getByLabelText('Nama Karyawan'), { target: { value: 'e2' } });
    fireEvent.change(within(dialog).getByLabelText('Alasan Cuti'), { target: { value: 'Acara keluarga' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Kirim Pengajuan' })));
    expect(added).toEqual([
      [
        'cafes/C1/branches/B1/leaveRequests',
        expect.objectContaining({
          employeeId: 'e2',
          leaveDate: '2025-05-10',
          shift: 'Sore',
          status: 'pending',
          createdBy: 'kasir@x',
        }),
      ],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reads its three lists live on the branch, waits for all of them, and closes them when left', () => {
    const live = createLiveTestDb({ employees: EMPLOYEES } as unknown as Record<string, TestDoc[]>);
    const test = createTestApp({ db: live.db, now: () => NOW });
    test.store.setState({
      isAuthLoading: false,
      user: { uid: 'u1', email: 'kasir@x', displayName: '' },
      tenantPath: 'cafes/C1/branches/B1',
    });
    const { unmount } = renderWithApp(<ScheduleScreen />, test.app);
    expect(live.watches.map((w) => w.query)).toEqual([
      { collection: 'cafes/C1/branches/B1/employees' },
      { collection: 'cafes/C1/branches/B1/schedules' },
      { collection: 'cafes/C1/branches/B1/leaveRequests' },
    ]);
    // A week not delivered yet is not a week the admin has not planned.
    expect(screen.queryByText('Jadwal untuk minggu ini belum diatur oleh Admin.')).toBeNull();
    live.deliver('schedules', [WEEK as unknown as TestDoc]);
    live.deliver('leaveRequests', []);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Budi', 'Siti']);

    fireEvent.click(screen.getByRole('button', { name: 'Ajukan Cuti' }));
    const thursday = () => within(screen.getAllByTestId('week-row')[1]);
    expect(thursday().queryAllByTestId('leave-line')).toEqual([]);
    live.deliver('leaveRequests', [
      { id: 'l1', employeeName: 'Siti', leaveDate: '2025-05-08', shift: 'Pagi', status: 'pending' },
    ]);
    expect(thursday().getByTestId('leave-line').textContent).toBe('Siti: Menunggu');

    unmount();
    expect(live.watches.filter((w) => w.open)).toEqual([]);
  });
});
