import { Camera, Loader2, Plus, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { getBusinessDateInfo } from '../core/calendar';
import {
  calculatedEndingCash,
  COST_PHOTO_FOLDER,
  formatCashText,
  totalCosts,
  totalIncome,
  type ClosingForm,
  type CostRow,
} from '../core/closing';
import { formatCurrency, formatNumber } from '../core/format';
import { log } from '../core/log';
import { CLOSING_SHIFT_NAMES, type ClosingShiftName } from '../core/records';
import type { SignedInUser } from '../platform/auth/types';
import type { Clock } from '../platform/types';
import { Button } from '../ui/Button';
import { useAction } from '../ui/useAction';
import { uploadBranchPhoto, useBackofficeDeps } from './backofficeDeps';
import {
  freshClosingIds,
  lookupMorningCash,
  MORNING_FAILED,
  MORNING_LOADED,
  MORNING_NOT_FOUND,
  STILL_UPLOADING,
  submitClosing,
} from './closingReport';
import { FIELD, Field } from './formParts';

interface Row extends CostRow {
  preview: string;
  isUploading: boolean;
}

let rowCounter = 0;
const emptyRow = (): Row => ({
  key: `row-${++rowCounter}`,
  name: '',
  price: '',
  imageUrl: '',
  preview: '',
  isUploading: false,
});

function initialForm(clock: Clock, user: SignedInUser | null): ClosingForm {
  return {
    date: getBusinessDateInfo(clock.now()).businessDateString,
    shift: 'Pagi',
    employeeName: user?.displayName || user?.email || '',
    startingCash: '',
    cashIncome: '',
    qrisIncome: '',
    deposit: '0',
    notes: '',
  };
}

type AmountField = 'startingCash' | 'cashIncome' | 'qrisIncome' | 'deposit';

/** The closing of one shift: its operating costs, the takings and the cash the drawer should hold. */
export function ClosingReportForm() {
  const { platform } = useCashierApp();
  const deps = useBackofficeDeps();
  const user = useCashier((s) => s.user);
  const [form, setForm] = useState(() => initialForm(platform.clock, user));
  const [rows, setRows] = useState<Row[]>(() => [emptyRow()]);
  const [loadingCash, setLoadingCash] = useState(false);
  const ids = useRef(freshClosingIds());

  useEffect(() => {
    if (form.shift !== 'Sore' || !deps) return;
    let current = true;
    lookupMorningCash(deps, form.date)
      .then((cash) => {
        if (!current) return;
        if (cash === null) {
          setForm((f) => ({ ...f, startingCash: '' }));
          deps.notify(MORNING_NOT_FOUND, true);
        } else {
          setForm((f) => ({ ...f, startingCash: formatCashText(cash) }));
          deps.notify(MORNING_LOADED);
        }
      })
      .catch((error: unknown) => {
        log.error('closing: morning closing lookup failed', error);
        if (current) deps.notify(MORNING_FAILED, true);
      })
      .finally(() => current && setLoadingCash(false));
    return () => {
      current = false;
    };
  }, [deps, form.date, form.shift]);

  const changeChoice = (field: 'date' | 'shift', value: string) => {
    setForm((f) => ({
      ...f,
      [field]: value,
      ...(field === 'shift' && value !== 'Sore' ? { startingCash: '' } : {}),
      ...(field === 'date' && f.shift !== 'Sore' ? { startingCash: '' } : {}),
    }));
    const shift = field === 'shift' ? value : form.shift;
    setLoadingCash(shift === 'Sore');
  };
  const changeAmount = (field: AmountField, value: string) =>
    setForm((f) => ({
      ...f,
      [field]: field === 'startingCash' ? formatCashText(value) : formatNumber(value),
    }));
  const changeRow = (key: string, patch: Partial<Row>) =>
    setRows((rs) => rs.map((r) => (r.key === key ? { ...r, ...patch } : r)));

  const choosePhoto = async (key: string) => {
    if (!deps) return;
    let file: File | null;
    try {
      file = await platform.camera.pickImage('camera');
    } catch (error) {
      log.error('closing: image picker failed', error);
      deps.notify('Gagal memproses foto.', true);
      return;
    }
    if (!file) return;
    const position = rows.findIndex((r) => r.key === key) + 1;
    changeRow(key, { preview: URL.createObjectURL(file), isUploading: true });
    deps.notify('Mengunggah foto...');
    try {
      const url = await uploadBranchPhoto(deps, file, COST_PHOTO_FOLDER);
      if (url) {
        changeRow(key, { imageUrl: url, isUploading: false });
        deps.notify(`Foto nota item ke-${position} berhasil diunggah.`);
      } else {
        changeRow(key, { preview: '', isUploading: false });
      }
    } catch (error) {
      log.error('closing: cost photo upload failed', error);
      deps.notify('Gagal memproses foto.', true);
      changeRow(key, { preview: '', isUploading: false });
    }
  };

  const [submit, submitting] = useAction(async () => {
    if (!deps) return;
    if (rows.some((r) => r.isUploading)) {
      deps.notify(STILL_UPLOADING, true);
      return;
    }
    if (await submitClosing(deps, form, rows, ids.current)) {
      ids.current = freshClosingIds();
      setForm(initialForm(platform.clock, user));
      setRows([emptyRow()]);
    }
  });
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void submit();
  };

  const ending = calculatedEndingCash(form, rows);
  return (
    <form className="space-y-6" onSubmit={onSubmit}>
      <section className="space-y-3">
        <h2 className="font-semibold text-gray-800">Informasi Umum</h2>
        <div className="grid grid-cols-1 gap-3 md:grid-cols-3">
          <Field label="Tanggal" htmlFor="c-date">
            <input
              id="c-date"
              type="date"
              required
              className={FIELD}
              value={form.date}
              onChange={(e) => changeChoice('date', e.target.value)}
            />
          </Field>
          <Field label="Shift" htmlFor="c-shift">
            <select
              id="c-shift"
              className={FIELD}
              value={form.shift}
              onChange={(e) => changeChoice('shift', e.target.value as ClosingShiftName)}
            >
              {CLOSING_SHIFT_NAMES.map((s) => (
                <option key={s}>{s}</option>
              ))}
            </select>
          </Field>
          <Field label="Nama Karyawan" htmlFor="c-employee">
            <input
              id="c-employee"
              required
              className={FIELD}
              placeholder="Nama lengkap"
              value={form.employeeName}
              onChange={(e) => setForm((f) => ({ ...f, employeeName: e.target.value }))}
            />
          </Field>
        </div>
      </section>

      <section className="space-y-3 border-t border-gray-200 pt-5">
        <div className="flex items-center justify-between">
          <h2 className="font-semibold text-gray-800">Biaya Operasional (Opsional)</h2>
          <Button
            type="button"
            variant="outline"
            className="px-3 py-1.5"
            onClick={() => setRows((rs) => [...rs, emptyRow()])}
          >
            <Plus className="size-4" /> Tambah
          </Button>
        </div>
        {rows.map((row, i) => (
          <div key={row.key} className="flex flex-wrap items-end gap-2 md:flex-nowrap" data-testid="cost-row">
            <div className="min-w-0 basis-full md:flex-1 md:basis-auto">
              <Field label="Nama Biaya" htmlFor={`c-cost-${row.key}`}>
                <input
                  id={`c-cost-${row.key}`}
                  className={FIELD}
                  value={row.name}
                  onChange={(e) => changeRow(row.key, { name: e.target.value })}
                />
              </Field>
            </div>
            <div className="min-w-0 flex-1 md:w-40 md:flex-none">
              <Field label="Jumlah (Rp)" htmlFor={`c-price-${row.key}`}>
                <input
                  id={`c-price-${row.key}`}
                  inputMode="numeric"
                  className={FIELD}
                  value={row.price}
                  onChange={(e) => changeRow(row.key, { price: formatNumber(e.target.value) })}
                />
              </Field>
            </div>
            <div className="flex h-10 min-w-10 shrink-0 items-center justify-center">
              {row.isUploading ? (
                <Loader2 className="size-5 animate-spin text-green-600" aria-label="Mengunggah" />
              ) : row.preview || row.imageUrl ? (
                <button
                  type="button"
                  onClick={() => void choosePhoto(row.key)}
                  aria-label={`Ganti nota ${i + 1}`}
                >
                  <img
                    src={row.preview || row.imageUrl}
                    alt={`Nota ${i + 1}`}
                    className="size-10 rounded object-cover"
                  />
                </button>
              ) : (
                <Button
                  type="button"
                  variant="outline"
                  className="h-10 px-2 text-xs"
                  onClick={() => void choosePhoto(row.key)}
                >
                  <Camera className="size-4" />
                  Nota
                </Button>
              )}
            </div>
            <Button
              type="button"
              variant="ghost"
              className="h-10 px-2 text-red-600"
              aria-label="Hapus biaya"
              onClick={() => setRows((rs) => rs.filter((r) => r.key !== row.key))}
            >
              <Trash2 className="size-4" />
            </Button>
          </div>
        ))}
        <p className="text-right text-sm font-semibold text-gray-800">
          Total Biaya Operasional: <span data-testid="total-costs">{formatCurrency(totalCosts(rows))}</span>
        </p>
      </section>

      <section className="space-y-3 border-t border-gray-200 pt-5">
        <h2 className="font-semibold text-gray-800">Rekapan Kas</h2>
        <Field label="Uang Kas Awal (Rp)" htmlFor="c-start">
          <input
            id="c-start"
            inputMode="numeric"
            className={FIELD}
            disabled={loadingCash}
            value={form.startingCash}
            onChange={(e) => changeAmount('startingCash', e.target.value)}
          />
        </Field>
        {loadingCash && <p className="text-xs text-gray-500">Mencari kas awal...</p>}
        <div className="grid grid-cols-1 gap-3 md:grid-cols-2">
          <Field label="Pemasukan Tunai (Cash) (Rp)" htmlFor="c-cash">
            <input
              id="c-cash"
              inputMode="numeric"
              className={FIELD}
              value={form.cashIncome}
              onChange={(e) => changeAmount('cashIncome', e.target.value)}
            />
          </Field>
          <Field label="Pemasukan QRIS (Non-Cash) (Rp)" htmlFor="c-qris">
            <input
              id="c-qris"
              inputMode="numeric"
              className={FIELD}
              value={form.qrisIncome}
              onChange={(e) => changeAmount('qrisIncome', e.target.value)}
            />
          </Field>
        </div>
        <p className="text-right text-sm font-semibold text-gray-800">
          Total Pemasukan Kotor: <span>{formatCurrency(totalIncome(form))}</span>
        </p>
      </section>

      <section className="space-y-3 border-t border-gray-200 pt-5">
        <Field label="Uang Setor (Rp)" htmlFor="c-deposit">
          <input
            id="c-deposit"
            inputMode="numeric"
            className={FIELD}
            value={form.deposit}
            onChange={(e) => changeAmount('deposit', e.target.value)}
          />
        </Field>
        <p className="text-xs text-gray-500">Jumlah uang tunai yang disetor/diambil dari laci kasir.</p>
        <Field label="Catatan Shift (Opsional)" htmlFor="c-notes">
          <textarea
            id="c-notes"
            rows={3}
            className={FIELD}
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
      </div>

      <Button type="submit" className="w-full" disabled={submitting || !deps}>
        {submitting && <Loader2 className="size-4 animate-spin" />}
        Simpan Laporan Closingan
      </Button>
    </form>
  );
}
