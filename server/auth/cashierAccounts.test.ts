/*
 * Tests how a store owner lists, adds and removes cashiers through staffAccounts, with client
 * devices connected to a running test backend. Effects are checked from the clients and directly
 * in the backend's store and accounts. The backend and the owner's device are shared by all tests,
 * so the order matters: the second test needs the account that the first one leaves behind, and
 * tests that add a cashier remove the entry again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { menuItemPath, transactionsPath } from '../../src/core/records';
import { increment } from '../../src/protocol/documents';
import type { SignedInUser } from '../../src/protocol/account';
import {
  connectDevice,
  startTestBackend,
  TEST_CASHIER,
  TEST_OWNER,
  TEST_TENANT,
  type TestBackend,
} from '../testBackend';

const NEW_CASHIER = 'rina@lumbara.test';
/**
 * Long enough for the 8-character minimum, so the refusal cases that use it fail for their own
 * reason.
 */
const FIRST_PASSWORD = 'rahasia-rina';
const SALES = transactionsPath(TEST_TENANT);

/**
 * Polls about every 20 ms and returns quietly when time runs out. It never fails by itself, so the
 * condition has to be asserted afterwards.
 */
const until = async (done: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

let backend: TestBackend;
const tills: Array<{ close(): void }> = [];
/** A device not signed in by the kit: the test signs it in with the first password. */
function connectTill() {
  // Remembers the connection so that afterAll can close it, even when a test stops halfway.
  const till = connectDevice(backend.url);
  tills.push(till);
  return till;
}
let owner: Awaited<ReturnType<TestBackend['device']>>;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.seedOwnerBranch();
  await backend.seedCashier();
  // Seeds a second store whose owner has an account, while its cashier has just an entry and no
  // account; the refusal cases rely on that difference. The menu item starts with a stock of 5 for
  // the sale.
  backend.seed({
    'cafes/C2': { ownerUid: await backend.addAccount('pemilik.lain@lumbara.test') },
    'cafes/C2/branches/B9': {},
    'cafes/C2/branches/B9/cashiers/x': { email: 'kasir.lain@lumbara.test' },
    [menuItemPath(TEST_TENANT, 'kopi')]: { name: 'Kopi', price: 10000, category: 'Kopi', stock: 5 },
  });
  owner = await backend.device(TEST_OWNER);
});
afterAll(async () => {
  // Client connections are closed before the backend they are connected to.
  for (const t of tills) t.close();
  await backend.close();
});

describe('the owner’s cashier accounts on the local backend', () => {
  it('adds a cashier who signs in and sells, then removes them: the open till is signed out within 2 s', async () => {
    const added = await owner.staffAccounts.addCashier(TEST_TENANT, {
      email: ' Rina@Lumbara.test ',
      name: 'Rina',
      password: FIRST_PASSWORD,
    });
    expect(added).toMatchObject({ email: NEW_CASHIER, name: 'Rina', accountCreated: true, remaining: [] });
    // Exactly what add-cashier writes.
    expect(backend.app.store.get(`${TEST_TENANT}/cashiers/${added.entryId}`)?.data).toEqual({
      email: NEW_CASHIER,
    });
    // arrayContaining ignores the order and allows further entries. The name is expected here
    // although the stored entry checked above holds only the e-mail.
    expect(await owner.staffAccounts.list(TEST_TENANT)).toEqual(
      expect.arrayContaining([
        { entryId: added.entryId, email: NEW_CASHIER, name: 'Rina' },
        { entryId: 'kasir', email: TEST_CASHIER, name: '' },
      ]),
    );

    const till = connectTill();
    await till.auth.signIn(NEW_CASHIER, FIRST_PASSWORD);
    // What the till's device queue commits for a sale of two.
    await till.db
      .batch()
      .set(`${SALES}/S1`, {
        items: [{ id: 'kopi', name: 'Kopi', price: 10000, qty: 2 }],
        total: 20000,
        cashierId: till.auth.currentUser()!.uid,
      })
      .update(menuItemPath(TEST_TENANT, 'kopi'), { stock: increment(-2) })
      .commit();
    expect(backend.app.store.get(`${SALES}/S1`)).not.toBeNull();
    // The increment of -2 is applied to the seeded 5, leaving 3.
    expect(backend.app.store.get(menuItemPath(TEST_TENANT, 'kopi'))?.data.stock).toBe(3);

    const reports: Array<SignedInUser | null> = [];
    till.auth.onAuthStateChanged((u) => reports.push(u));
    let delivered = false;
    till.db.watch({ collection: SALES }, () => (delivered = true));
    // Waits for the first sign-in report and the first watch delivery before the removal, so that
    // the null awaited below comes from a till that was signed in and watching.
    await until(() => reports.length > 0 && delivered, 2000);
    await owner.staffAccounts.removeCashier(TEST_TENANT, 'RINA@lumbara.test');
    await until(() => reports.at(-1) === null, 2000);
    // This assertion is what fails if the sign-out takes longer than two seconds.
    expect(reports.at(-1)).toBeNull();
    // The two refusals differ: here the session itself has ended, while the new sign-in below
    // succeeds but no longer has access to the branch.
    await expect(till.db.get(`${SALES}/S1`)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(backend.app.store.get(`${TEST_TENANT}/cashiers/${added.entryId}`)).toBeNull();
    // The account stays, without a branch.
    const again = connectTill();
    await again.auth.signIn(NEW_CASHIER, FIRST_PASSWORD);
    await expect(again.db.get(`${SALES}/S1`)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('registers an existing account without touching its password', async () => {
    // The account exists because removing the cashier in the previous test took away the entry
    // alone. The different name and password show that neither replaces what the account has.
    const added = await owner.staffAccounts.addCashier(TEST_TENANT, {
      email: NEW_CASHIER,
      name: 'Nama Lain',
      password: 'sandi-yang-lain',
    });
    expect(added).toMatchObject({ accountCreated: false, name: 'Rina' });
    // If the call had set this password, the sign-in would succeed.
    await expect(connectTill().auth.signIn(NEW_CASHIER, 'sandi-yang-lain')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    await owner.staffAccounts.removeCashier(TEST_TENANT, NEW_CASHIER);
  });

  it('adds an e-mail sent twice at once only once', async () => {
    const add = () =>
      owner.staffAccounts.addCashier(TEST_TENANT, {
        email: 'dua@lumbara.test',
        name: 'Dua',
        password: FIRST_PASSWORD,
      });
    // Both calls start before either is awaited. Which one wins is open, so the statuses are
    // sorted before they are compared.
    const outcomes = await Promise.allSettled([add(), add()]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({
      reason: { code: 'already-cashier' },
    });
    // The rejected call must not have left a second entry either.
    expect(
      (await owner.staffAccounts.list(TEST_TENANT)).filter((c) => c.email === 'dua@lumbara.test'),
    ).toHaveLength(1);
    await owner.staffAccounts.removeCashier(TEST_TENANT, 'dua@lumbara.test');
  });

  it.each([
    [
      'a first password under 8 characters',
      { email: 'baru@lumbara.test', password: 'pendek7' },
      'weak-password',
    ],
    ['an e-mail that is no e-mail', { email: 'bukan-email', password: FIRST_PASSWORD }, 'invalid-email'],
    ['a cashier already of the branch', { email: TEST_CASHIER, password: FIRST_PASSWORD }, 'already-cashier'],
    [
      'the owner of a store',
      { email: 'pemilik.lain@lumbara.test', password: FIRST_PASSWORD },
      'owner-account',
    ],
    [
      'a cashier of another store',
      { email: 'kasir.lain@lumbara.test', password: FIRST_PASSWORD },
      'permission-denied',
    ],
  ])('refuses %s, making no account and no entry', async (_, body, code) => {
    // A snapshot from before the call, because the shared list may already hold other cashiers.
    const before = await owner.staffAccounts.list(TEST_TENANT);
    await expect(owner.staffAccounts.addCashier(TEST_TENANT, { name: 'X', ...body })).rejects.toMatchObject({
      code,
    });
    expect(await owner.staffAccounts.list(TEST_TENANT)).toEqual(before);
    // Those two codes concern e-mails that already have an account, so absence can be checked only
    // for the others. For the other store's cashier it shows that the refusal comes before an
    // account is made.
    if (code !== 'already-cashier' && code !== 'owner-account')
      expect(backend.app.accounts.findAccount(body.email)).toBeNull();
  });

  it('refuses every change of the list to a cashier and to another store’s owner, and any branch they do not own', async () => {
    const cashier = await backend.device(TEST_CASHIER);
    // Connected without an e-mail, then signed in here as the owner of the second store.
    const stranger = await backend.device();
    await stranger.auth.signIn('pemilik.lain@lumbara.test', 'rahasia-uji');
    for (const device of [cashier, stranger]) {
      await expect(
        device.staffAccounts.addCashier(TEST_TENANT, {
          email: 'x@lumbara.test',
          name: '',
          password: FIRST_PASSWORD,
        }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(device.staffAccounts.removeCashier(TEST_TENANT, TEST_CASHIER)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(device.staffAccounts.list(TEST_TENANT)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
    // Checked after the loop: neither refused add left an account, and the cashier's entry
    // survived both refused removals.
    expect(backend.app.accounts.findAccount('x@lumbara.test')).toBeNull();
    expect(backend.app.store.get(`${TEST_TENANT}/cashiers/kasir`)?.data).toEqual({ email: TEST_CASHIER });
    // Owning one store gives no access to a branch of another, even just to read its list.
    await expect(owner.staffAccounts.list('cafes/C2/branches/B9')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
