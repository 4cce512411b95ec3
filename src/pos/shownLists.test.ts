/*
 * Feeds the list selectors hand-made deliveries and waiting writes, and checks both what they show
 * and when they hand back the same array. Small builders make one waiting write of each kind, for
 * this branch unless told otherwise, and entries wraps them as the device queue would hold them.
 * The tables then state the shown names or ids for each mix, in order.
 */
import { describe, expect, it } from 'vitest';
import type { SavedTransaction, TransactionsDocument, WithId } from '../core/records';
import { Timestamp } from '../core/timestamp';
import type { DocData } from '../protocol/documents';
import { encodeData } from '../protocol/wire';
import type { WaitingEntry, WaitingWrite } from './outbox/waitingWrites';
import { selectDailyTransactions, selectFilteredMenuItems, selectSavedBills } from './shownLists';

const HERE = 'cafes/C1/branches/B1';
const THERE = 'cafes/C1/branches/B2';
/**
 * The business day starts at 05:00 local time, not at midnight; times from at() fall on the same
 * calendar date.
 */
const DAY_START = new Date(2024, 4, 15, 5).getTime();
const at = (hour: number, minute = 0) => new Date(2024, 4, 15, hour, minute).getTime();

const json = (data: Record<string, unknown>) => encodeData(data as DocData);
/**
 * The array order becomes the waiting order, which matters where two writes concern one bill.
 */
const entries = (writes: WaitingWrite[]): WaitingEntry[] =>
  writes.map((write, i) => ({ key: `w/u1/s${i}`, uid: 'u1', write }));

const save = (billId: string, name: string, tenantPath = HERE): WaitingWrite => ({
  kind: 'bill-save',
  tenantPath,
  billId,
  data: json({ transactionName: name, cart: [] }),
});
/**
 * The copy carries another name than the data, so a list that showed the copy by mistake would
 * fail the comparison.
 */
const update = (billId: string, name: string): WaitingWrite => ({
  kind: 'bill-update',
  tenantPath: HERE,
  billId,
  data: json({ transactionName: name, cart: [] }),
  copy: json({ transactionName: 'before', cart: [] }),
  fallbackId: `${billId}-anew`,
});
const remove = (billId: string, tenantPath = HERE): WaitingWrite => ({
  kind: 'bill-delete',
  tenantPath,
  billId,
});
/**
 * A billId marks the sale as paying that bill, which takes it off the shown list; null stands for
 * a cart that came from no bill.
 */
const sale = (
  saleId: string,
  atMs: number,
  billId: string | null = null,
  tenantPath = HERE,
): WaitingWrite => ({
  kind: 'sale',
  tenantPath,
  saleId,
  sale: json({ name: saleId, date: Timestamp.fromMillis(atMs), items: [], total: 1000 }),
  bill: billId ? { id: billId, copy: json({ transactionName: billId, cart: [] }) } : null,
});

const STORED_BILLS = [
  { id: 'b1', transactionName: 'Meja 1', cart: [] },
  { id: 'b2', transactionName: 'Meja 2', cart: [] },
] as unknown as WithId<SavedTransaction>[];

describe('the saved bills as shown', () => {
  // The expected names also fix the positions: a changed bill keeps its place, a newly parked one
  // goes last. Writes on one bill apply in turn, so "dua" then "tiga" shows "tiga", and a bill
  // parked and then paid leaves no trace.
  it.each<[string, WaitingWrite[], string[]]>([
    ['nothing waiting', [], ['Meja 1', 'Meja 2']],
    ['a bill parked here', [save('b3', 'Meja 3')], ['Meja 1', 'Meja 2', 'Meja 3']],
    ['a bill changed here', [update('b1', 'Meja 1 baru')], ['Meja 1 baru', 'Meja 2']],
    ['a bill removed here', [remove('b2')], ['Meja 1']],
    ['a bill paid here', [sale('s1', at(10), 'b1')], ['Meja 2']],
    [
      'a bill parked, then paid, both here',
      [save('b3', 'Meja 3'), sale('s1', at(10), 'b3')],
      ['Meja 1', 'Meja 2'],
    ],
    ['a bill changed twice', [update('b2', 'dua'), update('b2', 'tiga')], ['Meja 1', 'tiga']],
    ['a sale without a bill', [sale('s1', at(10))], ['Meja 1', 'Meja 2']],
    ["another branch's writes", [save('b3', 'Cabang', THERE), remove('b1', THERE)], ['Meja 1', 'Meja 2']],
  ])('%s', (_case, writes, names) => {
    const shown = selectSavedBills({
      deliveredBills: STORED_BILLS,
      waiting: entries(writes),
      tenantPath: HERE,
    });
    expect(shown.map((b) => b.transactionName)).toEqual(names);
  });

  it('gives the same list while neither what was delivered nor what waits changed', () => {
    // The array is built once and reused, because inputs are compared by identity: an equal but
    // new array would cause the list to be worked out again.
    const waiting = entries([save('b3', 'Meja 3')]);
    const first = selectSavedBills({ deliveredBills: STORED_BILLS, waiting, tenantPath: HERE });
    expect(selectSavedBills({ deliveredBills: STORED_BILLS, waiting, tenantPath: HERE })).toBe(first);
    // With nothing waiting, the delivered array itself comes back rather than a copy of it.
    expect(selectSavedBills({ deliveredBills: STORED_BILLS, waiting: [], tenantPath: HERE })).toBe(
      STORED_BILLS,
    );
  });
});

describe("today's sales as shown", () => {
  // Delivered newest first, the order in which kept sales have to be slotted in.
  const STORED = [
    { id: 't2', date: Timestamp.fromMillis(at(10)) },
    { id: 't1', date: Timestamp.fromMillis(at(9)) },
  ] as unknown as WithId<TransactionsDocument>[];

  // A kept sale of 9:30 lands between those of 10:00 and 9:00. One whose id was already delivered
  // shows once, so a sale is not doubled while its write still waits. One dated a millisecond
  // before the day's start is left out.
  it.each<[string, WaitingWrite[], string[]]>([
    ['nothing waiting', [], ['t2', 't1']],
    ['a sale kept here, the newest', [sale('k1', at(11))], ['k1', 't2', 't1']],
    ['a sale kept here between two stored', [sale('k1', at(9, 30))], ['t2', 'k1', 't1']],
    ['a kept sale the database already delivered', [sale('t2', at(10))], ['t2', 't1']],
    ["a kept sale of yesterday's business day", [sale('k1', DAY_START - 1)], ['t2', 't1']],
    ["another branch's kept sale", [sale('k1', at(11), null, THERE)], ['t2', 't1']],
    ['bill writes', [save('b9', 'Meja 9'), remove('b1')], ['t2', 't1']],
  ])('%s', (_case, writes, ids) => {
    const shown = selectDailyTransactions({
      deliveredDailyTransactions: STORED,
      dailyStartMs: DAY_START,
      waiting: entries(writes),
      tenantPath: HERE,
    });
    expect(shown.map((t) => t.id)).toEqual(ids);
  });
});

describe('the menu as the grid shows it', () => {
  const MENU = [
    { id: 'm1', name: 'Kopi Susu', price: 18000, category: 'Kopi' },
    { id: 'm2', name: 'Teh Manis', price: 8000, category: 'Teh' },
    { id: 'm3', name: 'Kopi Tubruk', price: 12000, category: 'Kopi' },
  ];

  // "Semua" lets all categories through. Chip and search must both match, so "kopi" under the Teh
  // chip finds nothing, and lower-case "teh" still finds "Teh Manis".
  it.each<[string, string, string[]]>([
    ['Semua', '', ['m1', 'm2', 'm3']],
    ['Kopi', '', ['m1', 'm3']],
    ['Semua', 'teh', ['m2']],
    ['Kopi', 'susu', ['m1']],
    ['Teh', 'kopi', []],
  ])('chip %s, search "%s"', (selectedCategory, searchText, ids) => {
    const shown = selectFilteredMenuItems({ menuItems: MENU, selectedCategory, searchText });
    expect(shown.map((m) => m.id)).toEqual(ids);
    // The state object is new on this call, but its three values are the same, so the earlier
    // array is returned.
    expect(selectFilteredMenuItems({ menuItems: MENU, selectedCategory, searchText })).toBe(shown);
  });
});
