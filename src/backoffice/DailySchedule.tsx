/*
 * Lists who works the morning and afternoon shifts on the current business day. The day, its week
 * and both name lists are derived by dailyStaff from the clock, the week documents and the
 * employees at each render, so no state is kept here. A week without a schedule gets one message
 * in place of the two shift cards.
 */
import { ArrowRight, Moon, Sun } from 'lucide-react';
import { useCashierApp } from '../app/CashierAppContext';
import { dailyStaff, type NamedEmployee, type WeekDocument } from '../core/schedule';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';

/**
 * An empty shift inside a scheduled week gets its own sentence, which differs from the message for
 * a week that has not been set up at all.
 */
function NameList({ names }: { names: string[] }) {
  if (names.length === 0)
    return <p className="text-sm text-gray-500 italic">Tidak ada karyawan terjadwal.</p>;
  // Two employees may share a name, so the index is added to the key: two entries "Ani" become
  // "Ani-0" and "Ani-1".
  return (
    <ul className="list-disc space-y-1 pl-5 text-gray-800">
      {names.map((n, i) => (
        <li key={`${n}-${i}`}>{n}</li>
      ))}
    </ul>
  );
}

interface DailyScheduleProps {
  employees: readonly NamedEmployee[];
  weeks: readonly WeekDocument[];
  /**
   * Called by the leave button; where it leads is up to the parent.
   */
  onLeave: () => void;
}

/** Today's morning and afternoon staff, by the business day. */
export function DailySchedule({ employees, weeks, onLeave }: DailyScheduleProps) {
  const { clock } = useCashierApp().platform;
  // Worked out only when the component renders. No timer runs here, so a screen left open moves to
  // the next day at its next render.
  const today = dailyStaff(clock.now(), weeks, employees);
  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h1 className="text-2xl font-bold text-gray-800">Jadwal Hari Ini</h1>
        <Button onClick={onLeave}>
          Ajukan Cuti <ArrowRight className="size-4" />
        </Button>
      </div>
      <p className="text-sm text-gray-600">
        Tanggal: {today.dayKey} (Minggu: {today.weekId})
      </p>
      {!today.hasWeek ? (
        <Card className="p-6 text-center text-gray-600">
          Jadwal untuk minggu ini belum diatur oleh Admin.
        </Card>
      ) : (
        <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
          <Card className="space-y-3 p-5">
            <h2 className="flex items-center gap-1.5 font-semibold text-gray-800">
              <Sun className="size-5 text-yellow-500" aria-hidden /> Shift Pagi
            </h2>
            <NameList names={today.pagi} />
          </Card>
          <Card className="space-y-3 p-5">
            <h2 className="flex items-center gap-1.5 font-semibold text-gray-800">
              <Moon className="size-5 text-blue-500" aria-hidden /> Shift Sore
            </h2>
            <NameList names={today.sore} />
          </Card>
        </div>
      )}
    </div>
  );
}
