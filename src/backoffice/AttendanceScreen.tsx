import { Camera, Loader2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useCashier } from '../app/CashierAppContext';
import { NeedsNetworkButton } from '../app/NeedsNetworkButton';
import { useLiveQuery } from '../app/useLiveQuery';
import { openRecord, type AttendanceEntry } from '../core/attendance';
import { attendancePath, employeesPath, type Employee } from '../core/records';
import { readText } from '../core/recordValues';
import { withIds } from '../platform/db/types';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Select } from '../ui/Select';
import { useAction } from '../ui/useAction';
import { clockIn, clockOut, takeAttendancePhoto } from './attendanceFlow';
import { TodaysAttendance } from './TodaysAttendance';
import { useBackofficeDeps } from './backofficeDeps';
import { useBranchList } from './useBranchList';
import { useBusinessDate } from './useBusinessDate';

const readRecords = (r: Parameters<typeof withIds>[0]) => withIds<AttendanceEntry>(r);
const KEEP = { keep: true };

/** "Absensi": pick a name, take a photo, clock in or out; everyone's attendance of the day. */
export default function AttendanceScreen() {
  const deps = useBackofficeDeps();
  const employees = useBranchList<Employee>(employeesPath).list;
  const uid = useCashier((s) => s.user?.uid ?? '');
  const tenantPath = useCashier((s) => s.tenantPath);
  const today = useBusinessDate();
  const query = useMemo(
    () =>
      tenantPath
        ? {
            collection: attendancePath(tenantPath),
            where: [{ field: 'businessDateString', op: '==' as const, value: today }],
          }
        : null,
    [tenantPath, today],
  );
  const live = useLiveQuery(query, readRecords, KEEP);
  const records = live.data ?? [];
  // null: not chosen yet on this business day, which means the account's own entry if it is an employee.
  const [chosen, setChosen] = useState<{ day: string; id: string } | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  const selected =
    chosen && chosen.day === today ? chosen.id : employees.some((e) => e.id === uid) ? uid : '';
  const open = openRecord(records, selected);
  // Until today's list has arrived once from the database, an open stint could be missed and
  // clocked in twice: the device's copy may be older than a clock-in made elsewhere.
  const listReady = live.status === 'ready' && !live.kept;

  const [takePhoto] = useAction(async () => {
    if (!deps) return;
    const taken = await takeAttendancePhoto(deps);
    if (taken) setPhoto(taken);
  });
  const [clock, busy] = useAction(async () => {
    if (!deps) return;
    const done = open
      ? await clockOut(deps, open.id, photo)
      : await clockIn(deps, selected, employees, photo);
    if (done) setPhoto(null);
  });

  const choose = (id: string) => {
    setChosen({ day: today, id });
    setPhoto(null);
  };

  return (
    <div className="mx-auto max-w-2xl p-4 md:p-8">
      <Card className="space-y-5 p-5 md:p-6">
        <h1 className="text-2xl font-bold text-gray-800">Absensi Karyawan</h1>
        <Field label="Nama Karyawan" htmlFor="a-employee">
          <Select
            id="a-employee"
            value={employees.some((e) => e.id === selected) ? selected : ''}
            onChange={(e) => choose(e.target.value)}
          >
            <option value="">-- Pilih Nama Anda --</option>
            {employees.map((e) => (
              <option key={e.id} value={e.id}>
                {readText(e.name)}
              </option>
            ))}
          </Select>
        </Field>

        <div
          className="flex aspect-video items-center justify-center overflow-hidden rounded-lg bg-gray-100"
          data-testid="photo-box"
        >
          {photo ? (
            <img src={photo} alt="Foto absen" className="size-full object-cover" />
          ) : (
            <div className="flex flex-col items-center gap-2 text-gray-600">
              <Camera className="size-10" />
              <span className="text-sm">Foto belum diambil</span>
            </div>
          )}
        </div>

        {selected === '' ? (
          <p className="text-center text-sm text-gray-500">Pilih nama Anda untuk memulai.</p>
        ) : !photo ? (
          <Button className="w-full" onClick={() => void takePhoto()}>
            <Camera className="size-4" /> Ambil Foto Absen
          </Button>
        ) : (
          <div className="space-y-2">
            <Button variant="outline" className="w-full" onClick={() => setPhoto(null)}>
              Ambil Ulang Foto
            </Button>
            <NeedsNetworkButton
              variant={open ? 'destructive' : 'default'}
              className="w-full"
              disabled={busy || !listReady}
              onClick={() => void clock()}
            >
              {(busy || !listReady) && <Loader2 className="size-4 animate-spin" />}
              {open ? 'Clock Out' : 'Clock In'}
            </NeedsNetworkButton>
          </div>
        )}

        <TodaysAttendance today={today} records={records} offline={live.status === 'offline'} />
      </Card>
    </div>
  );
}
