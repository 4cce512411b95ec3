/*
 * Keeps cashier lists in maps so tests can run without a backend, and hands those maps back beside
 * the port for checking. A change replaces a branch's array instead of editing it, so a list read
 * earlier stays as it was.
 */
import { CASHIER_PASSWORD_MIN, StaffAccountError, type CashierAccount, type StaffAccounts } from './types';

/** The cashier lists of tests: branches by path, each a list of entries; every change recorded. */
export function createMemoryStaffAccounts(initial: Record<string, CashierAccount[]> = {}) {
  const branches = new Map(Object.entries(initial).map(([k, v]) => [k, [...v]]));
  const accounts = new Set<string>();
  let next = 0;
  const of = (tenantPath: string) => branches.get(tenantPath) ?? [];
  const port: StaffAccounts = {
    async list(tenantPath) {
      return [...of(tenantPath)];
    },
    async addCashier(tenantPath, { email, name, password }) {
      const normalised = email.trim().toLowerCase();
      if (password.length < CASHIER_PASSWORD_MIN) throw new StaffAccountError('weak-password', 'weak');
      if (of(tenantPath).some((c) => c.email === normalised))
        throw new StaffAccountError('already-cashier', 'already');
      // Accounts outlive their entries: adding, removing and adding the same e-mail again gives
      // `accountCreated` true, then false. E-mails from `initial` are not counted as accounts.
      const accountCreated = !accounts.has(normalised);
      accounts.add(normalised);
      const entry = { entryId: `E${++next}`, email: normalised, name };
      branches.set(tenantPath, [...of(tenantPath), entry]);
      return { ...entry, accountCreated, remaining: [] };
    },
    async removeCashier(tenantPath, email) {
      const left = of(tenantPath).filter((c) => c.email !== email);
      // An equal length means nothing matched, so the call fails before the stored list is
      // touched.
      if (left.length === of(tenantPath).length) throw new StaffAccountError('not-found', 'none');
      branches.set(tenantPath, left);
      return { remaining: [] };
    },
  };
  return { port, branches, accounts };
}
