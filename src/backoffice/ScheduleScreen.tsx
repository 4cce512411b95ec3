import { Loader2 } from 'lucide-react';
import { useState } from 'react';
import { useCashier } from '../app/CashierAppContext';
import { NO_CONNECTION } from '../app/linkSlice';
import { employeesPath, leaveRequestsPath, schedulesPath } from '../core/records';
import type { LeaveEntry, NamedEmployee, WeekDocument } from '../core/schedule';
import { DailySchedule } from './DailySchedule';
import { useBranchList } from './useBranchList';
import { WeeklyLeavePlanner } from './WeeklyLeavePlanner';

/** "Jadwal": today's staff, and the week's table from which leave is asked for. */
export default function ScheduleScreen() {
  const signedIn = useCashier((s) => s.user !== null && s.tenantPath !== null);
  const staff = useBranchList<NamedEmployee>(employeesPath);
  const weeks = useBranchList<WeekDocument>(schedulesPath);
  const requests = useBranchList<LeaveEntry>(leaveRequestsPath);
  const [weekly, setWeekly] = useState(false);
  const employees = staff.list;
  const loaded = staff.loaded && weeks.loaded && requests.loaded;
  // Offline, the lists the device kept show; one it never saw cannot be read now.
  const offline = staff.offline || weeks.offline || requests.offline;
  return (
    <div className="mx-auto max-w-5xl p-4 md:p-8">
      {signedIn && offline ? (
        <p className="p-8 text-center text-gray-500">{NO_CONNECTION}</p>
      ) : !signedIn || (staff.loaded && employees.length === 0) ? (
        <p className="p-8 text-center text-gray-500">Data karyawan tidak ditemukan.</p>
      ) : !loaded ? (
        // Until all three lists have arrived a week would read as "not planned yet".
        <Loader2 className="mx-auto size-6 animate-spin text-gray-500" aria-hidden />
      ) : weekly ? (
        <WeeklyLeavePlanner
          employees={employees}
          weeks={weeks.list}
          requests={requests.list}
          onBack={() => setWeekly(false)}
        />
      ) : (
        <DailySchedule employees={employees} weeks={weeks.list} onLeave={() => setWeekly(true)} />
      )}
    </div>
  );
}
