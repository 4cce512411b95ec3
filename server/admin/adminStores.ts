/* The administration side's store records on the local backend: stores with their first branch,
 * and cashier entries. The device API refuses both (see rules.ts); only these commands write them. */
import { cafePath, cashiersPath, tenantPath, type CashierEntry } from '../../src/core/records';
import { generateId } from '../../src/protocol/ids';
import { createAccounts, normaliseEmail } from '../auth/accounts';
import { createDocStore } from '../db/docStore';
import type { Sqlite } from '../db/sqlite';

/** The command could not be done: exit code 1. */
export class AdminError extends Error {}

interface Out {
  log(line: string): void;
  error(line: string): void;
}

function uidOf(sqlite: Sqlite, email: string): string {
  createAccounts(sqlite);
  const row = sqlite
    .prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE email = ?')
    .get(normaliseEmail(email));
  if (!row) throw new AdminError(`No account with the e-mail ${email}; add it first with add-account`);
  return row.uid;
}

/** A new store owned by the account `ownerEmail`, with one branch; prints the branch path. */
export function addCafe(
  sqlite: Sqlite,
  out: Out,
  ownerEmail: string,
  cafeName: string,
  branchName: string,
): void {
  const ownerUid = uidOf(sqlite, ownerEmail);
  const cafeId = generateId();
  const tenant = tenantPath(cafeId, generateId());
  createDocStore(sqlite).commit([
    { kind: 'set', path: cafePath(cafeId), data: { ownerUid, name: cafeName } },
    { kind: 'set', path: tenant, data: { name: branchName } },
  ]);
  out.log(
    `Added store "${cafeName}" owned by ${normaliseEmail(ownerEmail)}, branch "${branchName}": ${tenant}`,
  );
}

/** Another branch of an existing store, `cafes/<cafeId>`; prints the branch path. */
export function addBranch(sqlite: Sqlite, out: Out, cafe: string, branchName: string): void {
  const store = createDocStore(sqlite);
  if (!store.get(cafe)) throw new AdminError(`There is no store at ${cafe}`);
  const tenant = tenantPath(cafe.slice('cafes/'.length), generateId());
  store.commit([{ kind: 'set', path: tenant, data: { name: branchName } }]);
  out.log(`Added branch "${branchName}" to ${cafe}: ${tenant}`);
}

/**
 * Registers `email` as a cashier of the branch. Entries under other branches are named (the till
 * lets that cashier pick among them); one in the same branch is not added twice.
 */
export function addCashier(sqlite: Sqlite, out: Out, tenant: string, email: string): void {
  const store = createDocStore(sqlite);
  if (!store.get(tenant)) throw new AdminError(`There is no branch at ${tenant}`);
  // Sign-in gives the e-mail as the account holds it, and the lookup compares exactly.
  const normalised = normaliseEmail(email);
  const entries = store.query({
    collectionGroup: 'cashiers',
    where: [{ field: 'email', op: '==', value: normalised }],
  });
  if (entries.some((e) => e.path.startsWith(`${tenant}/`)))
    throw new AdminError(`${normalised} is already a cashier of ${tenant}`);
  for (const e of entries) out.error(`Note: ${normalised} is also registered at ${e.path}`);
  const entry: CashierEntry = { email: normalised };
  const path = `${cashiersPath(tenant)}/${generateId()}`;
  store.commit([{ kind: 'set', path, data: { ...entry } }]);
  out.log(`Added cashier ${normalised} to ${tenant} (${path})`);
}

/** The branch's entries for `email` (already normalised). */
function entriesOf(store: ReturnType<typeof createDocStore>, email: string, tenant?: string) {
  return store
    .query({ collectionGroup: 'cashiers', where: [{ field: 'email', op: '==', value: email }] })
    .filter((e) => tenant === undefined || e.path.startsWith(`${tenant}/cashiers/`));
}

/**
 * Takes `email` out of the branch's cashiers and ends that account's sessions: its devices report
 * themselves signed out, and a new sign-in no longer finds this branch.
 */
export function removeCashier(sqlite: Sqlite, out: Out, tenant: string, email: string): void {
  const store = createDocStore(sqlite);
  const normalised = normaliseEmail(email);
  const entries = entriesOf(store, normalised, tenant);
  if (entries.length === 0) throw new AdminError(`${normalised} is not a cashier of ${tenant}`);
  const accounts = createAccounts(sqlite);
  sqlite.transaction(() => {
    store.commit(entries.map((e) => ({ kind: 'delete', path: e.path })));
    accounts.endSessions(normalised);
  })();
  out.log(`Removed cashier ${normalised} from ${tenant}; their sessions are signed out`);
  for (const e of entriesOf(store, normalised))
    out.error(`Note: ${normalised} is still registered at ${e.path}`);
}

/**
 * Removes an account with its sessions and its cashier entries, which would otherwise let a new
 * account of the same e-mail into those branches. An account that owns a store is refused.
 */
export function removeAccount(sqlite: Sqlite, out: Out, email: string): void {
  const store = createDocStore(sqlite);
  const normalised = normaliseEmail(email);
  const uid = uidOf(sqlite, normalised);
  const owned = store.query({ collection: 'cafes', where: [{ field: 'ownerUid', op: '==', value: uid }] });
  if (owned.length > 0)
    throw new AdminError(`${normalised} owns ${owned.map((c) => c.path).join(', ')}; it is not removed`);
  const entries = entriesOf(store, normalised);
  const accounts = createAccounts(sqlite);
  sqlite.transaction(() => {
    if (entries.length) store.commit(entries.map((e) => ({ kind: 'delete', path: e.path })));
    accounts.removeAccount(normalised);
  })();
  for (const e of entries) out.log(`Removed cashier entry ${e.path}`);
  out.log(`Removed account ${normalised} (uid ${uid}); its sessions are signed out`);
}
