/*
 * Checks that access taken away while a device is connected also ends what that device already has
 * open. Each test starts a backend, waits until a watch has delivered, removes the session or the
 * cashier entry by some route, and then polls for the refusal. Some routes work on the data folder
 * through a second database connection, so the running server has to notice the change by itself.
 * The first suite looks at the same ending from two sides, a full device client and a raw socket.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../src/protocol/account';
import type { DbError } from '../src/protocol/errors';
import type { QueryResult } from '../src/protocol/documents';
import { createAccounts } from './auth/accounts';
import { runAdmin } from './admin/admin';
import { SESSION_ENDED } from './wsChannel';
import { rawClient } from './rawClient';
import { openSqlite } from './db/sqlite';
import { startTestBackend, TEST_OWNER, TEST_PASSWORD, TEST_TENANT, type TestBackend } from './testBackend';

const CASHIER = 'kasir@lumbara.test';
const SALES = `${TEST_TENANT}/transactions`;
/**
 * Polls for about three seconds (150 steps of 20 ms) and then returns without throwing, so the
 * `expect` after each call is what reports a timeout.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 150 && !done(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('an open channel after its session ends', () => {
  let backend: TestBackend;
  // The accounts read this variable through `now`, so it stands still unless a test moves it, and
  // sessions do not age while a test runs.
  let clock = Date.now();
  let dataDir: string | null = null;
  afterEach(async () => {
    // The server closes before its data folder is deleted, since its database lives there.
    await backend.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    dataDir = null;
  });

  async function start(ttlMs?: number) {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-revoke-'));
    clock = Date.now();
    // Open channels check their session every 50 ms here, well inside the two seconds
    // `expectEnded` allows for the close.
    backend = await startTestBackend({
      dataDir,
      limits: { sessionCheckMs: 50 },
      accounts: { scryptN: 2 ** 10, now: () => clock, sessionTtlMs: ttlMs },
    });
    await backend.seedOwnerBranch();
  }

  /** A device watching the branch's sales, and a raw socket on a session of its own. */
  async function openBoth() {
    const device = await backend.device(TEST_OWNER);
    const reports: Array<SignedInUser | null> = [];
    device.auth.onAuthStateChanged((u) => reports.push(u));
    const results: QueryResult[] = [];
    device.db.watch({ collection: SALES }, (r) => results.push(r));
    // Waiting for the first result makes sure the watch is running before a test ends the session.
    await until(() => results.length > 0);
    const { token } = await backend.app.accounts.signIn(TEST_OWNER, TEST_PASSWORD);
    const raw = await rawClient(backend.url, token);
    // `next` takes the frame out of the inbox, so the `hello` that `expectEnded` looks for later
    // has to be a second one, sent when the session ends.
    expect(await raw.next((m) => m.t === 'hello')).toMatchObject({ ok: true });
    expect(await raw.request({ op: 'watch', sid: 'w', query: { collection: SALES } })).toMatchObject({
      ok: true,
    });
    return { device, reports, raw, token };
  }

  async function expectEnded({ reports, raw }: Awaited<ReturnType<typeof openBoth>>) {
    expect(await raw.next((m) => m.t === 'hello')).toMatchObject({ ok: false });
    expect(await raw.closedWithin(2000)).toBe(SESSION_ENDED);
    await until(() => reports.at(-1) === null);
    expect(reports.at(-1)).toBeNull();
  }

  const signOut = (token: string) =>
    fetch(new URL('api/auth/signout', backend.url), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });

  type Both = Awaited<ReturnType<typeof openBoth>>;
  it.each<[string, (both: Both) => Promise<unknown>]>([
    [
      // As from another tab of the same browser: the device's session and the raw socket's.
      'sign-out from elsewhere',
      async ({ device, token }) => {
        // The device and the raw socket hold different tokens, so each session is signed out by
        // its own. The request bypasses the device's client, which can learn of it only from the
        // server.
        const stored = JSON.parse((await device.kv.get('lumbara.session'))!) as { token: string };
        await signOut(stored.token);
        await signOut(token);
      },
    ],
    [
      'a new password set by the admin command in another process',
      async () => {
        // A second connection to the same data folder: no call reaches the server's own accounts
        // object.
        const other = openSqlite(dataDir!);
        await createAccounts(other, { scryptN: 2 ** 10 }).setPassword(TEST_OWNER, 'sandi-baru');
        other.close();
      },
    ],
    ['the end of the session’s lifetime', async () => (clock += 60_000)],
  ])('ends the socket and its watches on %s, and the device reports signed out', async (_case, end) => {
    // Sessions last 30 s, so the case that moves the clock by 60 s puts them 30 s past their end;
    // in the other two the clock stands still and expiry plays no part.
    await start(30_000);
    const both = await openBoth();
    await end(both);
    await expectEnded(both);
    // Nothing more is read on the old session, whatever socket carries it.
    const again = await rawClient(backend.url, both.token);
    // The refused `hello` leaves the socket able to answer, so the request after it shows that
    // reads are turned down too.
    expect(await again.next((m) => m.t === 'hello')).toMatchObject({ ok: false });
    expect(await again.request({ op: 'get', path: TEST_TENANT })).toMatchObject({ code: 'unauthenticated' });
    again.ws.close();
  });

  it('lets a device that signs itself out report it once', async () => {
    await start();
    const { device, reports } = await openBoth();
    await device.auth.signOut();
    // A second report would come late if at all, so the test waits a fixed 200 ms, room for
    // several session checks, before counting.
    await new Promise((r) => setTimeout(r, 200));
    expect(reports.filter((u) => u === null)).toHaveLength(1);
  });
});

describe('a cashier whose entry is removed', () => {
  let backend: TestBackend;
  afterEach(() => backend.close());

  it('has their open watch ended with permission-denied and sees no later sale', async () => {
    backend = await startTestBackend();
    await backend.seedOwnerBranch();
    await backend.addAccount(CASHIER);
    const entry = `${TEST_TENANT}/cashiers/k1`;
    backend.seed({ [entry]: { email: CASHIER } });
    const cashier = await backend.device(CASHIER);
    const owner = await backend.device(TEST_OWNER);
    const seen: string[][] = [];
    const errors: DbError[] = [];
    cashier.db.watch(
      { collection: SALES },
      (r) => seen.push(r.docs.map((d) => d.id)),
      (e) => errors.push(e as DbError),
    );
    await owner.db.set(`${SALES}/before`, { total: 1 });
    // Seeing this sale proves the watch worked while the entry stood, so the missing `after` below
    // is due to the removal.
    await until(() => seen.some((ids) => ids.includes('before')));

    // The administration side removes the entry, past this server's own commits.
    backend.app.store.commit([{ kind: 'delete', path: entry }]);
    // This commit touches the watched collection, and a live query checks each watcher's access
    // before it runs again, so the cashier's watch fails instead of receiving the sale.
    await owner.db.set(`${SALES}/after`, { total: 2 });
    await until(() => errors.length > 0);
    // Exactly one error: a watch is taken off its query before it is told of the failure.
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
    expect(seen.flat()).not.toContain('after');
  });
});

describe('a cashier taken out with remove-cashier while the till is open', () => {
  let backend: TestBackend;
  let dataDir: string;
  afterEach(async () => {
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('ends the till’s live queries and session within 2 s, and a new sign-in finds no branch', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-remove-'));
    backend = await startTestBackend({ dataDir, accounts: { scryptN: 2 ** 10 } });
    await backend.seedOwnerBranch();
    await backend.addAccount(CASHIER);
    backend.seed({ [`${TEST_TENANT}/cashiers/k1`]: { email: CASHIER } });
    const till = await backend.device(CASHIER);
    const reports: Array<SignedInUser | null> = [];
    till.auth.onAuthStateChanged((u) => reports.push(u));
    const errors: DbError[] = [];
    const results: QueryResult[] = [];
    till.db.watch(
      { collection: SALES },
      (r) => results.push(r),
      (e) => errors.push(e as DbError),
    );
    await until(() => results.length > 0);

    // Keeps the command quiet. The address is passed in capitals, so the entry must be found
    // whatever the case of the letters.
    const out = { log: () => undefined, error: () => undefined };
    // The admin command works on the data folder from outside the server, as from another process.
    expect(await runAdmin(['remove-cashier', TEST_TENANT, CASHIER.toUpperCase()], { dataDir, out })).toBe(0);
    const removedAt = Date.now();
    // Polling can go on for about three seconds, longer than the limit below, so a late ending
    // fails on the measured time.
    await until(() => errors.length > 0 && reports.at(-1) === null);
    expect(Date.now() - removedAt).toBeLessThan(2000);
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
    expect(reports.at(-1)).toBeNull();

    // The account still signs in, but the lookup that finds a cashier's branch finds none.
    const again = await backend.device(CASHIER);
    // The rules allow this lookup to anyone asking for their own e-mail, so the answer is an empty
    // list and not a refusal.
    const entries = await again.db.query({
      collectionGroup: 'cashiers',
      where: [{ field: 'email', op: '==', value: CASHIER }],
    });
    expect(entries.docs).toEqual([]);
    await expect(again.db.get(`${TEST_TENANT}/menuItems/x`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
