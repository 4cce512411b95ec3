/* The figures of a report: a period's day summaries of one or more branches added up, compared
 * with the period before, and the series the charts draw. Summaries are raised by increments, so
 * a day may lack any field (a day with only a debt payment has no items): every field is read
 * with its fallback. */
import {
  CASH,
  DEBT,
  UNNAMED_METHOD,
  addDebtPayment,
  addSale,
  emptyMoney,
  type DebtPaymentEntry,
  type Money,
  type MoneyEntry,
} from './dayMoney';
import type { DaySummary } from './daySummary';
import { isPlainMap, readAmount, readText } from './recordValues';

/** A summary as stored, with the branch it belongs to. */
export interface BranchDaySummary {
  tenantPath: string;
  summary: Partial<DaySummary> | Record<string, unknown>;
}

export interface ReportFigures extends Money {
  /** Takings per sale; 0 without sales. */
  averageSale: number;
  discounts: number;
  taxByLabel: Record<string, number>;
}

export interface ItemFigure {
  name: string;
  qty: number;
  takings: number;
}

export interface HourFigure {
  /** "05" to "04", in the business day's order. */
  hour: string;
  count: number;
  takings: number;
}

function addMap(into: Record<string, number>, from: unknown): void {
  if (!isPlainMap(from)) return;
  for (const [key, value] of Object.entries(from)) {
    const amount = readAmount(value);
    if (amount !== 0) into[key] = (into[key] ?? 0) + amount;
  }
}

function emptyFigures(): ReportFigures {
  return { ...emptyMoney(), averageSale: 0, discounts: 0, taxByLabel: {} };
}

/** The money fields of one summary added into `f`. */
function addSummary(f: ReportFigures, s: Record<string, unknown>): void {
  f.count += readAmount(s.count);
  f.takings += readAmount(s.takings);
  f.cash += readAmount(s.cash);
  f.nonCash += readAmount(s.nonCash);
  addMap(f.nonCashByMethod, s.nonCashByMethod);
  f.debtGiven += readAmount(s.debtGiven);
  f.serviceCharge += readAmount(s.serviceCharge);
  f.tax += readAmount(s.tax);
  f.refundCount += readAmount(s.refundCount);
  f.refunds += readAmount(s.refunds);
  f.debtCollected += readAmount(s.debtCollected);
  addMap(f.debtCollectedByMethod, s.debtCollectedByMethod);
  f.discounts += readAmount(s.discounts);
  addMap(f.taxByLabel, s.taxByLabel);
}

/** The period's figures from its summaries (any branches, any order). */
export function reportFigures(summaries: readonly BranchDaySummary[]): ReportFigures {
  const f = emptyFigures();
  for (const { summary } of summaries) addSummary(f, summary as Record<string, unknown>);
  f.averageSale = f.count > 0 ? f.takings / f.count : 0;
  return f;
}

/** What the sales brought in, by how: "Tunai", each other method, and "Piutang" for what was left owing. */
export function paymentMethodFigures(f: Money): Array<{ method: string; amount: number }> {
  const rows = [{ method: CASH, amount: f.cash }];
  for (const [method, amount] of Object.entries(f.nonCashByMethod).sort(([a], [b]) => a.localeCompare(b))) {
    rows.push({ method: method || UNNAMED_METHOD, amount });
  }
  rows.push({ method: DEBT, amount: f.debtGiven });
  return rows.filter((r) => r.amount !== 0);
}

/** Takings of every day of the period, 0 where no summary exists. */
export function takingsPerDay(
  days: readonly string[],
  summaries: readonly BranchDaySummary[],
): Array<{ day: string; takings: number; count: number }> {
  const byDay = new Map(days.map((day) => [day, { day, takings: 0, count: 0 }]));
  for (const { summary } of summaries) {
    const s = summary as Record<string, unknown>;
    const row = byDay.get(readText(s.businessDateString));
    if (!row) continue;
    row.takings += readAmount(s.takings);
    row.count += readAmount(s.count);
  }
  return [...byDay.values()];
}

/** The clock hours of a business day, from its start at 05:00 to 04:00 the next morning. */
export const BUSINESS_HOURS: readonly string[] = Array.from({ length: 24 }, (_, i) =>
  String((i + 5) % 24).padStart(2, '0'),
);

export function salesPerHour(summaries: readonly BranchDaySummary[]): HourFigure[] {
  const byHour = new Map(BUSINESS_HOURS.map((hour) => [hour, { hour, count: 0, takings: 0 }]));
  for (const { summary } of summaries) {
    const hours = (summary as Record<string, unknown>).hours;
    if (!isPlainMap(hours)) continue;
    for (const [hour, value] of Object.entries(hours)) {
      const row = byHour.get(hour);
      if (!row || !isPlainMap(value)) continue;
      row.count += readAmount(value.count);
      row.takings += readAmount(value.takings);
    }
  }
  return [...byHour.values()];
}

/**
 * Items sold in the period, one row per item name: each branch keys its items by its own menu ids,
 * so the same item in two branches meets only by its name.
 */
export function itemFigures(summaries: readonly BranchDaySummary[]): ItemFigure[] {
  const byName = new Map<string, ItemFigure>();
  for (const { summary } of summaries) {
    const items = (summary as Record<string, unknown>).items;
    if (!isPlainMap(items)) continue;
    for (const [key, value] of Object.entries(items)) {
      if (!isPlainMap(value)) continue;
      const name = readText(value.name).trim() || key.replace(/^name:/, '');
      const row = byName.get(name) ?? { name, qty: 0, takings: 0 };
      row.qty += readAmount(value.qty);
      row.takings += readAmount(value.takings);
      byName.set(name, row);
    }
  }
  return [...byName.values()];
}

const byName = new Intl.Collator('id', { sensitivity: 'base', numeric: true });

/** The `n` items first by `by` (ties by the other figure, then by name); items with nothing sold left out. */
export function topItems(items: readonly ItemFigure[], by: 'qty' | 'takings', n = 10): ItemFigure[] {
  const other = by === 'qty' ? 'takings' : 'qty';
  return items
    .filter((i) => i[by] > 0)
    .sort((a, b) => b[by] - a[by] || b[other] - a[other] || byName.compare(a.name, b.name))
    .slice(0, n);
}

/** Takings and sales of each branch of the scope, in the scope's order. */
export function takingsPerBranch(
  branches: readonly string[],
  summaries: readonly BranchDaySummary[],
): Array<{ tenantPath: string; takings: number; count: number }> {
  const rows = new Map(branches.map((tenantPath) => [tenantPath, { tenantPath, takings: 0, count: 0 }]));
  for (const { tenantPath, summary } of summaries) {
    const row = rows.get(tenantPath);
    if (!row) continue;
    row.takings += readAmount((summary as Record<string, unknown>).takings);
    row.count += readAmount((summary as Record<string, unknown>).count);
  }
  return [...rows.values()];
}

/** A record that counts towards what is owed: a debt sale, its refund, or a payment on it. */
interface DebtRecord {
  businessDateString?: unknown;
}

/**
 * What customers still owed at the end of `endDay`: the debt given by the debt sales (net of their
 * refunds) of every business day up to it, less every payment received up to it. The sums are the
 * day's money ones; records of later days do not count.
 */
export function openDebtAt(
  endDay: string,
  debtSales: Iterable<MoneyEntry & DebtRecord>,
  payments: Iterable<DebtPaymentEntry & DebtRecord>,
): number {
  const money = emptyMoney();
  const upTo = (r: DebtRecord) => {
    const day = readText(r.businessDateString);
    return day !== '' && day <= endDay;
  };
  for (const sale of debtSales) if (upTo(sale) && readText(sale.paymentMethod) === DEBT) addSale(money, sale);
  for (const payment of payments) if (upTo(payment)) addDebtPayment(money, payment);
  return money.debtGiven - money.debtCollected;
}

export const SAME_AS_BEFORE = 'Sama dengan periode sebelumnya';
export const NOTHING_BEFORE = 'Belum ada pembanding (periode sebelumnya 0)';

/** The change of a figure against the previous period, as the card shows it under the figure. */
export function comparisonText(current: number, previous: number): string {
  if (current === previous) return SAME_AS_BEFORE;
  if (previous === 0) return NOTHING_BEFORE;
  const percent = ((current - previous) / Math.abs(previous)) * 100;
  const whole = Math.round(Math.abs(percent));
  // A change that rounds to no percent still shows which way it went.
  return `${percent > 0 ? '+' : '-'}${whole === 0 ? '<1' : whole} % dari periode sebelumnya`;
}

export interface Report {
  figures: ReportFigures;
  previous: ReportFigures;
  perDay: Array<{ day: string; takings: number; count: number }>;
  perHour: HourFigure[];
  topByQty: ItemFigure[];
  topByTakings: ItemFigure[];
  methods: Array<{ method: string; amount: number }>;
  perBranch: Array<{ tenantPath: string; takings: number; count: number }>;
}

/**
 * The whole report of a period from the summaries read for it and for the period before it (one
 * list; each summary counts in the period its business day lies in, and in neither otherwise).
 */
export function buildReport(
  days: readonly string[],
  previousDays: readonly string[],
  branches: readonly string[],
  summaries: readonly BranchDaySummary[],
): Report {
  const dayOf = (s: BranchDaySummary) => readText((s.summary as Record<string, unknown>).businessDateString);
  const inDays = new Set(days);
  const inPrevious = new Set(previousDays);
  const inScope = new Set(branches);
  const current = summaries.filter((s) => inScope.has(s.tenantPath) && inDays.has(dayOf(s)));
  const before = summaries.filter((s) => inScope.has(s.tenantPath) && inPrevious.has(dayOf(s)));
  const figures = reportFigures(current);
  const items = itemFigures(current);
  return {
    figures,
    previous: reportFigures(before),
    perDay: takingsPerDay(days, current),
    perHour: salesPerHour(current),
    topByQty: topItems(items, 'qty'),
    topByTakings: topItems(items, 'takings'),
    methods: paymentMethodFigures(figures),
    perBranch: takingsPerBranch(branches, current),
  };
}
