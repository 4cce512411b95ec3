import { ArrowLeft, CalendarDays, Loader2 } from 'lucide-react';
import { useState } from 'react';
import { useCashierApp } from '../app/CashierAppContext';
import { NeedsNetworkButton } from '../app/NeedsNetworkButton';
import { formatDayShortMonth, formatWeekday, formatWeekdayDayMonth } from '../core/format';
import type { ShiftName } from '../core/records';
import { readText } from '../core/recordValues';
import {
  leaveStatusLabel,
  weekTable,
  type LeaveEntry,
  type NamedEmployee,
  type WeekDocument,
} from '../core/schedule';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Modal } from '../ui/Modal';
import { Select } from '../ui/Select';
import { TextArea } from '../ui/TextArea';
import { useAction } from '../ui/useAction';
import { useBackofficeDeps } from './backofficeDeps';
import { submitLeaveRequest } from './leaveRequest';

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
          <span className="text-sm text-gray-500 italic">Kosong</span>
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

interface WeeklyLeavePlannerProps {
  employees: readonly NamedEmployee[];
  weeks: readonly WeekDocument[];
  requests: readonly LeaveEntry[];
  onBack: () => void;
}

/** Seven days of shifts with the leave asked for each, and the dialog that asks for one. */
export function WeeklyLeavePlanner({ employees, weeks, requests, onBack }: WeeklyLeavePlannerProps) {
  const { clock } = useCashierApp().platform;
  const deps = useBackofficeDeps();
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
        <table className="w-full text-left sm:min-w-[560px]">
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
          <Field label="Nama Karyawan" htmlFor="l-employee">
            <Select id="l-employee" value={employeeId} onChange={(e) => setEmployeeId(e.target.value)}>
              <option value="">-- Pilih Karyawan --</option>
              {employees.map((e) => (
                <option key={e.id} value={e.id}>
                  {readText(e.name)} - {readText(e.position)}
                </option>
              ))}
            </Select>
          </Field>
          <Field label="Alasan Cuti" htmlFor="l-reason">
            <TextArea
              id="l-reason"
              rows={3}
              placeholder="Contoh: Acara keluarga, sakit, dsb."
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
          </Field>
          <NeedsNetworkButton className="w-full" disabled={sending} onClick={() => void send()}>
            {sending && <Loader2 className="size-4 animate-spin" />}
            Kirim Pengajuan
          </NeedsNetworkButton>
        </div>
      </Modal>
    </div>
  );
}
