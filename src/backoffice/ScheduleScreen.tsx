import { ArrowLeft, ArrowRight, CalendarDays, Loader2, Moon, Sun } from 'lucide-react';
import { useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { formatDayShortMonth, formatWeekday, formatWeekdayDayMonth } from '../core/format';
import type { ShiftName } from '../core/records';
import { readText } from '../core/recordValues';
import {
  dailySchedule,
  leaveStatusLabel,
  weekTable,
  type LeaveEntry,
  type NamedEmployee,
  type WeekDocument,
} from '../core/schedule';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Modal } from '../ui/Modal';
import { useAction } from '../ui/useAction';
import { useBackofficeDeps } from './backofficeDeps';
import { FIELD } from './formParts';
import { submitLeaveRequest } from './leaveRequest';

function useScheduleData() {
  return useCashier(
    useShallow((s) => ({
      employees: s.employees as NamedEmployee[],
      weeks: s.schedules as unknown as WeekDocument[],
      requests: s.leaveRequests as unknown as LeaveEntry[],
      signedIn: s.user !== null,
    })),
  );
}

function NameList({ names }: { names: string[] }) {
  if (names.length === 0)
    return <p className="text-sm text-gray-500 italic">Tidak ada karyawan terjadwal.</p>;
  return (
    <ul className="list-disc space-y-1 pl-5 text-gray-800">
      {names.map((n, i) => (
        <li key={`${n}-${i}`}>{n}</li>
      ))}
    </ul>
  );
}

function DailyView({ onLeave }: { onLeave: () => void }) {
  const { clock } = useCashierApp().platform;
  const { employees, weeks } = useScheduleData();
  const today = dailySchedule(clock.now(), weeks, employees);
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

const LABEL_TONES = { yellow: 'text-yellow-700', green: 'text-green-700', red: 'text-red-700' } as const;

function ShiftCell({
  names,
  leaves,
  tone,
  onAsk,
}: {
  names: string[];
  leaves: LeaveEntry[];
  tone: 'green' | 'blue';
  onAsk: () => void;
}) {
  const chip = tone === 'green' ? 'bg-green-100 text-green-800' : 'bg-blue-100 text-blue-800';
  return (
    <td className="space-y-1.5 border-b border-gray-200 px-3 py-2 align-top">
      <div className="flex flex-wrap gap-1">
        {names.length === 0 ? (
          <span className="text-sm text-gray-400 italic">Kosong</span>
        ) : (
          names.map((n, i) => (
            <span key={`${n}-${i}`} className={`rounded-full px-2 py-0.5 text-xs font-medium ${chip}`}>
              {n}
            </span>
          ))
        )}
      </div>
      {leaves.map((l) => {
        const label = leaveStatusLabel(l.status);
        return (
          <p key={l.id} className="text-xs" data-testid="leave-line">
            <b>{readText(l.employeeName)}:</b> <span className={LABEL_TONES[label.tone]}>{label.text}</span>
          </p>
        );
      })}
      <button type="button" className="text-xs font-medium text-green-700 hover:underline" onClick={onAsk}>
        + Ajukan Cuti
      </button>
    </td>
  );
}

interface LeaveDraft {
  day: Date;
  shift: ShiftName;
}

function WeeklyLeavePlanner({ onBack }: { onBack: () => void }) {
  const { clock } = useCashierApp().platform;
  const deps = useBackofficeDeps();
  const { employees, weeks, requests } = useScheduleData();
  const rows = weekTable(clock.now(), weeks, employees, requests);
  const [draft, setDraft] = useState<LeaveDraft | null>(null);
  const [employeeId, setEmployeeId] = useState('');
  const [reason, setReason] = useState('');

  const close = () => {
    setDraft(null);
    setEmployeeId('');
    setReason('');
  };
  const [send, sending] = useAction(async () => {
    if (!deps) return;
    const stored = await submitLeaveRequest(deps, employees, {
      employeeId,
      reason,
      day: draft?.day ?? null,
      shift: draft?.shift ?? null,
    });
    if (stored) close();
  });
  const ask = (day: Date, shift: ShiftName) => {
    setDraft({ day, shift });
    setEmployeeId('');
  };

  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h1 className="text-2xl font-bold text-gray-800">Ajukan Cuti</h1>
        <Button variant="outline" onClick={onBack}>
          <ArrowLeft className="size-4" /> Kembali
        </Button>
      </div>
      <div className="flex gap-3 rounded-lg border border-blue-200 bg-blue-50 p-4 text-blue-900">
        <CalendarDays className="size-5 shrink-0" aria-hidden />
        <div>
          <h2 className="font-semibold">Informasi Pengajuan Cuti</h2>
          <p className="text-sm">
            Pilih tanggal dan shift, lalu pilih nama karyawan yang akan mengajukan cuti. Pengajuan akan
            menunggu persetujuan Admin.
          </p>
        </div>
      </div>
      <Card className="overflow-x-auto">
        <table className="w-full min-w-[560px] text-left">
          <thead className="bg-gray-50 text-sm text-gray-700">
            <tr>
              <th className="px-3 py-2">Tanggal</th>
              <th className="px-3 py-2">Shift Pagi</th>
              <th className="px-3 py-2">Shift Sore</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.dayKey} data-testid="week-row">
                <td className="border-b border-gray-200 px-3 py-2 align-top">
                  <p className="font-bold text-gray-800">{formatWeekday(row.day)}</p>
                  <p className="text-xs text-gray-500">{formatDayShortMonth(row.day)}</p>
                </td>
                <ShiftCell
                  names={row.pagi}
                  leaves={row.leavePagi}
                  tone="green"
                  onAsk={() => ask(row.day, 'Pagi')}
                />
                <ShiftCell
                  names={row.sore}
                  leaves={row.leaveSore}
                  tone="blue"
                  onAsk={() => ask(row.day, 'Sore')}
                />
              </tr>
            ))}
          </tbody>
        </table>
      </Card>

      <Modal isOpen={draft !== null} onClose={close} title="Form Pengajuan Cuti" size="md">
        <div className="space-y-4">
          <div className="rounded-lg bg-gray-50 p-3">
            <p className="text-sm text-gray-600">
              Jadwal: <b className="text-gray-900">{draft ? formatWeekdayDayMonth(draft.day) : ''}</b>
            </p>
            <p className="text-sm text-gray-600">Shift {draft?.shift}</p>
          </div>
          <div className="space-y-1">
            <label htmlFor="l-employee" className="block text-sm font-medium text-gray-700">
              Nama Karyawan
            </label>
            <select
              id="l-employee"
              className={FIELD}
              value={employeeId}
              onChange={(e) => setEmployeeId(e.target.value)}
            >
              <option value="">-- Pilih Karyawan --</option>
              {employees.map((e) => (
                <option key={e.id} value={e.id}>
                  {readText(e.name)} - {readText(e.position)}
                </option>
              ))}
            </select>
          </div>
          <div className="space-y-1">
            <label htmlFor="l-reason" className="block text-sm font-medium text-gray-700">
              Alasan Cuti
            </label>
            <textarea
              id="l-reason"
              rows={3}
              className={FIELD}
              placeholder="Contoh: Acara keluarga, sakit, dsb."
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
          </div>
          <Button className="w-full" disabled={sending} onClick={() => void send()}>
            {sending && <Loader2 className="size-4 animate-spin" />}
            Kirim Pengajuan
          </Button>
        </div>
      </Modal>
    </div>
  );
}

/** "Jadwal": today's staff, and the week's table from which leave is asked for. */
export default function ScheduleScreen() {
  const { employees, signedIn } = useScheduleData();
  const [weekly, setWeekly] = useState(false);
  return (
    <div className="mx-auto max-w-5xl p-4 md:p-8">
      {employees.length === 0 || !signedIn ? (
        <p className="p-8 text-center text-gray-500">Data karyawan tidak ditemukan.</p>
      ) : weekly ? (
        <WeeklyLeavePlanner onBack={() => setWeekly(false)} />
      ) : (
        <DailyView onLeave={() => setWeekly(true)} />
      )}
    </div>
  );
}
