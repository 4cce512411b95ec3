/* The branch settings as the owner's form holds them (texts as typed), their checks, and the
 * fields a save writes: only those the owner changed, so a branch whose owner saves without
 * touching the tax, service or rounding keeps a settings document without them, and fields the
 * administration side keeps (a shift's colour and icon) stay as they are. */
import {
  CASH_ROUNDING_STEPS,
  chargeRulesOf,
  SERVICE_CHARGE_RATE_MAX,
  TAX_RATE_MAX,
  type CashRoundingMode,
} from '../core/charges';
import type { ShiftDefinition, StoreSettings } from '../core/records';

export interface ShiftRow {
  name: string;
  startTime: string;
  endTime: string;
}

export interface SettingsForm {
  cafeName: string;
  branchName: string;
  address1: string;
  address2: string;
  instagram: string;
  customMessage: string;
  shifts: ShiftRow[];
  /** Percent as typed, "," or "." before the decimals. */
  taxRate: string;
  taxLabel: string;
  pricesIncludeTax: boolean;
  serviceChargeRate: string;
  serviceChargeTaxed: boolean;
  /** "0", "100", "500" or "1000". */
  cashRounding: string;
  cashRoundingMode: CashRoundingMode;
}

export const TAX_LABEL_MAX = 16;

export const TAX_RATE_INVALID = `Tarif pajak harus antara 0 dan ${TAX_RATE_MAX}%, paling banyak dua angka desimal.`;
export const SERVICE_RATE_INVALID = `Tarif service harus antara 0 dan ${SERVICE_CHARGE_RATE_MAX}%, paling banyak dua angka desimal.`;
export const ROUNDING_STEP_INVALID = 'Pembulatan tunai harus 0, 100, 500 atau 1.000.';
export const TAX_LABEL_INVALID = `Nama pajak wajib diisi, paling banyak ${TAX_LABEL_MAX} karakter.`;
export const SHIFT_NAME_MISSING = 'Nama shift wajib diisi.';
export const shiftTimeInvalid = (name: string) =>
  `Jam shift "${name}" harus berformat HH:MM (misalnya 07:00).`;
export const SHIFT_NAME_TWICE = 'Nama shift tidak boleh sama.';

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const map = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** A rate as the form shows it: "10", "2,5"; empty for none. */
function rateText(rate: number): string {
  return rate === 0 ? '' : String(rate).replace('.', ',');
}

export function settingsFormOf(settings: StoreSettings | null | undefined): SettingsForm {
  const s = settings ?? {};
  const header = map(s.receiptHeader);
  const footer = map(s.receiptFooter);
  const rules = chargeRulesOf(s);
  return {
    cafeName: text(s.cafeName),
    branchName: text(s.branchName),
    address1: text(header.address1),
    address2: text(header.address2),
    instagram: text(footer.instagram),
    customMessage: text(footer.customMessage),
    shifts: (Array.isArray(s.shifts) ? s.shifts : []).map((shift) => {
      const m = map(shift);
      return { name: text(m.name), startTime: text(m.startTime), endTime: text(m.endTime) };
    }),
    taxRate: rateText(rules.taxRate),
    taxLabel: rules.taxLabel,
    pricesIncludeTax: rules.pricesIncludeTax,
    serviceChargeRate: rateText(rules.serviceChargeRate),
    serviceChargeTaxed: rules.serviceChargeTaxed,
    cashRounding: String(rules.cashRounding),
    cashRoundingMode: rules.cashRoundingMode,
  };
}

/** A typed percent: digits with at most two decimals ("," or "."), within 0 and `max`; empty is 0. */
export function readRate(typed: string, max: number): number | null {
  const t = typed.trim();
  if (t === '') return 0;
  if (!/^\d{1,3}([.,]\d{1,2})?$/.test(t)) return null;
  const rate = Number(t.replace(',', '.'));
  return rate <= max ? rate : null;
}

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The first thing wrong with the form, in the words the owner reads; null when it may be saved. */
export function settingsFormError(form: SettingsForm): string | null {
  if (readRate(form.taxRate, TAX_RATE_MAX) === null) return TAX_RATE_INVALID;
  if (readRate(form.serviceChargeRate, SERVICE_CHARGE_RATE_MAX) === null) return SERVICE_RATE_INVALID;
  const label = form.taxLabel.trim();
  if (label === '' || label.length > TAX_LABEL_MAX) return TAX_LABEL_INVALID;
  if (!CASH_ROUNDING_STEPS.some((step) => String(step) === form.cashRounding)) return ROUNDING_STEP_INVALID;
  const names = new Set<string>();
  for (const shift of form.shifts) {
    const name = shift.name.trim();
    if (name === '') return SHIFT_NAME_MISSING;
    if (names.has(name)) return SHIFT_NAME_TWICE;
    names.add(name);
    if (!HH_MM.test(shift.startTime) || !HH_MM.test(shift.endTime)) return shiftTimeInvalid(name);
  }
  return null;
}

const sameShifts = (a: ShiftRow[], b: ShiftRow[]) =>
  a.length === b.length &&
  a.every((s, i) => s.name === b[i].name && s.startTime === b[i].startTime && s.endTime === b[i].endTime);

/**
 * What a save writes (merged into the settings document) for a checked `form` that started as
 * `base`: only what changed. A shift keeps the other fields its place held in `stored`.
 */
export function settingsChanges(
  form: SettingsForm,
  base: SettingsForm,
  stored: StoreSettings | null | undefined,
): Partial<StoreSettings> {
  const out: Partial<StoreSettings> = {};
  if (form.cafeName !== base.cafeName) out.cafeName = form.cafeName;
  if (form.branchName !== base.branchName) out.branchName = form.branchName;
  if (form.address1 !== base.address1 || form.address2 !== base.address2) {
    out.receiptHeader = { address1: form.address1, address2: form.address2 };
  }
  if (form.instagram !== base.instagram || form.customMessage !== base.customMessage) {
    out.receiptFooter = { instagram: form.instagram, customMessage: form.customMessage };
  }
  if (!sameShifts(form.shifts, base.shifts)) {
    const before = Array.isArray(stored?.shifts) ? stored.shifts : [];
    out.shifts = form.shifts.map((row, i): ShiftDefinition => ({
      ...map(before[i]),
      name: row.name.trim(),
      startTime: row.startTime,
      endTime: row.endTime,
    }));
  }
  const taxRate = readRate(form.taxRate, TAX_RATE_MAX) ?? 0;
  if (taxRate !== readRate(base.taxRate, TAX_RATE_MAX)) out.taxRate = taxRate;
  if (form.taxLabel.trim() !== base.taxLabel) out.taxLabel = form.taxLabel.trim();
  if (form.pricesIncludeTax !== base.pricesIncludeTax) out.pricesIncludeTax = form.pricesIncludeTax;
  const serviceRate = readRate(form.serviceChargeRate, SERVICE_CHARGE_RATE_MAX) ?? 0;
  if (serviceRate !== readRate(base.serviceChargeRate, SERVICE_CHARGE_RATE_MAX))
    out.serviceChargeRate = serviceRate;
  if (form.serviceChargeTaxed !== base.serviceChargeTaxed) out.serviceChargeTaxed = form.serviceChargeTaxed;
  if (form.cashRounding !== base.cashRounding) out.cashRounding = Number(form.cashRounding);
  if (form.cashRoundingMode !== base.cashRoundingMode) out.cashRoundingMode = form.cashRoundingMode;
  return out;
}
