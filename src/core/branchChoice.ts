/* Which branch an account opens: every branch it can reach (as the owner of stores, or through its
 * cashier entries), the one this device remembers for it, and what follows. Pure: the lookups and
 * the device memory are read by the caller. */
import { cafePath, parseTenantPath, tenantPath } from './records';

/** One branch an account can open, with the names the picker shows. */
export interface BranchOption {
  tenantPath: string;
  cafePath: string;
  storeName: string;
  branchName: string;
}

/** A store the account owns, with its branches, as the database gives them (names may be missing). */
export interface OwnedStore {
  id: string;
  name?: unknown;
  branches: ReadonlyArray<{ id: string; name?: unknown }>;
}

/** A cashier entry found for the account's e-mail, with the names read for its branch if any. */
export interface CashierEntryRef {
  path: string;
  storeName?: unknown;
  branchName?: unknown;
}

export interface BranchInputs {
  /** The account's stores; when there is at least one, the account resolves as the owner. */
  stores: readonly OwnedStore[];
  /** Looked up only when the account owns no store. */
  entries: readonly CashierEntryRef[];
  /** The branch this device last opened for the account. */
  remembered: { tenantPath: string } | null;
}

export type BranchOutcome =
  /** `options` are all branches reachable, in picker order; `branch` is one of them. */
  | { kind: 'open'; branch: BranchOption; options: BranchOption[]; asOwner: boolean }
  | { kind: 'pick'; options: BranchOption[]; asOwner: boolean }
  /** An owner whose stores have no branch. */
  | { kind: 'no-branch' }
  /** Neither an owner nor a registered cashier. */
  | { kind: 'unregistered' }
  /** Cashier entries were found, but none lies under a branch. */
  | { kind: 'bad-entry'; paths: string[] };

const named = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

const collator = new Intl.Collator('id', { sensitivity: 'base', numeric: true });

/** Store name, then branch name; the path breaks a tie, so the order never depends on the database. */
export function compareBranchOptions(a: BranchOption, b: BranchOption): number {
  return (
    collator.compare(a.storeName, b.storeName) ||
    collator.compare(a.branchName, b.branchName) ||
    (a.tenantPath < b.tenantPath ? -1 : a.tenantPath > b.tenantPath ? 1 : 0)
  );
}

/** The picker's row text. */
export function branchLabel(option: Pick<BranchOption, 'storeName' | 'branchName'>): string {
  return `${option.storeName} — ${option.branchName}`;
}

function ownerOptions(stores: readonly OwnedStore[]): BranchOption[] {
  return stores.flatMap((store) =>
    store.branches.map((branch) => ({
      tenantPath: tenantPath(store.id, branch.id),
      cafePath: cafePath(store.id),
      storeName: named(store.name, store.id),
      branchName: named(branch.name, branch.id),
    })),
  );
}

function cashierOptions(entries: readonly CashierEntryRef[]): BranchOption[] {
  const byPath = new Map<string, BranchOption>();
  for (const entry of entries) {
    const branch = parseTenantPath(entry.path);
    // Two entries of one e-mail in one branch are one branch.
    if (!branch || byPath.has(branch.tenantPath)) continue;
    byPath.set(branch.tenantPath, {
      tenantPath: branch.tenantPath,
      cafePath: branch.cafePath,
      storeName: named(entry.storeName, branch.cafeId),
      branchName: named(entry.branchName, branch.branchId),
    });
  }
  return [...byPath.values()];
}

/**
 * One reachable branch opens; among several, the remembered one opens while it is still reachable,
 * otherwise the account picks.
 */
export function resolveBranchChoice({ stores, entries, remembered }: BranchInputs): BranchOutcome {
  const asOwner = stores.length > 0;
  let options: BranchOption[];
  if (asOwner) {
    options = ownerOptions(stores);
    if (options.length === 0) return { kind: 'no-branch' };
  } else {
    if (entries.length === 0) return { kind: 'unregistered' };
    options = cashierOptions(entries);
    if (options.length === 0) return { kind: 'bad-entry', paths: entries.map((e) => e.path) };
  }
  options.sort(compareBranchOptions);
  if (options.length === 1) return { kind: 'open', branch: options[0], options, asOwner };
  const kept = remembered && options.find((o) => o.tenantPath === remembered.tenantPath);
  return kept ? { kind: 'open', branch: kept, options, asOwner } : { kind: 'pick', options, asOwner };
}
