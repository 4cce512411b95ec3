import { NO_CONNECTION } from '../app/linkSlice';
import { attendanceName, attendanceTimes, type AttendanceEntry } from '../core/attendance';
import type { WithId } from '../core/records';

/**
 * "Absensi Hari Ini": everyone's stints of the business day, as the live list (or the device's
 * copy of it) holds them; `offline` when there is neither.
 */
export function TodaysAttendance({
  today,
  records,
  offline = false,
}: {
  today: string;
  records: WithId<AttendanceEntry>[];
  offline?: boolean;
}) {
  return (
    <div className="space-y-2 border-t border-gray-200 pt-4">
      <h2 className="font-semibold text-gray-800">Absensi Hari Ini ({today})</h2>
      <div className="h-64 overflow-y-auto rounded-lg border border-gray-200">
        {offline ? (
          <p className="p-4 text-center text-sm text-gray-500">{NO_CONNECTION}</p>
        ) : records.length === 0 ? (
          <p className="p-4 text-center text-sm text-gray-500">Belum ada absensi hari ini.</p>
        ) : (
          <ul>
            {records.map((r) => (
              <li
                key={r.id}
                className="flex justify-between border-b border-gray-100 px-3 py-2 text-sm last:border-b-0"
                data-testid="attendance-row"
              >
                <span className="font-medium text-gray-800">{attendanceName(r)}</span>
                <span className="text-gray-600">{attendanceTimes(r)}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
