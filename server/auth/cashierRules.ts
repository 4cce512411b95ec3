import { getBusinessDateInfo, localDateKey, utcDateKey } from '../../src/core/calendar';
import { COUNTER_LIMIT, DAY_SLOTS, MAX_BLOCK, MAX_TILL_SLOT } from '../../src/core/queueReserve';
import { TAKEN_ORDER_STATUS as TAKEN_OVER } from '../../src/core/records';
import { isRefundId, REFUND_ID_PREFIX, refundMoveId, stockIncrements } from '../../src/core/refund';
import { Timestamp } from '../../src/core/timestamp';
import { DEBT_PAYMENT_METHODS } from '../../src/core/records';
import type { CartItem } from '../../src/core/records';
import type { DocData, DocValue } from '../../src/protocol/documents';
import { compareValues } from '../db/docValues';
import { mergeInto } from '../db/docWrites';
import { daySummaryWrites, type SummarySource } from '../../src/core/daySummary';
import { increment, type WriteData } from '../../src/protocol/documents';

/*
 * What a cashier's device may write in its branch: what the till itself writes, and nothing of
 * what the administration panel keeps (menu prices, settings, employees, the schedule, the cashier
 * list) or what must stay as it was stored (a sale, the day's highest queue number, a decided
 * leave request). Each rule sees the document before and after the write (null: none).
 */

export interface Change {
  before: DocData | null;
  after: DocData | null;
}

/** Who writes, where and when: the document's id, the caller's uid and the server's time. */
export interface Writer {
  id: string;
  uid: string;
  now: Date;
  /** The rest of the commit, for the writes judged with others (refunds); absent: none known. */
  commit?: CommitView;
}

/** Written on an online order by the till: its take-over and the chat summary. */
export const ORDER_FIELDS = [
  'status',
  'cashierId',
  'cashierName',
  'takeOverId',
  'lastMessage',
  'lastMessageAt',
  'hasUnreadCashierMessages',
  'hasUnreadCustomerMessages',
];
/** The take-over itself: only the order's holder changes these once it is "processing". */
const TAKE_OVER_FIELDS = ['status', 'cashierId', 'cashierName', 'takeOverId'];
const CHAT_FIELDS = ORDER_FIELDS.filter((f) => !TAKE_OVER_FIELDS.includes(f));

const same = (a: DocValue | undefined, b: DocValue | undefined) =>
  a === undefined || b === undefined ? a === b : compareValues(a, b) === 0;

/** Whether the write leaves every field but `fields` as it was. */
function changesOnly(before: DocData, after: DocData, fields: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every(
    (k) =>
      fields.includes(k) ||
      same(Object.hasOwn(before, k) ? before[k] : undefined, Object.hasOwn(after, k) ? after[k] : undefined),
  );
}

const field = (doc: DocData, name: string) => (Object.hasOwn(doc, name) ? doc[name] : undefined);
const created = ({ before, after }: Change) => before === null && after !== null;

/** A whole number from `min` to `max` that a number of JavaScript holds exactly. */
const isCount = (value: DocValue | undefined, min: number, max: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;

/**
 * A document of one number that only rises, by at most `step` at a time, within `max`: what the
 * till's claims write (a block of queue numbers, one till slot). A value the till could never have
 * written (NaN, Infinity, past 2^53, a fraction) is refused as the new one and, stored, as the old
 * one, so a poisoned document cannot be raised from. The value it already holds may be written
 * again: that hands nothing out, and it is what a claim that lost a race to another till writes;
 * its read version then fails it (`aborted`), on the hosted database only after the rules.
 */
function risesBy(name: string, step: number, max: number) {
  return ({ before, after }: Change): boolean => {
    if (!after || !changesOnly(before ?? {}, after, [name])) return false;
    const stored = before ? field(before, name) : undefined;
    const was = stored === undefined ? 0 : stored;
    const now = field(after, name);
    return isCount(was, 0, max) && isCount(now, 1, max) && now >= was && now <= was + step;
  };
}

/**
 * The business days around the server's: a till may claim for the day before and after (its
 * clock a little off, or the day just turned), never for a day far off.
 */
function nearBusinessDays(now: Date): string[] {
  const start = getBusinessDateInfo(now).startOfBusinessDay;
  return [-1, 0, 1].map((shift) => {
    const day = new Date(start.getTime());
    day.setDate(day.getDate() + shift);
    return localDateKey(day);
  });
}

const counterRises = risesBy('lastQueueNumber', MAX_BLOCK, COUNTER_LIMIT);
const daySlotRises = risesBy('lastSlot', 1, DAY_SLOTS);
const tillSlotRises = risesBy('lastSlot', 1, MAX_TILL_SLOT);

/**
 * A sale is the caller's own; an order gets its chat summary from any cashier of the branch (the
 * chat screen answers every conversation of the day), and its take-over only as the caller's own,
 * and from another cashier only as a new take-over.
 */
function transactionChange({ before, after }: Change, { uid }: Writer): boolean {
  if (!before) return !!after && field(after, 'status') === undefined && field(after, 'cashierId') === uid;
  if (!after) return false;
  // Written again as stored: two tabs sending one sale. It changes nothing, and on the hosted
  // database it is the read version, judged after the rules, that sends it back.
  if (changesOnly(before, after, [])) return true;
  if (field(before, 'status') === undefined) return false;
  if (!changesOnly(before, after, ORDER_FIELDS)) return false;
  if (changesOnly(before, after, CHAT_FIELDS)) return true;
  const heldByOther = field(before, 'status') === TAKEN_OVER && field(before, 'cashierId') !== uid;
  // The till that took it may be gone (reloaded, crashed, put away) with the order's lines: another
  // cashier takes it again only as a take-over of their own, under a new id.
  const takeOverId = field(after, 'takeOverId');
  const newTake = typeof takeOverId === 'string' && !same(field(before, 'takeOverId'), takeOverId);
  return (
    (!heldByOther || newTake) && field(after, 'status') === TAKEN_OVER && field(after, 'cashierId') === uid
  );
}

type Rule = (change: Change, writer: Writer) => boolean;

const RULES: Record<string, Rule> = {
  // A sale lowers the stock of a tracked item by an increment; nothing else of the menu changes.
  // It rises only with a refund, which it names (refundStockRise).
  menuItems: (change, writer) => {
    const { before, after } = change;
    if (!before || !after) return false;
    const was = field(before, 'stock');
    const now = field(after, 'stock');
    if (typeof was !== 'number' || typeof now !== 'number') return false;
    if (changesOnly(before, after, ['stock']) && now <= was) return true;
    return changesOnly(before, after, ['stock', 'lastRefundId']) && refundStockRise(writer, after, now);
  },
  // Only the line of a refund's stock return, in that refund's commit (refundStockLine).
  stockMoves: (change, writer) => refundStockLine(change, writer),
  suppliers: created,
  savedTransactions: () => true,
  // A new sale has no `status`; a stored one stays as it is. A refund is a document of its own.
  transactions: (change, writer) =>
    isRefundId(writer.id) ? refundChange(change, writer, false) : transactionChange(change, writer),
  leaveRequests: (change) => created(change) && field(change.after!, 'status') === 'pending',
  // The day's counter only rises, a block at most, and only near today: a lower one would hand
  // the day's numbers out again, a higher or a far-off one would spend them.
  counters: (change, { id, now }) => nearBusinessDays(now).includes(id) && counterRises(change),
  // One slot at a time, of a day near today, up to the day's last: a slot handed out twice would
  // give two tills one overflow range. `last` is the previous version's slot for good, still
  // claimed by a till not yet reloaded; its range lies above every number the day's slots print.
  tillSlots: (change, { id, now }) =>
    id === 'last' ? tillSlotRises(change) : nearBusinessDays(now).includes(id) && daySlotRises(change),
  attendance: ({ after }) => after !== null,
  // A closing sent again replaces its cost rows and removes those taken off the form.
  expenses: () => true,
  closings: ({ after }) => after !== null,
  // Raised only by what the record its commit creates adds (summaryRaise).
  daySummaries: (change, writer) => summaryRaise(change, writer),
  debtPayments: (change, writer) => debtPaymentChange(change, writer),
  debtBalances: (change, writer) => debtBalanceChange(change, writer),
};

const SUB_RULES: Record<string, Rule> = {
  'transactions/messages': created,
};

/**
 * Whether a cashier may make `change` at `segments`, the path below the branch: a collection and
 * document id, and optionally one sub-collection and its document id.
 */
export function cashierMayWrite(
  segments: readonly string[],
  change: Change,
  writer: Omit<Writer, 'id'>,
): boolean {
  // Looked up by a name a device sent: only the tables' own entries count.
  const [table, key] =
    segments.length === 2
      ? [RULES, segments[0]]
      : segments.length === 4
        ? [SUB_RULES, `${segments[0]}/${segments[2]}`]
        : [{}, ''];
  const rule = Object.hasOwn(table, key) ? (table as typeof RULES)[key] : undefined;
  return !!rule && rule(change, { ...writer, id: segments[segments.length - 1] });
}

/* ---------------------------------------------------------------------------------------------
 * Refunds. A refund is created once, as `transactions/refund_<saleId>`, beside a sale of the same
 * branch, never larger than it; a cashier refunds only a sale of the current business day. The
 * stock of its lines rises in the refund's own commit only, by no more than they refunded, each
 * item's rise with its one `stockMoves` line.
 * ------------------------------------------------------------------------------------------- */

/** The commit a write belongs to, as far as the refund rules need it. */
export interface CommitView {
  /** A document of the branch as stored before the commit (`<collection>/<id>` below it). */
  stored(below: string): DocData | null;
  /** A refund the commit creates in the branch (none stored before it), by its id; else null. */
  refundCreated(id: string): DocData | null;
  /** The documents of a branch collection the commit creates (none stored before it), in its order. */
  created(collection: string): Array<{ id: string; data: DocData }>;
  /** A document of the branch as the whole commit leaves it. */
  written(below: string): DocData | null;
}

const isNumber = (v: DocValue | undefined): v is number => typeof v === 'number' && Number.isFinite(v);
/** An amount of the sale as stored; absent (a branch with charges off) is 0. */
const amount = (doc: DocData, name: string) => {
  const v = field(doc, name);
  return isNumber(v) ? v : 0;
};

/** Quantity per menu item of a list of lines; null when a line is malformed. */
function qtyById(items: DocValue | undefined): Map<string, number> | null {
  if (!Array.isArray(items)) return null;
  const out = new Map<string, number>();
  for (const line of items) {
    if (typeof line !== 'object' || line === null || Array.isArray(line)) return null;
    const { id, qty } = line as Record<string, DocValue>;
    if (typeof id !== 'string' || !isCount(qty, 1, Number.MAX_SAFE_INTEGER)) return null;
    out.set(id, (out.get(id) ?? 0) + qty);
  }
  return out;
}

/** The refund's figures: each ≤ 0 and within the sale's own (negated). */
function withinSale(refund: DocData, sale: DocData): boolean {
  for (const name of ['subtotal', 'discountValue', 'serviceCharge', 'tax', 'total']) {
    const v = field(refund, name);
    if (v === undefined && name !== 'total' && name !== 'subtotal') continue;
    if (!isNumber(v) || v > 0 || -v > Math.max(amount(sale, name), 0)) return false;
  }
  const sold = qtyById(field(sale, 'items'));
  const back = qtyById(field(refund, 'items'));
  return !!sold && !!back && back.size > 0 && [...back].every(([id, qty]) => qty <= (sold.get(id) ?? 0));
}

/**
 * The business day as the app names it in Asia/Jakarta (UTC+7, starting at 05:00: the UTC date two
 * hours on), whatever the zone this server runs in, as the hosted rules compute it.
 */
export const jakartaBusinessDay = (now: Date) => utcDateKey(new Date(now.getTime() + 2 * 3600_000));

/** `owner`: the store's owner, who may refund a sale of any day. */
export function refundChange({ before, after }: Change, writer: Writer, owner: boolean): boolean {
  if (!after) return false;
  // Written again as stored: a send repeated. Anything else over a stored refund is a second one.
  if (before) return changesOnly(before, after, []);
  const saleId = writer.id.slice(REFUND_ID_PREFIX.length);
  const sale = writer.commit?.stored(`transactions/${saleId}`) ?? null;
  if (!sale || field(sale, 'status') !== undefined || field(sale, 'refundOf') !== undefined) return false;
  const reason = field(after, 'reason');
  if (field(after, 'refundOf') !== saleId || typeof reason !== 'string' || reason.trim() === '') return false;
  if (field(after, 'status') !== undefined || field(after, 'cashierId') !== writer.uid) return false;
  if (!withinSale(after, sale)) return false;
  if (owner) return true;
  const today = jakartaBusinessDay(writer.now);
  return field(sale, 'businessDateString') === today && field(after, 'businessDateString') === today;
}

/**
 * A menu item's stock at `now` is at most what it was before the commit plus what the refund it
 * names (`lastRefundId`, so the hosted rules can find it) gives back, and that refund is created in
 * this very commit: once.
 */
function refundStockRise(writer: Writer, after: DocData, now: number): boolean {
  const commit = writer.commit;
  const id = field(after, 'lastRefundId');
  const stored = commit?.stored(`menuItems/${writer.id}`);
  const was = stored ? field(stored, 'stock') : undefined;
  if (!commit || typeof id !== 'string' || !isRefundId(id) || !isNumber(was)) return false;
  const items = commit.refundCreated(id)?.items;
  if (!Array.isArray(items)) return false;
  let back = 0;
  for (const s of stockIncrements(items as unknown as CartItem[]))
    if (s.menuItemId === writer.id) back += s.by;
  return back > 0 && now - was <= back;
}

const REFUND_LINE_FIELDS = ['itemId', 'change', 'reason', 'by', 'date', 'businessDateString', 'refundId'];

/**
 * A new `stockMoves` line of reason `refund`, under the id its refund and item fix, naming a refund
 * this very commit creates, written with the rise of that item's stock in this commit (the item
 * names the same refund) and recording exactly that rise.
 */
function refundStockLine({ before, after }: Change, writer: Writer): boolean {
  const commit = writer.commit;
  if (before || !after || !commit) return false;
  if (!Object.keys(after).every((k) => REFUND_LINE_FIELDS.includes(k))) return false;
  const refundId = field(after, 'refundId');
  const itemId = field(after, 'itemId');
  const change = field(after, 'change');
  if (typeof refundId !== 'string' || !isRefundId(refundId) || typeof itemId !== 'string') return false;
  if (writer.id !== refundMoveId(refundId, itemId) || field(after, 'reason') !== 'refund') return false;
  if (typeof field(after, 'by') !== 'string' || typeof field(after, 'businessDateString') !== 'string')
    return false;
  if (!(field(after, 'date') instanceof Timestamp) || !isNumber(change) || !(change > 0)) return false;
  if (!commit.refundCreated(refundId)) return false;
  const was = commit.stored(`menuItems/${itemId}`);
  const now = commit.written(`menuItems/${itemId}`);
  if (!was || !now || field(now, 'lastRefundId') !== refundId) return false;
  const from = field(was, 'stock');
  const to = field(now, 'stock');
  return isNumber(from) && isNumber(to) && to - from === change;
}

/* ---------------------------------------------------------------------------------------------
 * Day summaries. A cashier raises `daySummaries/<day>` only in a commit that creates records of
 * that business day (a sale or refund in `transactions`, debt payments in `debtPayments`), naming
 * the last of them (`lastRecordId`), and only by exactly what they add: the summary after the
 * write must be the one before with the records' increments merged in. The one figure taken from
 * the write is the clock hour a sale counts in, which the till reads in its own zone: one hour,
 * "00" to "23".
 * ------------------------------------------------------------------------------------------- */

const RECORD_COLLECTIONS = [
  ['transactions', 'transaction'],
  ['debtPayments', 'debtPayment'],
] as const;

/** The records the commit creates, in the commit's order. */
function recordsCreated(commit: CommitView): SummarySource[] {
  return RECORD_COLLECTIONS.flatMap(([collection, kind]) =>
    commit.created(collection).map(({ id, data }) => ({ kind, id, data })),
  );
}

const asMap = (v: DocValue | undefined): Record<string, DocValue> =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  !(v instanceof Timestamp) &&
  !(v instanceof Uint8Array)
    ? (v as Record<string, DocValue>)
    : {};

/** The one hour whose figures the write changes; null: none; undefined: more than one or no hour. */
function hourRaised(before: DocData, after: DocData): string | null | undefined {
  const was = asMap(field(before, 'hours'));
  const now = asMap(field(after, 'hours'));
  const changed = Object.keys(now).filter((k) => !same(Object.hasOwn(was, k) ? was[k] : undefined, now[k]));
  if (changed.length === 0) return null;
  return changed.length === 1 && /^([01]\d|2[0-3])$/.test(changed[0]) ? changed[0] : undefined;
}

function summaryRaise({ before, after }: Change, writer: Writer): boolean {
  const commit = writer.commit;
  if (!after || !commit) return false;
  const hour = hourRaised(before ?? {}, after);
  if (hour === undefined) return false;
  const write = daySummaryWrites(recordsCreated(commit), increment, { hour }).find(
    (w) => w.day === writer.id,
  );
  if (!write) return false;
  const expected = mergeInto((before ?? {}) as Record<string, DocValue>, write.data as WriteData);
  return same(expected as DocValue, after as DocValue);
}

/* ---------------------------------------------------------------------------------------------
 * Debt payments. A payment is created once, under the caller's own uid, of a whole amount above 0
 * by one of the methods offered, on a debt sale of the branch, and only together with the rise of
 * that sale's running total `debtBalances/<saleId>.paid` by exactly its amount in the same commit
 * (the balance names it in `lastPaymentId`). The total rises only so, never above what the sale
 * left owed less what its refund took off the debt. Stored payments stay as they are.
 * ------------------------------------------------------------------------------------------- */

const isDebtSaleDoc = (sale: DocData | null): sale is DocData =>
  !!sale &&
  field(sale, 'status') === undefined &&
  field(sale, 'refundOf') === undefined &&
  field(sale, 'paymentMethod') === 'Piutang' &&
  isMap(field(sale, 'debtDetails'));

function isMap(v: DocValue | undefined): v is Record<string, DocValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

const mapNumber = (m: DocValue | undefined, name: string): number => {
  if (!isMap(m) || !Object.hasOwn(m, name)) return 0;
  const v = m[name];
  return isNumber(v) ? v : 0;
};

/** What a debt sale may be paid in all: what it left owed, less what its refund took off the debt. */
function payableOn(sale: DocData, refund: DocData | null): number {
  const remaining = Math.max(mapNumber(field(sale, 'debtDetails'), 'remainingAmount'), 0);
  const share = refund ? Math.max(-mapNumber(field(refund, 'debtDetails'), 'remainingAmount'), 0) : 0;
  return remaining - share;
}

const MAX_AMOUNT = Number.MAX_SAFE_INTEGER;

export function debtPaymentChange({ before, after }: Change, writer: Writer): boolean {
  if (!after) return false;
  // Written again as stored: a send repeated.
  if (before) return changesOnly(before, after, []);
  const commit = writer.commit;
  const saleId = field(after, 'saleId');
  const amount = field(after, 'amount');
  if (!commit || typeof saleId !== 'string' || saleId === '') return false;
  if (field(after, 'cashierId') !== writer.uid || !isCount(amount, 1, MAX_AMOUNT)) return false;
  if (!(DEBT_PAYMENT_METHODS as readonly unknown[]).includes(field(after, 'paymentMethod'))) return false;
  if (typeof field(after, 'customerName') !== 'string' || !(field(after, 'date') instanceof Timestamp))
    return false;
  if (typeof field(after, 'businessDateString') !== 'string') return false;
  if (!isDebtSaleDoc(commit.stored(`transactions/${saleId}`))) return false;
  const was = commit.stored(`debtBalances/${saleId}`);
  const now = commit.written(`debtBalances/${saleId}`);
  if (!now || field(now, 'lastPaymentId') !== writer.id) return false;
  const from = was ? field(was, 'paid') : 0;
  const to = field(now, 'paid');
  return isCount(from, 0, MAX_AMOUNT) && isCount(to, 1, MAX_AMOUNT) && to - from === amount;
}

export function debtBalanceChange({ before, after }: Change, writer: Writer): boolean {
  const commit = writer.commit;
  if (!after || !commit || !changesOnly(before ?? {}, after, ['paid', 'lastPaymentId'])) return false;
  const from = before ? field(before, 'paid') : 0;
  const to = field(after, 'paid');
  const paymentId = field(after, 'lastPaymentId');
  if (!isCount(from, 0, MAX_AMOUNT) || !isCount(to, 1, MAX_AMOUNT) || typeof paymentId !== 'string')
    return false;
  // The payment it names is created in this very commit: a stored one would count twice.
  const below = `debtPayments/${paymentId}`;
  const payment = commit.stored(below) === null ? commit.written(below) : null;
  if (!payment || field(payment, 'saleId') !== writer.id || to - from !== field(payment, 'amount'))
    return false;
  const sale = commit.stored(`transactions/${writer.id}`);
  if (!isDebtSaleDoc(sale)) return false;
  return to <= payableOn(sale, commit.stored(`transactions/${REFUND_ID_PREFIX}${writer.id}`));
}
