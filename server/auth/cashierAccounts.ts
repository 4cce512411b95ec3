/* The owner's cashier accounts on the local backend: what `add-account` with `add-cashier`, and
 * `remove-cashier`, do from the command line, asked for by the branch's owner from the app. The
 * entry is judged by the same access rules as a device's write of it. */
import { cashiersPath, parseTenantPath, type CashierEntry } from '../../src/core/records';
import type { SignedInUser } from '../../src/protocol/account';
import { DbError } from '../../src/protocol/errors';
import { generateId } from '../../src/protocol/ids';
import type { DocStore, WriteOp } from '../db/docStore';
import { HttpError } from '../httpErrors';
import { normaliseEmail, type Accounts } from './accounts';
import type { Rules } from './rules';

/** A first password set by an owner for a cashier: longer than the sign-in service's own minimum. */
export const OWNER_SET_PASSWORD_MIN = 8;

export interface CashierAccountRow {
  entryId: string;
  email: string;
  /** The account's display name; empty when the account has none or is gone. */
  name: string;
}

export interface CashierAccountsDeps {
  store: DocStore;
  accounts: Accounts;
  rules: Rules;
  /** Stores the writes and tells the live queries. */
  commit(writes: WriteOp[]): Promise<void>;
  /** Ends the open channels whose session is gone, at once. */
  sessionsEnded(): void;
}

const text = (body: Record<string, unknown>, field: string) =>
  typeof body[field] === 'string' ? (body[field] as string) : '';

export function createCashierAccounts(deps: CashierAccountsDeps) {
  const { store, accounts, rules } = deps;
  // Changes of one e-mail in one branch run one after another: two adds sent at once would
  // otherwise both find no entry and write two.
  const queues = new Map<string, Promise<unknown>>();
  function oneAtATime<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (queues.get(key) ?? Promise.resolve()).then(task, task);
    const tail = result.catch(() => undefined);
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return result;
  }

  /** The branch the owner names; refused unless the caller owns its store. */
  function ownedBranch(user: SignedInUser, tenant: string): string {
    const parsed = parseTenantPath(tenant);
    if (!parsed || parsed.tenantPath !== tenant || !store.get(tenant))
      throw new HttpError(400, 'invalid-argument', 'tenantPath names no branch');
    const cafe = store.get(parsed.cafePath)?.data;
    if (!cafe || !Object.hasOwn(cafe, 'ownerUid') || cafe.ownerUid !== user.uid)
      throw new HttpError(403, 'permission-denied', 'Only the owner of the store keeps its cashiers');
    return tenant;
  }

  function entriesOf(tenant: string, email?: string) {
    return store.query({
      collection: cashiersPath(tenant),
      ...(email === undefined ? {} : { where: [{ field: 'email', op: '==' as const, value: email }] }),
    });
  }

  function judged(user: SignedInUser, writes: WriteOp[]): void {
    try {
      rules.checkWrites(user, writes);
    } catch (error) {
      if (error instanceof DbError && error.code === 'permission-denied')
        throw new HttpError(403, 'permission-denied', error.message);
      throw error;
    }
  }

  return {
    list(user: SignedInUser, tenant: string): CashierAccountRow[] {
      return entriesOf(ownedBranch(user, tenant)).map((entry) => {
        const email = typeof entry.data.email === 'string' ? entry.data.email : '';
        return {
          entryId: entry.path.split('/').pop()!,
          email,
          name: accounts.findAccount(email)?.displayName ?? '',
        };
      });
    },

    /**
     * Registers the e-mail as a cashier of the branch, making its account first when there is
     * none (with the owner's first password). An existing account keeps its password.
     */
    add(
      user: SignedInUser,
      body: Record<string, unknown>,
    ): Promise<CashierAccountRow & { accountCreated: boolean }> {
      const tenant = ownedBranch(user, text(body, 'tenantPath'));
      const email = normaliseEmail(text(body, 'email'));
      return oneAtATime(`${tenant}\n${email}`, () => addNow(user, body, tenant, email));
    },

    /** Takes the e-mail out of the branch's cashiers and ends every session of its account. */
    remove(user: SignedInUser, body: Record<string, unknown>): Promise<void> {
      const tenant = ownedBranch(user, text(body, 'tenantPath'));
      const email = normaliseEmail(text(body, 'email'));
      return oneAtATime(`${tenant}\n${email}`, () => removeNow(user, tenant, email));
    },
  };

  async function addNow(
    user: SignedInUser,
    body: Record<string, unknown>,
    tenant: string,
    email: string,
  ): Promise<CashierAccountRow & { accountCreated: boolean }> {
    const name = text(body, 'name').trim();
    if (entriesOf(tenant, email).length > 0)
      throw new HttpError(409, 'already-cashier', `${email} is already a cashier of this branch`);
    const existing = accounts.findAccount(email);
    // A store's owner signs in as owner: an entry would give that account nothing but a way to
    // end its sessions by removing it again.
    if (
      existing &&
      store.query({
        collection: 'cafes',
        where: [{ field: 'ownerUid', op: '==', value: existing.uid }],
        limit: 1,
      }).length > 0
    )
      throw new HttpError(409, 'owner-account', `${email} owns a store`);
    const entry: CashierEntry = { email };
    const path = `${cashiersPath(tenant)}/${generateId()}`;
    const writes: WriteOp[] = [{ kind: 'set', path, data: { ...entry } }];
    judged(user, writes);
    let accountCreated = false;
    if (!existing) {
      const password = body.password;
      if (typeof password !== 'string' || password.length < OWNER_SET_PASSWORD_MIN)
        throw new HttpError(
          400,
          'weak-password',
          `Password should be at least ${OWNER_SET_PASSWORD_MIN} characters`,
        );
      await accounts.addAccount({ email, password, displayName: name });
      accountCreated = true;
    }
    await deps.commit(writes);
    const account = accounts.findAccount(email);
    return { entryId: path.split('/').pop()!, email, name: account?.displayName ?? name, accountCreated };
  }

  async function removeNow(user: SignedInUser, tenant: string, email: string): Promise<void> {
    const entries = entriesOf(tenant, email);
    if (entries.length === 0)
      throw new HttpError(404, 'not-found', `${email} is not a cashier of this branch`);
    const writes: WriteOp[] = entries.map((e) => ({ kind: 'delete', path: e.path }));
    judged(user, writes);
    await deps.commit(writes);
    accounts.endSessions(email);
    deps.sessionsEnded();
  }
}
