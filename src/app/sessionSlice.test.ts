/*
 * Runs logout against an in-memory platform and checks what it asks, whether it signs out and what
 * stays in the device store. Each test sets the store state by hand, replaces or queues the
 * dialog's answer where it matters, then awaits logout and reads back the questions, sign-out
 * count, user or stored keys. State, rows and answers must be in place before logout is called,
 * because it reads them as it runs.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import type { SignedInUser } from '../protocol/account';
import type { DeviceWrite } from '../platform/deviceStore/types';
import { branchCacheKey } from './branchDataCache';
import { createTestApp, waitingWrites } from './testPlatform';

const CASHIER: SignedInUser = { uid: 'u2', email: 'kasir@lumbara.test', displayName: 'Kasir' };
const BRANCH = 'cafes/c1/branches/b1';
const SIGN_OUT = 'Keluar dari aplikasi?';
const QUESTION_FOR_TWO =
  'Masih ada 2 transaksi yang belum terkirim. Tetap keluar? Transaksi akan dikirim saat Anda masuk lagi di perangkat ini.';

function signedIn(waitingCount: number) {
  const test = createTestApp();
  test.store.setState({
    user: CASHIER,
    isAuthLoading: false,
    waiting: waitingWrites(waitingCount),
    tenantPath: BRANCH,
  });
  return test;
}

describe('logout asks the one question that fits', () => {
  it.each([
    ['nothing waiting, no', 0, false, [SIGN_OUT], 0, CASHIER],
    ['nothing waiting, yes', 0, true, [SIGN_OUT], 1, null],
    ['2 waiting, no', 2, false, [QUESTION_FOR_TWO], 0, CASHIER],
    ['2 waiting, yes', 2, true, [QUESTION_FOR_TWO], 1, null],
  ])('%s', async (_case, waiting, answer, questions, signOuts, user) => {
    const test = signedIn(waiting);
    // Queued before the call, since logout waits on the dialog and returns early on a no, before
    // it reaches auth.signOut.
    test.device.answers.push(answer);
    await test.store.getState().logout();
    expect(test.device.questions).toEqual(questions);
    expect(test.auth.signOuts).toBe(signOuts);
    expect(test.store.getState().user).toEqual(user);
  });

  it.each([0, 1])('stays signed in when the question itself fails (%i waiting)', async (waiting) => {
    const test = signedIn(waiting);
    // logout has no catch around ask, so the awaited call resolves only if ask turns this throw
    // into a refusal.
    test.device.confirm = async () => {
      throw new Error('no dialog');
    };
    const restore = setLogSink(() => undefined);
    await test.store.getState().logout();
    restore();
    expect(test.auth.signOuts).toBe(0);
    expect(test.store.getState().user).toEqual(CASHIER);
  });
});

describe('what a sign-out leaves on the device', () => {
  const OTHER: SignedInUser = { uid: 'u9', email: 'lain@lumbara.test', displayName: '' };
  const OTHER_BRANCH = 'cafes/c1/branches/b2';
  // Rows differ from the signed-in case by one thing at a time: another branch, another account,
  // another seat. A prefix that is too wide or too narrow therefore shows up as a wrong key.
  const rows: DeviceWrite[] = [
    { table: 'cache', key: branchCacheKey(CASHIER.uid, BRANCH, 'menu'), value: { dayStart: null, docs: [] } },
    {
      table: 'cache',
      key: branchCacheKey(CASHIER.uid, OTHER_BRANCH, 'menu'),
      value: { dayStart: null, docs: [] },
    },
    { table: 'cache', key: branchCacheKey(OTHER.uid, BRANCH, 'menu'), value: { dayStart: null, docs: [] } },
    {
      table: 'queue',
      key: `test-seat/${BRANCH}/2024-05-15`,
      value: { day: '2024-05-15', held: [4, 5], overflowUsed: 2 },
    },
    {
      table: 'queue',
      key: `test-seat/${BRANCH}/2024-05-14`,
      value: { day: '2024-05-14', held: [9], overflowUsed: 0 },
    },
    { table: 'queue', key: `test-seat/${BRANCH}/slot`, value: 3 },
    { table: 'queue', key: `test-seat/${OTHER_BRANCH}/slot`, value: 1 },
    { table: 'queue', key: `other-seat/${BRANCH}/slot`, value: 2 },
    { table: 'outbox', key: `x/${CASHIER.uid}/000000000000001-1`, value: { refused: true } },
  ];

  // The empty prefix lists whole tables. Expected lists rely on the store's key order: other-seat
  // comes before test-seat though it is written after it.
  async function keys(test: ReturnType<typeof signedIn>) {
    const out: string[] = [];
    for (const table of ['cache', 'queue', 'outbox'] as const) {
      for (const e of await test.deviceStore.entries(table, '')) out.push(`${table} ${e.key}`);
    }
    return out;
  }

  it("with nothing waiting: none of the account's branch copies, nor this till's numbers of the branch", async () => {
    const test = signedIn(0);
    await test.deviceStore.write(rows);
    // No answer is queued, yet the keys below require a finished sign-out, so the memory device
    // agrees by default.
    await test.store.getState().logout();
    // Four of nine rows remain. The account's copies go for both branches, while queue numbers go
    // only for this seat in the current branch: two days and the slot.
    expect(await keys(test)).toEqual([
      `cache ${branchCacheKey(OTHER.uid, BRANCH, 'menu')}`,
      `queue other-seat/${BRANCH}/slot`,
      `queue test-seat/${OTHER_BRANCH}/slot`,
      `outbox x/${CASHIER.uid}/000000000000001-1`,
    ]);
  });

  // The first case does sign out but skips the forgetting, because the count was above zero. The
  // second returns at the question.
  it.each([
    ['writes wait', 2, true],
    ['the cashier stays', 0, false],
  ])('when %s, all stays', async (_case, waiting, answer) => {
    const test = signedIn(waiting);
    await test.deviceStore.write(rows);
    const before = await keys(test);
    test.device.answers.push(answer);
    await test.store.getState().logout();
    expect(await keys(test)).toEqual(before);
  });

  it('a failed sign-out leaves all on the device', async () => {
    const test = signedIn(0);
    await test.deviceStore.write(rows);
    const before = await keys(test);
    // logout returns from its catch, so neither the user nor the stored rows are touched.
    test.auth.signOut = async () => {
      throw new Error('offline');
    };
    const restore = setLogSink(() => undefined);
    await test.store.getState().logout();
    restore();
    expect(await keys(test)).toEqual(before);
  });
});
