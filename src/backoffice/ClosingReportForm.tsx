import { Loader2 } from 'lucide-react';
import { useCallback, useRef, useState, type FormEvent } from 'react';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { NeedsNetworkButton } from '../app/NeedsNetworkButton';
import { actorName } from '../core/actor';
import { getBusinessDateInfo } from '../core/calendar';
import {
  calculatedEndingCash,
  cashDifference,
  closingShiftChoices,
  closingShiftOf,
  formatCashText,
  previousClosingShift,
  type ClosingForm,
} from '../core/closing';
import { formatCurrency } from '../core/format';
import type { SignedInUser } from '../protocol/account';
import type { Clock } from '../platform/types';
import { AmountInput } from '../ui/AmountInput';
import { Field } from '../ui/Field';
import { Select } from '../ui/Select';
import { TextArea } from '../ui/TextArea';
import { TextInput } from '../ui/TextInput';
import { useAction } from '../ui/useAction';
import { useBackofficeDeps } from './backofficeDeps';
import { CashRecap, type CashField } from './CashRecap';
import { freshClosingIds, mayStoreClosing, STILL_UPLOADING, submitClosing } from './closingReport';
import { OperatingCosts } from './OperatingCosts';
import { useCostRows } from './useCostRows';
import { useMorningCash } from './useMorningCash';
import { useShiftIncome } from './useShiftIncome';

type IncomeField = 'cashIncome' | 'qrisIncome';
const NOT_TYPED: Record<IncomeField, boolean> = { cashIncome: false, qrisIncome: false };

function initialForm(clock: Clock, user: SignedInUser | null): ClosingForm {
  return {
    date: getBusinessDateInfo(clock.now()).businessDateString,
    shift: 'Pagi',
    employeeName: actorName(user),
    startingCash: '',
    cashIncome: '',
    qrisIncome: '',
    deposit: '0',
    notes: '',
    countedCash: '',
  };
}

/** The closing of one shift: its operating costs, the takings and the cash the drawer should hold. */
export function ClosingReportForm() {
  const { platform } = useCashierApp();
  const deps = useBackofficeDeps();
  const user = useCashier((s) => s.user);
  const shifts = useCashier((s) => s.settings?.shifts);
  const [chosen, setForm] = useState(() => initialForm(platform.clock, user));
  // Which income fields the cashier typed in: those keep what was typed, the others show the
  // till's own figure of the shift, following it as sales and payments come in.
  const [typed, setTyped] = useState(NOT_TYPED);
  const shift = closingShiftOf(chosen.shift, shifts);
  const system = useShiftIncome(chosen.date, shift, shifts);
  const fill = (field: IncomeField, figure: number | undefined) =>
    typed[field] || figure === undefined ? chosen[field] : formatCashText(figure);
  // Settings that arrive or change after the form opened may no longer hold the chosen shift.
  const form: ClosingForm = {
    ...chosen,
    shift,
    cashIncome: fill('cashIncome', system?.cash),
    qrisIncome: fill('qrisIncome', system?.nonCash),
  };
  const startsFromTyped = (shift: string) => previousClosingShift(shift, shifts) === null;
  const costs = useCostRows(deps);
  const ids = useRef(freshClosingIds());
  const setStartingCash = useCallback((startingCash: string) => setForm((f) => ({ ...f, startingCash })), []);
  const morning = useMorningCash(deps, form.date, form.shift, shifts, setStartingCash);

  // Another date or shift is another shift's takings: its fields follow the till's figures again.
  const changeChoice = (field: 'date' | 'shift', value: string) => {
    setTyped(NOT_TYPED);
    setForm((f) => ({
      ...f,
      shift: form.shift,
      [field]: value,
      cashIncome: '',
      qrisIncome: '',
      ...(field === 'shift' && startsFromTyped(value) ? { startingCash: '' } : {}),
      ...(field === 'date' && startsFromTyped(form.shift) ? { startingCash: '' } : {}),
    }));
    morning.expect(field === 'shift' ? value : form.shift);
  };
  const changeAmount = (field: CashField | 'deposit' | 'countedCash', text: string) => {
    if (field === 'cashIncome' || field === 'qrisIncome') setTyped((t) => ({ ...t, [field]: true }));
    setForm((f) => ({ ...f, [field]: text }));
  };

  const [submit, submitting] = useAction(async () => {
    if (!deps) return;
    if (costs.uploading) {
      deps.notify(STILL_UPLOADING, true);
      return;
    }
    if (!(await mayStoreClosing(deps, form, ids.current))) return;
    if (await submitClosing(deps, form, costs.rows, ids.current, system)) {
      ids.current = freshClosingIds();
      setTyped(NOT_TYPED);
      setForm(initialForm(platform.clock, user));
      costs.reset();
    }
  });
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void submit();
  };

  const ending = calculatedEndingCash(form, costs.rows);
  const difference = cashDifference(form, costs.rows);
  return (
    <form className="space-y-6" onSubmit={onSubmit}>
      <section className="space-y-3">
        <h2 className="font-semibold text-gray-800">Informasi Umum</h2>
        <div className="grid grid-cols-1 gap-3 md:grid-cols-3">
          <Field label="Tanggal" htmlFor="c-date">
            <TextInput
              id="c-date"
              type="date"
              required
              value={form.date}
              onChange={(e) => changeChoice('date', e.target.value)}
            />
          </Field>
          <Field label="Shift" htmlFor="c-shift">
            <Select id="c-shift" value={form.shift} onChange={(e) => changeChoice('shift', e.target.value)}>
              {closingShiftChoices(shifts).map((s) => (
                <option key={s}>{s}</option>
              ))}
            </Select>
          </Field>
          <Field label="Nama Karyawan" htmlFor="c-employee">
            <TextInput
              id="c-employee"
              required
              placeholder="Nama lengkap"
              value={form.employeeName}
              onChange={(e) => setForm((f) => ({ ...f, employeeName: e.target.value }))}
            />
          </Field>
        </div>
      </section>

      <OperatingCosts costs={costs} />
      <CashRecap amounts={form} system={system} loadingCash={morning.loading} onChange={changeAmount} />

      <section className="space-y-3 border-t border-gray-200 pt-5">
        <Field label="Uang Setor (Rp)" htmlFor="c-deposit">
          <AmountInput
            id="c-deposit"
            value={form.deposit}
            onValueChange={(text) => changeAmount('deposit', text)}
          />
        </Field>
        <p className="text-xs text-gray-500">Jumlah uang tunai yang disetor/diambil dari laci kasir.</p>
        <Field label="Kas fisik (dihitung)" htmlFor="c-counted">
          <AmountInput
            id="c-counted"
            placeholder="Opsional"
            value={form.countedCash ?? ''}
            onValueChange={(text) => changeAmount('countedCash', text)}
          />
        </Field>
        <Field label="Catatan Shift (Opsional)" htmlFor="c-notes">
          <TextArea
            id="c-notes"
            rows={3}
            placeholder="Cth: Listrik padam, ada event, dll."
            value={form.notes}
            onChange={(e) => setForm((f) => ({ ...f, notes: e.target.value }))}
          />
        </Field>
      </section>

      <div className="rounded-lg border border-blue-200 bg-blue-50 p-4">
        <h3 className="font-semibold text-blue-800">Perhitungan Otomatis</h3>
        <p className="mt-1 text-blue-900">
          Sisa Uang di Kasir Seharusnya: <b data-testid="ending-cash">{formatCurrency(ending)}</b>
        </p>
        {difference !== null && (
          <p className="mt-1 text-blue-900">
            Selisih:{' '}
            <b data-testid="cash-difference" className={difference === 0 ? 'text-green-800' : 'text-red-700'}>
              {formatCurrency(difference)}
            </b>
          </p>
        )}
      </div>

      <NeedsNetworkButton type="submit" className="w-full" disabled={submitting || !deps}>
        {submitting && <Loader2 className="size-4 animate-spin" />}
        Simpan Laporan Closingan
      </NeedsNetworkButton>
    </form>
  );
}
