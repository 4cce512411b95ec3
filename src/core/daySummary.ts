/* A branch's figures of one business day, kept at `daySummaries/<businessDateString>` and raised
 * by increments in the same commit that stores each sale, refund or debt payment, so a report of
 * a year reads one document a day instead of every sale. */
import { amountOf, isManualLine } from './cart';
import { addDebtPayment, addSale, emptyMoney, OTHER_SHIFT, UNNAMED_METHOD, type Money } from './dayMoney';
import { isPlainMap, readAmount, readDate, readText } from './recordValues';

/** The money figures of a day or of one shift of it, as `Money` gives them for the same records. */
export type SummaryMoney = Money;

export interface SummaryItem {
  /** The item's name as last sold. */
  name: string;
  /** Units sold less units refunded. */
  qty: number;
  /** What its lines brought in (line amounts after line discounts), less refunds. */
  takings: number;
}

export interface DaySummary extends SummaryMoney {
  businessDateString: string;
  /** By the records' stored `shift` ("Pagi", "Sore"). */
  shifts: Record<string, SummaryMoney>;
  /** Tax by its label ("PB1", "PPN", …). */
  taxByLabel: Record<string, number>;
  /** Rupiah taken off by discounts, less refunds of it. */
  discounts: number;
  /** By menu item id; lines of no menu item by `name:<name>`. */
  items: Record<string, SummaryItem>;
  /** By the clock hour of the record's moment, "00" to "23". */
  hours: Record<string, { count: number; takings: number }>;
  /** The id of the record whose commit last raised the figures: the access rules read it. */
  lastRecordId: string;
}

/** The figures of `Money` that are plain numbers, each raised by its increment. */
export const MONEY_FIGURES = [
  'count',
  'takings',
  'cash',
  'nonCash',
  'debtGiven',
  'serviceCharge',
  'tax',
  'refundCount',
  'refunds',
  'debtCollected',
] as const satisfies ReadonlyArray<keyof Money>;

/** The figures of `Money` kept by name (payment method). */
export const MONEY_MAPS = ['nonCashByMethod', 'debtCollectedByMethod'] as const satisfies ReadonlyArray<
  keyof Money
>;

/** The tax label of a sale that stored tax but no label. */
export const DEFAULT_TAX_LABEL = 'PB1';
/** The shift of a record that stored none, as the day's money by shift names it. */
export const NO_SHIFT = OTHER_SHIFT;
/** The key of a line of no menu item: its name after this. */
export const NAMED_LINE_PREFIX = 'name:';

/** A business day as the summaries' document ids name it. */
export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A stored record as the summaries read it: a sale or refund of `transactions`, or a debt payment. */
export interface SummarySource {
  kind: 'transaction' | 'debtPayment';
  id: string;
  data: Record<string, unknown>;
}

export function emptySummary(businessDateString: string): DaySummary {
  return {
    ...emptyMoney(),
    businessDateString,
    shifts: {},
    taxByLabel: {},
    discounts: 0,
    items: {},
    hours: {},
    lastRecordId: '',
  };
}

/**
 * A name as a key of a stored map. Names come from records other apps may have written, and a
 * name no document may hold would refuse the whole commit of the sale: such a name is kept under
 * a changed form rather than refused.
 */
export function summaryKey(name: string, fallback: string): string {
  let key = name === '' ? fallback : name.slice(0, 200);
  key = key.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
  if (/^__.*__$/.test(key) || ['__proto__', 'constructor', 'prototype', 'hasOwnProperty'].includes(key))
    key = `k:${key}`;
  return key;
}

/** "00" to "23": the local clock hour of `date`. */
export const hourKeyOf = (date: Date) => String(date.getHours()).padStart(2, '0');

function addMap(into: Record<string, number>, from: Record<string, number>, sign = 1): void {
  for (const [k, v] of Object.entries(from)) into[k] = (into[k] ?? 0) + sign * v;
}

function addMoney(into: Money, from: Money): void {
  for (const f of MONEY_FIGURES) into[f] += from[f];
  for (const m of MONEY_MAPS) addMap(into[m], from[m]);
}

/** `money` with its method names made keys a document holds. */
function keyedMoney(money: Money): Money {
  const out = { ...money, nonCashByMethod: {}, debtCollectedByMethod: {} } as Money;
  for (const m of MONEY_MAPS)
    for (const [k, v] of Object.entries(money[m])) out[m][summaryKey(k, UNNAMED_METHOD)] = v;
  return out;
}

const lineQty = (line: Record<string, unknown>) => amountOf(line.quantity) || amountOf(line.qty);

/** Where a line counts among the day's items: its menu item, or its name for a line of none. */
function itemKey(line: Record<string, unknown>): string {
  const id = line.id;
  if (typeof id === 'string' && id !== '' && !isManualLine({ id })) return summaryKey(id, '-');
  return summaryKey(`${NAMED_LINE_PREFIX}${readText(line.name)}`, NAMED_LINE_PREFIX);
}

export interface SummaryOptions {
  /**
   * The hour the record counts in; by default the local clock hour of its `date`. The server
   * judging a till's write may run in another zone than the till: it takes the till's hour.
   */
  hour?: string | null;
}

/**
 * What one record adds to its day: a sale, a refund (its figures are negative, so it nets out),
 * or a debt payment. Null for a record that adds nothing: a customer order (it has a `status`), a
 * record of no business day, a debt payment of nothing.
 */
export function recordSummary(source: SummarySource, options: SummaryOptions = {}): DaySummary | null {
  const { data } = source;
  const day = readText(data.businessDateString);
  if (!DAY_KEY.test(day)) return null;
  const money = emptyMoney();
  if (source.kind === 'debtPayment') {
    addDebtPayment(money, data);
    if (money.debtCollected === 0) return null;
  } else {
    if (data.status !== undefined && data.status !== null) return null;
    addSale(money, data);
  }
  // Two copies: the day's maps and its shift's are raised apart when summaries are added up.
  const summary: DaySummary = { ...emptySummary(day), ...keyedMoney(money), lastRecordId: source.id };
  summary.shifts[summaryKey(readText(data.shift), NO_SHIFT)] = keyedMoney(money);
  if (source.kind === 'debtPayment') return summary;

  if (money.tax !== 0) summary.taxByLabel[summaryKey(readText(data.taxLabel), DEFAULT_TAX_LABEL)] = money.tax;
  summary.discounts = readAmount(data.discountValue);
  const refund = typeof data.refundOf === 'string' && data.refundOf !== '';
  const sign = refund ? -1 : 1;
  const lines = Array.isArray(data.items) ? data.items.filter(isPlainMap) : [];
  for (const line of lines) {
    const qty = lineQty(line);
    const takings = amountOf(line.price) * qty;
    if (qty === 0 && takings === 0) continue;
    const key = itemKey(line);
    const item = (summary.items[key] ??= { name: '', qty: 0, takings: 0 });
    item.name = readText(line.name);
    item.qty += sign * qty;
    item.takings += sign * takings;
  }
  const date = readDate(data.date);
  const hour = options.hour !== undefined ? options.hour : date && hourKeyOf(date);
  if (hour !== null) summary.hours[hour] = { count: money.count, takings: money.takings };
  return summary;
}

/** Adds `from` into `into`; `lastRecordId` becomes `from`'s. */
export function addSummary(into: DaySummary, from: DaySummary): void {
  addMoney(into, from);
  into.discounts += from.discounts;
  addMap(into.taxByLabel, from.taxByLabel);
  for (const [k, m] of Object.entries(from.shifts)) addMoney((into.shifts[k] ??= emptyMoney()), m);
  for (const [k, item] of Object.entries(from.items)) {
    const to = (into.items[k] ??= { name: item.name, qty: 0, takings: 0 });
    to.name = item.name;
    to.qty += item.qty;
    to.takings += item.takings;
  }
  for (const [k, h] of Object.entries(from.hours)) {
    const to = (into.hours[k] ??= { count: 0, takings: 0 });
    to.count += h.count;
    to.takings += h.takings;
  }
  if (from.lastRecordId !== '') into.lastRecordId = from.lastRecordId;
}

/** The whole summary of one business day's records (those of other days are left out). */
export function summaryOf(day: string, records: Iterable<SummarySource>): DaySummary {
  const summary = emptySummary(day);
  for (const record of records) {
    if (readText(record.data.businessDateString) !== day) continue;
    const one = recordSummary(record);
    if (one) addSummary(summary, one);
  }
  return summary;
}

/** A write of nested maps whose figures are increments (`I`, as the database port makes them). */
export interface IncrementWrite<I> {
  [field: string]: I | string | IncrementWrite<I>;
}

/** Increments of the figures that are not 0; null when none is. */
function incrementsOf<I>(figures: Record<string, number>, inc: (by: number) => I): IncrementWrite<I> | null {
  const out: IncrementWrite<I> = {};
  for (const [k, v] of Object.entries(figures)) if (v !== 0) out[k] = inc(v);
  return Object.keys(out).length > 0 ? out : null;
}

function moneyIncrements<I>(money: Money, inc: (by: number) => I): IncrementWrite<I> {
  const out: IncrementWrite<I> = {};
  for (const f of MONEY_FIGURES) if (money[f] !== 0) out[f] = inc(money[f]);
  for (const m of MONEY_MAPS) {
    const map = incrementsOf(money[m], inc);
    if (map) out[m] = map;
  }
  return out;
}

/**
 * What one record's summary adds, as a write to `set(daySummaries/<day>, …, { merge: true })`:
 * every figure by an increment (a figure of 0 is left out), the names and ids as they are.
 */
export function summaryIncrements<I>(summary: DaySummary, inc: (by: number) => I): IncrementWrite<I> {
  const out: IncrementWrite<I> = {
    ...moneyIncrements(summary, inc),
    businessDateString: summary.businessDateString,
    lastRecordId: summary.lastRecordId,
  };
  if (summary.discounts !== 0) out.discounts = inc(summary.discounts);
  const put = (name: string, entries: Array<[string, IncrementWrite<I> | null]>) => {
    const map: IncrementWrite<I> = {};
    for (const [k, v] of entries) if (v && Object.keys(v).length > 0) map[k] = v;
    if (Object.keys(map).length > 0) out[name] = map;
  };
  const taxes = incrementsOf(summary.taxByLabel, inc);
  if (taxes) out.taxByLabel = taxes;
  put(
    'shifts',
    Object.entries(summary.shifts).map(([k, m]) => [k, moneyIncrements(m, inc)]),
  );
  put(
    'items',
    Object.entries(summary.items).map(([k, item]) => {
      const figures = incrementsOf({ qty: item.qty, takings: item.takings }, inc);
      return [k, figures && { name: item.name, ...figures }];
    }),
  );
  put(
    'hours',
    Object.entries(summary.hours).map(([k, h]) => [k, incrementsOf(h, inc)]),
  );
  return out;
}

/** The write one record makes to its day's summary, or null when it adds nothing. */
export function daySummaryWrite<I>(
  source: SummarySource,
  inc: (by: number) => I,
  options: SummaryOptions = {},
): { day: string; data: IncrementWrite<I> } | null {
  return daySummaryWrites([source], inc, options)[0] ?? null;
}

/**
 * The writes of the records one commit stores (the payments of one "Bayar" on several debts): one
 * per business day, what its records add together, naming the last of them.
 */
export function daySummaryWrites<I>(
  sources: readonly SummarySource[],
  inc: (by: number) => I,
  options: SummaryOptions = {},
): Array<{ day: string; data: IncrementWrite<I> }> {
  const byDay = new Map<string, DaySummary>();
  for (const source of sources) {
    const one = recordSummary(source, options);
    if (!one) continue;
    const day = byDay.get(one.businessDateString);
    if (day) addSummary(day, one);
    else byDay.set(one.businessDateString, one);
  }
  return [...byDay].map(([day, summary]) => ({ day, data: summaryIncrements(summary, inc) }));
}

const numberOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function numberMap(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (isPlainMap(v)) for (const [k, n] of Object.entries(v)) out[k] = numberOf(n);
  return out;
}

function readMoney(v: unknown): Money {
  const data = isPlainMap(v) ? v : {};
  const money = emptyMoney();
  for (const f of MONEY_FIGURES) money[f] = numberOf(data[f]);
  for (const m of MONEY_MAPS) money[m] = numberMap(data[m]);
  return money;
}

/**
 * A stored summary as a whole `DaySummary`: raised by increments, it holds only the figures that
 * were ever not 0; the rest read as 0.
 */
export function readDaySummary(data: unknown, day: string): DaySummary {
  const doc = isPlainMap(data) ? data : {};
  const summary: DaySummary = {
    ...emptySummary(readText(doc.businessDateString, day)),
    ...readMoney(doc),
    discounts: numberOf(doc.discounts),
    taxByLabel: numberMap(doc.taxByLabel),
    lastRecordId: readText(doc.lastRecordId),
  };
  if (isPlainMap(doc.shifts))
    for (const [k, m] of Object.entries(doc.shifts)) summary.shifts[k] = readMoney(m);
  if (isPlainMap(doc.items))
    for (const [k, item] of Object.entries(doc.items)) {
      const i = isPlainMap(item) ? item : {};
      summary.items[k] = { name: readText(i.name), qty: numberOf(i.qty), takings: numberOf(i.takings) };
    }
  if (isPlainMap(doc.hours))
    for (const [k, h] of Object.entries(doc.hours)) {
      const x = isPlainMap(h) ? h : {};
      summary.hours[k] = { count: numberOf(x.count), takings: numberOf(x.takings) };
    }
  return summary;
}

/** The most business days one read of summaries or one rebuild takes: a year and a day. */
export const MAX_SUMMARY_DAYS = 366;

/**
 * The business days from `from` to `to` (YYYY-MM-DD, both included), counted on the calendar
 * alone so no zone or clock change can skip or repeat one; empty when `to` is before `from`.
 */
export function businessDaysFrom(from: string, to: string): string[] {
  if (!DAY_KEY.test(from) || !DAY_KEY.test(to)) return [];
  const ms = (day: string) =>
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8)));
  const days: string[] = [];
  for (let t = ms(from); t <= ms(to) && days.length <= MAX_SUMMARY_DAYS; t += 86_400_000)
    days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}
