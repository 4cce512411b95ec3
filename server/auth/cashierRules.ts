import { TAKEN_ORDER_STATUS as TAKEN_OVER } from '../../src/core/records';
import type { DocData, DocValue } from '../../src/protocol/documents';
import { compareValues } from '../db/docValues';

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

/** Written on an online order by the till: its take-over and the chat summary. */
export const ORDER_FIELDS = [
  'status',
  'cashierId',
  'cashierName',
  'lastMessage',
  'lastMessageAt',
  'hasUnreadCashierMessages',
  'hasUnreadCustomerMessages',
];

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

/** A document of one number that is written only upwards. */
function onlyRises(name: string) {
  return ({ before, after }: Change): boolean => {
    if (!after || !changesOnly(before ?? {}, after, [name])) return false;
    const now = field(after, name);
    const was = before ? field(before, name) : undefined;
    return typeof now === 'number' && (typeof was !== 'number' || now >= was);
  };
}

const RULES: Record<string, (change: Change) => boolean> = {
  // A sale lowers the stock of a tracked item by an increment; nothing else of the menu changes.
  menuItems: ({ before, after }) => {
    if (!before || !after || !changesOnly(before, after, ['stock'])) return false;
    const was = field(before, 'stock');
    const now = field(after, 'stock');
    return typeof was === 'number' && typeof now === 'number' && now <= was;
  },
  suppliers: created,
  savedTransactions: () => true,
  // A new sale has no `status`; a stored one stays as it is. An order gets only its take-over
  // (to "processing") and the chat summary.
  transactions: ({ before, after }) => {
    if (!before) return !!after && field(after, 'status') === undefined;
    if (field(before, 'status') === undefined || !after) return false;
    if (!changesOnly(before, after, ORDER_FIELDS)) return false;
    return same(field(before, 'status'), field(after, 'status')) || field(after, 'status') === TAKEN_OVER;
  },
  leaveRequests: (change) => created(change) && field(change.after!, 'status') === 'pending',
  // The day's counter only rises: a lower one would hand the day's queue numbers out again.
  counters: onlyRises('lastQueueNumber'),
  // The same for the till slots: a slot handed out twice would give two tills one overflow range.
  tillSlots: onlyRises('lastSlot'),
  attendance: ({ after }) => after !== null,
  // A closing sent again replaces its cost rows and removes those taken off the form.
  expenses: () => true,
  closings: ({ after }) => after !== null,
};

const SUB_RULES: Record<string, (change: Change) => boolean> = {
  'transactions/messages': created,
};

/**
 * Whether a cashier may make `change` at `segments`, the path below the branch: a collection and
 * document id, and optionally one sub-collection and its document id.
 */
export function cashierMayWrite(segments: readonly string[], change: Change): boolean {
  // Looked up by a name a device sent: only the tables' own entries count.
  const [table, key] =
    segments.length === 2
      ? [RULES, segments[0]]
      : segments.length === 4
        ? [SUB_RULES, `${segments[0]}/${segments[2]}`]
        : [{}, ''];
  const rule = Object.hasOwn(table, key) ? (table as typeof RULES)[key] : undefined;
  return !!rule && rule(change);
}
