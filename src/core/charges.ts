/* What a sale adds to its discounted subtotal: the service charge, the regional restaurant tax
 * (added on top or already inside the prices) and the rounding of a cash amount to coins in
 * circulation. Each rule is off until the branch settings turn it on; with all of them off the
 * figures are exactly the plain subtotal minus discount, a percent discount's fraction included.
 * With any rule on every figure is a whole rupiah. */
import { formatPlainNumber } from './format';
import type { PaymentMethod } from './records';

export const TAX_RATE_MAX = 10;
export const SERVICE_CHARGE_RATE_MAX = 20;
export const CASH_ROUNDING_STEPS = [0, 100, 500, 1000] as const;
export type CashRoundingStep = (typeof CASH_ROUNDING_STEPS)[number];
export const CASH_ROUNDING_MODES = ['down', 'nearest'] as const;
/** "down" favours the customer; "nearest" rounds a half step up. */
export type CashRoundingMode = (typeof CASH_ROUNDING_MODES)[number];
export const DEFAULT_TAX_LABEL = 'PB1';

/** The branch's charge rules, as read from its settings. */
export interface ChargeRules {
  /** Percent, 0–10, at most two decimals; 0 is no tax. */
  taxRate: number;
  taxLabel: string;
  pricesIncludeTax: boolean;
  /** Percent, 0–20, at most two decimals; 0 is none. */
  serviceChargeRate: number;
  /** The service charge is part of the tax base. */
  serviceChargeTaxed: boolean;
  cashRounding: CashRoundingStep;
  cashRoundingMode: CashRoundingMode;
}

export const NO_CHARGES: ChargeRules = {
  taxRate: 0,
  taxLabel: DEFAULT_TAX_LABEL,
  pricesIncludeTax: false,
  serviceChargeRate: 0,
  serviceChargeTaxed: true,
  cashRounding: 0,
  cashRoundingMode: 'down',
};

/** A rate of the settings: a number within 0 and `max` (two decimals kept), anything else 0 (off). */
function rateOf(value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) return 0;
  return Math.round(value * 100) / 100;
}

/**
 * The rules of a settings document; a field that is absent or holds anything outside its values
 * reads as off, so a branch the administration side never configured charges nothing extra.
 */
export function chargeRulesOf(settings: unknown): ChargeRules {
  if (typeof settings !== 'object' || settings === null) return NO_CHARGES;
  const s = settings as Record<string, unknown>;
  const label = typeof s.taxLabel === 'string' ? s.taxLabel.trim() : '';
  const step = CASH_ROUNDING_STEPS.find((x) => x === s.cashRounding) ?? 0;
  return {
    taxRate: rateOf(s.taxRate, TAX_RATE_MAX),
    taxLabel: label === '' ? DEFAULT_TAX_LABEL : label,
    pricesIncludeTax: s.pricesIncludeTax === true,
    serviceChargeRate: rateOf(s.serviceChargeRate, SERVICE_CHARGE_RATE_MAX),
    serviceChargeTaxed: s.serviceChargeTaxed !== false,
    cashRounding: step,
    cashRoundingMode: s.cashRoundingMode === 'nearest' ? 'nearest' : 'down',
  };
}

/** Whether any rule changes a sale; only then does the sale carry the charge fields. */
export function chargesOn(rules: ChargeRules): boolean {
  return rules.taxRate > 0 || rules.serviceChargeRate > 0 || rules.cashRounding > 0;
}

/**
 * n / d rounded half up, for n ≥ 0 and a whole d > 0. Whole n is divided with its remainder, so no
 * binary fraction can tip a half: 1234.5 is 1235 and 1234.4999… cannot come out of 12345 / 10.
 */
export function roundHalfUp(n: number, d = 1): number {
  if (!Number.isInteger(n)) return Math.floor(n / d + 0.5);
  const rest = n % d;
  return (n - rest) / d + (2 * rest >= d ? 1 : 0);
}

/** A rate in hundredths of a percent, a whole number (5 % is 500, 2.5 % is 250). */
const hundredths = (rate: number) => Math.round(rate * 100);

/** The amount rounded to the cash step; a positive amount is never rounded to nothing. */
function roundedCash(amount: number, rules: ChargeRules): number {
  const step = rules.cashRounding;
  if (step === 0) return amount;
  const steps = rules.cashRoundingMode === 'nearest' ? roundHalfUp(amount, step) : Math.floor(amount / step);
  const rounded = steps * step;
  return rounded > 0 ? rounded : amount;
}

export interface SaleCharges {
  /** Some rule is on: the sale stores the charge fields. */
  on: boolean;
  subtotal: number;
  /** Whole rupiah when a rule is on; otherwise as given. */
  discountValue: number;
  serviceCharge: number;
  /** Added to the amount, or only shown as included when the prices include it. */
  tax: number;
  /** What is owed before cash rounding: base + service (+ tax when it is added). */
  amount: number;
  /** Cash only: the rounded amount minus the amount; 0 for other methods. */
  roundingAmount: number;
  /** What the customer pays: amount + roundingAmount. */
  total: number;
}

/**
 * The charges of a sale of `subtotal` with `discountValue` taken off, paid by `paymentMethod`.
 * Only cash ("Tunai") is rounded: QRIS and the other methods are charged exactly, and a debt's
 * down payment is never rounded.
 */
export function saleCharges(
  subtotal: number,
  discountValue: number,
  rules: ChargeRules,
  paymentMethod: PaymentMethod | undefined,
): SaleCharges {
  if (!chargesOn(rules)) {
    const total = subtotal - discountValue;
    return {
      on: false,
      subtotal,
      discountValue,
      serviceCharge: 0,
      tax: 0,
      amount: total,
      roundingAmount: 0,
      total,
    };
  }
  const discount = Math.min(roundHalfUp(discountValue), subtotal);
  const base = subtotal - discount;
  const serviceCharge = roundHalfUp(base * hundredths(rules.serviceChargeRate), 10000);
  const taxable = base + (rules.serviceChargeTaxed ? serviceCharge : 0);
  const taxRate = hundredths(rules.taxRate);
  const tax = rules.pricesIncludeTax
    ? roundHalfUp(taxable * taxRate, 10000 + taxRate)
    : roundHalfUp(taxable * taxRate, 10000);
  const amount = base + serviceCharge + (rules.pricesIncludeTax ? 0 : tax);
  const roundingAmount = paymentMethod === 'Tunai' ? roundedCash(amount, rules) - amount : 0;
  return {
    on: true,
    subtotal,
    discountValue: discount,
    serviceCharge,
    tax,
    amount,
    roundingAmount,
    total: amount + roundingAmount,
  };
}

/** "5%", "2,5%": a rate as the receipt and the cart name it. */
export function percentText(rate: number): string {
  return `${formatPlainNumber(rate)}%`;
}

export const ROUNDING_LABEL = 'Pembulatan';

/** "Service 5%". */
export function serviceLabel(rate: number): string {
  return `Service ${percentText(rate)}`;
}

/** "PB1 10%", or "Termasuk PB1 10%" when the prices already include it. */
export function taxLineLabel(label: string, rate: number, included: boolean): string {
  return `${included ? 'Termasuk ' : ''}${label} ${percentText(rate)}`;
}
