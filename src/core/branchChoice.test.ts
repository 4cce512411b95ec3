/*
 * Feeds sets of stores, cashier entries and a remembered branch to resolveBranchChoice and checks
 * which branch opens or which picker rows appear. The input helper fills whatever a case leaves
 * out, and brief reduces the outcome to a small object that can be compared in one step. Two
 * further tests cover the fallback names and the sort order.
 */
import { describe, expect, it } from 'vitest';
import {
  branchLabel,
  resolveBranchChoice,
  type BranchInputs,
  type BranchOutcome,
  type OwnedStore,
} from './branchChoice';

// The database answers in id order, which is not the order a person reads: "Zebra" has the lower id.
const TWO_STORES: OwnedStore[] = [
  { id: 'A1', name: 'Warung Zebra', branches: [{ id: 'b2', name: 'Timur' }] },
  {
    id: 'B2',
    name: 'Kopi Lumbara',
    branches: [
      { id: 'x9', name: 'Pusat' },
      { id: 'a0', name: 'Cabang Utara' },
    ],
  },
];
/**
 * A single branch is enough to open without a picker, which makes this the base for the rows about
 * owners who are not asked.
 */
const ONE_STORE: OwnedStore[] = [{ id: 'C1', name: 'Kopi Senja', branches: [{ id: 'P', name: 'Pusat' }] }];

/**
 * The base is an account with nothing: no stores, no entries, no memory. An empty override
 * therefore stands for an unregistered account.
 */
const input = (over: Partial<BranchInputs>): BranchInputs => ({
  stores: [],
  entries: [],
  remembered: null,
  ...over,
});

/** The outcome as one line per fact: the kind, what opens, and the picker's rows. */
function brief(outcome: BranchOutcome) {
  // Both open and pick carry rows and the owner flag, and a null open marks the picker. The other
  // outcomes keep only their kind, so the paths of a bad-entry outcome are not compared here.
  switch (outcome.kind) {
    case 'open':
      return {
        open: outcome.branch.tenantPath,
        rows: outcome.options.map(branchLabel),
        owner: outcome.asOwner,
      };
    case 'pick':
      return { open: null, rows: outcome.options.map(branchLabel), owner: outcome.asOwner };
    default:
      return { kind: outcome.kind };
  }
}

/**
 * Expected order for TWO_STORES, whose input order differs both between the stores and inside Kopi
 * Lumbara.
 */
const SORTED_ROWS = ['Kopi Lumbara — Cabang Utara', 'Kopi Lumbara — Pusat', 'Warung Zebra — Timur'];

describe('resolving the branch an account opens', () => {
  // Each row holds a title, the inputs that differ from the empty base, and the expected brief.
  // Where an entry brings no names, the labels come from its path:
  // cafes/C1/branches/B7/cashiers/E3 gives "C1 — B7". A remembered path matters only among several
  // options, so cafes/OLD/branches/X has no effect when one branch is reachable.
  it.each<[string, Partial<BranchInputs>, ReturnType<typeof brief>]>([
    [
      'an owner with one branch opens it',
      { stores: ONE_STORE },
      { open: 'cafes/C1/branches/P', rows: ['Kopi Senja — Pusat'], owner: true },
    ],
    [
      'one branch opens even when the device remembers another',
      { stores: ONE_STORE, remembered: { tenantPath: 'cafes/OLD/branches/X' } },
      { open: 'cafes/C1/branches/P', rows: ['Kopi Senja — Pusat'], owner: true },
    ],
    [
      'several branches without a remembered one: the picker, by store then branch name',
      { stores: TWO_STORES },
      { open: null, rows: SORTED_ROWS, owner: true },
    ],
    [
      'several branches with a remembered one still reachable: it opens',
      { stores: TWO_STORES, remembered: { tenantPath: 'cafes/A1/branches/b2' } },
      { open: 'cafes/A1/branches/b2', rows: SORTED_ROWS, owner: true },
    ],
    [
      'a remembered branch no longer reachable: the picker',
      { stores: TWO_STORES, remembered: { tenantPath: 'cafes/A1/branches/gone' } },
      { open: null, rows: SORTED_ROWS, owner: true },
    ],
    [
      'an owner who is also a cashier elsewhere reaches only the stores they own',
      { stores: ONE_STORE, entries: [{ path: 'cafes/Z/branches/K/cashiers/E1' }] },
      { open: 'cafes/C1/branches/P', rows: ['Kopi Senja — Pusat'], owner: true },
    ],
    [
      'an owner whose first store has no branch opens the branch of the other',
      { stores: [{ id: 'A0', name: 'Kosong', branches: [] }, ...ONE_STORE] },
      { open: 'cafes/C1/branches/P', rows: ['Kopi Senja — Pusat'], owner: true },
    ],
    [
      'a cashier with one entry opens its branch',
      { entries: [{ path: 'cafes/C1/branches/B7/cashiers/E3' }] },
      { open: 'cafes/C1/branches/B7', rows: ['C1 — B7'], owner: false },
    ],
    [
      'a cashier in two branches picks, rows named from what was read for each',
      {
        entries: [
          { path: 'cafes/C2/branches/Q/cashiers/E1', storeName: 'Teh Senja', branchName: 'Pasar' },
          { path: 'cafes/C1/branches/P/cashiers/E2', storeName: 'Kopi Senja', branchName: 'Pusat' },
        ],
      },
      { open: null, rows: ['Kopi Senja — Pusat', 'Teh Senja — Pasar'], owner: false },
    ],
    [
      'a cashier in two branches with the second remembered opens it',
      {
        entries: [{ path: 'cafes/C1/branches/P/cashiers/E2' }, { path: 'cafes/C2/branches/Q/cashiers/E1' }],
        remembered: { tenantPath: 'cafes/C2/branches/Q' },
      },
      { open: 'cafes/C2/branches/Q', rows: ['C1 — P', 'C2 — Q'], owner: false },
    ],
    [
      'two entries of one branch are one branch, and an entry at a bad path is passed over',
      {
        entries: [
          { path: 'cashiers/E0' },
          { path: 'cafes/C1/branches/P/cashiers/E1' },
          { path: 'cafes/C1/branches/P/cashiers/E2' },
        ],
      },
      { open: 'cafes/C1/branches/P', rows: ['C1 — P'], owner: false },
    ],
    [
      'an owner without a branch anywhere',
      { stores: [{ id: 'A0', name: 'Kosong', branches: [] }] },
      { kind: 'no-branch' },
    ],
    ['neither an owner nor a cashier', {}, { kind: 'unregistered' }],
    ['only cashier entries at bad paths', { entries: [{ path: 'cashiers/E' }] }, { kind: 'bad-entry' }],
  ])('%s', (_, over, want) => {
    expect(brief(resolveBranchChoice(input(over)))).toEqual(want);
  });

  // Blank text counts as no name, and so does a value that is not a string: "  " falls back to S1,
  // 42 to S2, and the absent branch name to B1.
  it('names a branch after its ids where the store or branch has no readable name', () => {
    const outcome = resolveBranchChoice(
      input({
        stores: [
          { id: 'S1', name: '  ', branches: [{ id: 'B1' }] },
          { id: 'S2', name: 42, branches: [{ id: 'B2', name: 'Pusat' }] },
        ],
      }),
    );
    expect(brief(outcome).rows).toEqual(['S1 — B1', 'S2 — Pusat']);
  });

  // Ignoring case, "kopi" is a prefix of "Kopi Bintang" and sorts first; by character code the
  // capital K would win. Numeric comparison puts Cabang 2 before Cabang 10, where plain text order
  // would put 10 first.
  it('orders names as a reader does: letter case ignored, numbers by value', () => {
    const stores: OwnedStore[] = [
      {
        id: 'K',
        name: 'kopi',
        branches: [
          { id: 'c10', name: 'Cabang 10' },
          { id: 'c2', name: 'Cabang 2' },
        ],
      },
      { id: 'A', name: 'Kopi Bintang', branches: [{ id: 'x', name: 'Pusat' }] },
    ];
    expect(brief(resolveBranchChoice(input({ stores }))).rows).toEqual([
      'kopi — Cabang 2',
      'kopi — Cabang 10',
      'Kopi Bintang — Pusat',
    ]);
  });
});
