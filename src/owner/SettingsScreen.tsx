import { Plus, Save, Trash2 } from 'lucide-react';
import { useMemo, useState, type FormEvent, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { NeedsNetworkButton } from '../app/NeedsNetworkButton';
import { CASH_ROUNDING_STEPS, type CashRoundingMode } from '../core/charges';
import { formatNumber } from '../core/format';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Select } from '../ui/Select';
import { TextInput } from '../ui/TextInput';
import { useAction } from '../ui/useAction';
import { saveBranchSettings } from './branchSettings';
import { settingsFormOf, TAX_LABEL_MAX, type SettingsForm, type ShiftRow } from './settingsForm';

export const OWNER_ONLY = 'Hanya pemilik toko yang dapat membuka Pengaturan.';

const ROUNDING_MODES: Array<[CashRoundingMode, string]> = [
  ['down', 'Ke bawah (menguntungkan pelanggan)'],
  ['nearest', 'Terdekat'],
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card className="p-4 md:p-6">
      <h2 className="mb-4 font-semibold text-gray-800">{title}</h2>
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2">{children}</div>
    </Card>
  );
}

/** An on/off choice as a switch the width of its text, at least 44 px tall for a finger. */
function Toggle({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange(v: boolean): void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      onClick={() => onChange(!checked)}
      className="flex min-h-11 items-center gap-3 rounded-lg text-left text-sm text-gray-700"
    >
      <span
        aria-hidden
        className={`relative h-6 w-11 shrink-0 rounded-full transition-colors ${checked ? 'bg-green-700' : 'bg-gray-300'}`}
      >
        <span
          className={`absolute top-0.5 size-5 rounded-full bg-white shadow transition-transform ${checked ? 'translate-x-5.5' : 'translate-x-0.5'}`}
        />
      </span>
      {label}
    </button>
  );
}

/** "Pengaturan": the owner's settings of the open branch; nothing is written before "Simpan". */
export default function SettingsScreen() {
  const { platform } = useCashierApp();
  const { asOwner, stored, tenantPath, notify } = useCashier(
    useShallow((s) => ({
      asOwner: s.branchAsOwner,
      stored: s.settings,
      tenantPath: s.tenantPath,
      notify: s.showNotification,
    })),
  );
  // Untouched, the form follows the settings as they arrive; the first change fixes what it started from.
  const [edit, setEdit] = useState<{ base: SettingsForm; form: SettingsForm } | null>(null);
  const live = useMemo(() => settingsFormOf(stored), [stored]);
  const form = edit?.form ?? live;

  const change = (next: Partial<SettingsForm>) =>
    setEdit((e) => ({ base: e?.base ?? live, form: { ...(e?.form ?? live), ...next } }));
  const changeShift = (index: number, next: Partial<ShiftRow>) =>
    change({ shifts: form.shifts.map((row, i) => (i === index ? { ...row, ...next } : row)) });

  const [save, saving] = useAction(async () => {
    if (!tenantPath || !edit) return;
    const deps = { platform, tenantPath, notify };
    // A refused or failed save keeps what was typed.
    if (await saveBranchSettings(deps, edit.form, edit.base, stored)) setEdit(null);
  });
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void save();
  };

  if (!asOwner) {
    return <p className="p-8 text-center text-sm text-gray-600">{OWNER_ONLY}</p>;
  }

  const text = (id: keyof SettingsForm, label: string, extra: Record<string, unknown> = {}) => (
    <Field label={label} htmlFor={`settings-${id}`}>
      <TextInput
        id={`settings-${id}`}
        className="min-h-11"
        value={form[id] as string}
        onChange={(e) => change({ [id]: e.target.value })}
        {...extra}
      />
    </Field>
  );

  return (
    <form className="mx-auto max-w-4xl space-y-4 p-4 md:p-8" onSubmit={onSubmit} noValidate>
      <div>
        <h1 className="text-2xl font-bold text-gray-800">Pengaturan</h1>
        <p className="text-sm text-gray-600">Toko, struk, shift, pajak, service dan pembulatan cabang ini.</p>
      </div>

      <Section title="Toko & Struk">
        {text('cafeName', 'Nama Toko')}
        {text('branchName', 'Nama Cabang')}
        {text('address1', 'Alamat Baris 1')}
        {text('address2', 'Alamat Baris 2')}
        {text('instagram', 'Instagram')}
        {text('customMessage', 'Pesan Penutup Struk')}
      </Section>

      <Card className="p-4 md:p-6">
        <h2 className="mb-4 font-semibold text-gray-800">Shift</h2>
        {form.shifts.length === 0 && (
          <p className="mb-3 text-sm text-gray-600">Belum ada shift: berlaku Pagi dan Sore bawaan.</p>
        )}
        <ul className="space-y-3">
          {form.shifts.map((row, i) => (
            <li
              key={i}
              className="grid grid-cols-[1fr_5.5rem_5.5rem_auto] items-end gap-2"
              data-testid="shift-row"
            >
              <Field label="Nama Shift" htmlFor={`shift-${i}-name`}>
                <TextInput
                  id={`shift-${i}-name`}
                  className="min-h-11"
                  value={row.name}
                  onChange={(e) => changeShift(i, { name: e.target.value })}
                />
              </Field>
              <Field label="Mulai" htmlFor={`shift-${i}-start`}>
                <TextInput
                  id={`shift-${i}-start`}
                  className="min-h-11"
                  placeholder="07:00"
                  inputMode="numeric"
                  value={row.startTime}
                  onChange={(e) => changeShift(i, { startTime: e.target.value })}
                />
              </Field>
              <Field label="Selesai" htmlFor={`shift-${i}-end`}>
                <TextInput
                  id={`shift-${i}-end`}
                  className="min-h-11"
                  placeholder="15:00"
                  inputMode="numeric"
                  value={row.endTime}
                  onChange={(e) => changeShift(i, { endTime: e.target.value })}
                />
              </Field>
              <Button
                type="button"
                variant="outline"
                className="min-h-11"
                aria-label={`Hapus shift ${row.name || i + 1}`}
                icon={<Trash2 className="size-4" aria-hidden />}
                onClick={() => change({ shifts: form.shifts.filter((_, j) => j !== i) })}
              />
            </li>
          ))}
        </ul>
        <Button
          type="button"
          variant="outline"
          className="mt-3 min-h-11"
          icon={<Plus className="size-4" aria-hidden />}
          onClick={() => change({ shifts: [...form.shifts, { name: '', startTime: '', endTime: '' }] })}
        >
          Tambah Shift
        </Button>
      </Card>

      <Section title="Pajak, Service & Pembulatan">
        {text('taxRate', 'Tarif Pajak (%)', { inputMode: 'decimal', placeholder: '0' })}
        {text('taxLabel', 'Nama Pajak', { maxLength: TAX_LABEL_MAX })}
        <Toggle
          label="Harga menu sudah termasuk pajak"
          checked={form.pricesIncludeTax}
          onChange={(v) => change({ pricesIncludeTax: v })}
        />
        <div className="hidden md:block" />
        {text('serviceChargeRate', 'Tarif Service (%)', { inputMode: 'decimal', placeholder: '0' })}
        <Toggle
          label="Service dikenai pajak"
          checked={form.serviceChargeTaxed}
          onChange={(v) => change({ serviceChargeTaxed: v })}
        />
        <Field label="Pembulatan Tunai" htmlFor="settings-cashRounding">
          <Select
            id="settings-cashRounding"
            className="min-h-11"
            value={form.cashRounding}
            onChange={(e) => change({ cashRounding: e.target.value })}
          >
            {CASH_ROUNDING_STEPS.map((step) => (
              <option key={step} value={String(step)}>
                {step === 0 ? 'Tanpa pembulatan' : `Rp ${formatNumber(step)}`}
              </option>
            ))}
          </Select>
        </Field>
        <Field label="Arah Pembulatan" htmlFor="settings-cashRoundingMode">
          <Select
            id="settings-cashRoundingMode"
            className="min-h-11"
            value={form.cashRoundingMode}
            onChange={(e) => change({ cashRoundingMode: e.target.value as CashRoundingMode })}
          >
            {ROUNDING_MODES.map(([mode, label]) => (
              <option key={mode} value={mode}>
                {label}
              </option>
            ))}
          </Select>
        </Field>
      </Section>

      <div className="flex flex-wrap justify-end gap-2">
        <Button
          type="button"
          variant="outline"
          className="min-h-11"
          disabled={!edit || saving}
          onClick={() => setEdit(null)}
        >
          Batal
        </Button>
        <NeedsNetworkButton
          type="submit"
          className="min-h-11"
          icon={<Save className="size-4" aria-hidden />}
          disabled={!edit || saving}
        >
          Simpan
        </NeedsNetworkButton>
      </div>
    </form>
  );
}
