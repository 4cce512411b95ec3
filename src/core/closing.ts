/* The shift closing: operating costs paid from the till, the takings, and the cash that should be
 * left in the drawer, which the next shift of the day starts from. */
import { cashInDrawer, nonCashReceived, nonCashReceivedByMethod, type Money } from './dayMoney';
import { formatNumber, parseNumber } from './format';
import { CLOSING_SHIFT_NAMES } from './records';
import { readAmount, readDate } from './recordValues';
import { Timestamp } from './timestamp';

export const OPERATIONAL = 'Operasional';

/** The names of the branch's own shifts (the settings' `shifts`), in order, once each; else null. */
function configuredShiftNames(settingsShifts: unknown): string[] | null {
  if (!Array.isArray(settingsShifts)) return null;
  const names: string[] = [];
  for (const entry of settingsShifts as unknown[]) {
    const name = typeof entry === 'object' && entry !== null ? (entry as { name?: unknown }).name : undefined;
    if (typeof name === 'string' && name !== '' && !names.includes(name)) names.push(name);
  }
  return names.length > 0 ? names : null;
}

/** The shifts a closing may close: the branch's own, or "Pagi", "Sore" and "Malam". */
export function closingShiftChoices(settingsShifts: unknown): readonly string[] {
  return configuredShiftNames(settingsShifts) ?? CLOSING_SHIFT_NAMES;
}

/** The chosen shift while it is one of the choices, else the first choice (the settings changed). */
export function closingShiftOf(chosen: string, settingsShifts: unknown): string {
  const choices = closingShiftChoices(settingsShifts);
  return choices.includes(chosen) ? chosen : choices[0];
}

/**
 * The shift whose closing of the same day the shift's starting cash comes from, or null when the
 * shift starts from a cash figure typed in: "Sore" takes over from "Pagi"; where the branch has its
 * own shifts, each takes over from the one before it in the settings' order, and the first from none.
 */
export function previousClosingShift(shift: string, settingsShifts: unknown): string | null {
  const names = configuredShiftNames(settingsShifts);
  if (!names) return shift === 'Sore' ? 'Pagi' : null;
  const at = names.indexOf(shift);
  return at > 0 ? names[at - 1] : null;
}
export const COST_PHOTO_FOLDER = 'operasional';

export interface CostRow {
  /** Stable while the row lives, so an upload lands on its own row after others were removed. */
  key: string;
  name: string;
  price: string;
  imageUrl: string;
}

export interface ClosingAmounts {
  startingCash: string;
  cashIncome: string;
  qrisIncome: string;
  deposit: string;
}

/** No cash figure typed at all: such a report closes nothing (0 typed is a figure). */
export function closingIsEmpty(
  a: Pick<ClosingAmounts, 'startingCash' | 'cashIncome' | 'qrisIncome'>,
): boolean {
  return [a.startingCash, a.cashIncome, a.qrisIncome].every((text) => text.trim() === '');
}

/** Over every row, named or not. */
export function totalCosts(rows: ReadonlyArray<Pick<CostRow, 'price'>>): number {
  return rows.reduce((sum, r) => sum + parseNumber(r.price), 0);
}

export function totalIncome(a: Pick<ClosingAmounts, 'cashIncome' | 'qrisIncome'>): number {
  return parseNumber(a.cashIncome) + parseNumber(a.qrisIncome);
}

/** Starting cash plus cash taken, less costs paid from the drawer and the deposit; QRIS never was cash. */
export function calculatedEndingCash(a: ClosingAmounts, rows: ReadonlyArray<Pick<CostRow, 'price'>>): number {
  return parseNumber(a.startingCash) + parseNumber(a.cashIncome) - totalCosts(rows) - parseNumber(a.deposit);
}

/** Local midnight of the chosen date (the date read as 00:00 UTC, then its local calendar day). */
export function closingMoment(date: string): Date {
  const utc = new Date(`${date}T00:00:00.000Z`);
  return new Date(utc.getFullYear(), utc.getMonth(), utc.getDate());
}

/** Rows with both a name and an amount typed ("0" counts), in order. */
export function listedRows<R extends Pick<CostRow, 'name' | 'price'>>(rows: readonly R[]): R[] {
  return rows.filter((r) => r.name !== '' && r.price !== '');
}

/**
 * The starting cash field's text: digits grouped like every amount, but a drawer that ended short
 * keeps its minus sign, so the afternoon does not start from money that was never there.
 */
export function formatCashText(value: string | number): string {
  const text = String(value).trim();
  const digits = formatNumber(text);
  return text.startsWith('-') && digits !== '' && parseNumber(digits) !== 0 ? `-${digits}` : digits;
}

/** The newest of the day's morning closings gives the afternoon's starting cash. */
export function newestClosing<T extends { createdAt?: unknown }>(closings: readonly T[]): T | undefined {
  let best: T | undefined;
  let bestMs = -Infinity;
  for (const c of closings) {
    const ms = readDate(c.createdAt)?.getTime() ?? -Infinity;
    if (best === undefined || ms > bestMs) {
      best = c;
      bestMs = ms;
    }
  }
  return best;
}

export function endingCashOf(closing: { calculatedEndingCash?: unknown }): number {
  return readAmount(closing.calculatedEndingCash);
}

export interface ClosingForm extends ClosingAmounts {
  date: string;
  /** "Pagi", "Sore" or "Malam"; where the branch has its own shifts, one of their names. */
  shift: string;
  employeeName: string;
  notes: string;
  /** The cash counted in the drawer; empty (or absent) when not counted. */
  countedCash?: string;
}

/** What the till's own records say the shift took in, as the closing's income fields read it. */
export interface SystemIncome {
  /** Into the drawer: cash sales, cash down payments and cash debt payments, less cash refunds. */
  cash: number;
  /** Everything else received ("Pemasukan QRIS (Non-Cash)"): QRIS, Debit, Transfer, debt payments included. */
  nonCash: number;
  /** `nonCash` by method. */
  nonCashByMethod: Record<string, number>;
}

export function systemIncomeOf(money: Money): SystemIncome {
  return {
    cash: cashInDrawer(money),
    nonCash: nonCashReceived(money),
    nonCashByMethod: nonCashReceivedByMethod(money),
  };
}

/** Counted cash less the cash the drawer should hold; null when nothing was counted. */
export function cashDifference(
  form: ClosingAmounts & Pick<ClosingForm, 'countedCash'>,
  rows: ReadonlyArray<Pick<CostRow, 'price'>>,
): number | null {
  const counted = form.countedCash ?? '';
  return counted.trim() === '' ? null : parseNumber(counted) - calculatedEndingCash(form, rows);
}

export interface ClosingContext {
  now: Date;
  uid: string;
  cashierName: string;
}

/**
 * The closing document and one expense document per listed row. The counted cash and its
 * difference are written only when the drawer was counted, the system's figures only when known:
 * a closing without them reads as one of before.
 */
export function closingDocuments(
  form: ClosingForm,
  rows: readonly CostRow[],
  ctx: ClosingContext,
  system: SystemIncome | null = null,
) {
  const at = Timestamp.fromDate(closingMoment(form.date));
  const createdAt = Timestamp.fromDate(ctx.now);
  const listed = listedRows(rows);
  const expenses = listed.map((r) => {
    const price = parseNumber(r.price);
    return {
      key: r.key,
      data: {
        date: at,
        businessDate: at,
        businessDateString: form.date,
        employeeName: form.employeeName,
        itemName: r.name,
        supplierName: OPERATIONAL,
        quantity: 1,
        unitPrice: price,
        totalPrice: price,
        paymentMethod: 'Tunai',
        amountPaid: price,
        remainingBalance: 0,
        paymentStatus: 'Lunas',
        receiptImage: r.imageUrl === '' ? null : r.imageUrl,
        expenseType: OPERATIONAL,
        createdAt,
        createdBy: ctx.uid,
        cashierName: ctx.cashierName,
        shift: form.shift,
      },
    };
  });
  const closing = {
    businessDate: at,
    businessDateString: form.date,
    shift: form.shift,
    employeeName: form.employeeName,
    expenses: listed.map((r) => ({
      name: r.name,
      price: parseNumber(r.price),
      receiptImageUrl: r.imageUrl === '' ? null : r.imageUrl,
    })),
    totalExpenses: totalCosts(rows),
    transactions: { cash: parseNumber(form.cashIncome), qris: parseNumber(form.qrisIncome) },
    totalTransactions: totalIncome(form),
    cashReconciliation: {
      startingCash: parseNumber(form.startingCash),
      cashDeposit: parseNumber(form.deposit),
    },
    calculatedEndingCash: calculatedEndingCash(form, rows),
    closingNotes: form.notes.trim(),
    createdAt,
    createdBy: ctx.uid,
    cashierName: ctx.cashierName,
  };
  const difference = cashDifference(form, rows);
  const counted =
    difference === null ? {} : { countedCash: parseNumber(form.countedCash), cashDifference: difference };
  const systems = system ? { systemCashIncome: system.cash, systemQrisIncome: system.nonCash } : {};
  return { closing: { ...closing, ...counted, ...systems }, expenses };
}
