import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import type { SignedInUser } from '../protocol/account';
import type { Database } from '../platform/db/types';
import type { DocData, QueryResult, QuerySpec } from '../protocol/documents';
import { LOAD_FAILED, NO_BRANCH, resolveBranch, UNREGISTERED } from './branchResolution';
import { NOTICE_MS } from './noticeSlice';
import { rememberBranch } from './rememberedBranch';
import { createTestApp } from './testPlatform';

/*
 * Branch lookups that answer late: each account's lookup waits until the test lets it answer, so a
 * newer sign-in, or a branch picked from the picker, can come first.
 */

const A: SignedInUser = { uid: 'uA', email: 'a@lumbara.test', displayName: '' };
const B: SignedInUser = { uid: 'uB', email: 'b@lumbara.test', displayName: '' };
const branch = (cafe: string, id: string) => ({
  tenantPath: `cafes/${cafe}/branches/${id}`,
  cafePath: `cafes/${cafe}`,
});
const A1 = branch('CA', 'A1');
const A2 = branch('CA', 'A2');
const B1 = branch('CB', 'B1');

/** What an account's lookup finds: the branches of its store, or a failure. */
type Answer = { branches: string[] } | 'fails' | 'nothing';

function gatedDb(answers: Record<string, Answer>) {
  const gates = new Map<string, { open: Promise<void>; release: () => void }>();
  const gate = (uid: string) => {
    let g = gates.get(uid);
    if (!g) {
      let release!: () => void;
      const open = new Promise<void>((r) => (release = r));
      gates.set(uid, (g = { open, release }));
    }
    return g;
  };
  const doc = (path: string, data: DocData) => ({
    id: path.slice(path.lastIndexOf('/') + 1),
    path,
    exists: true as const,
    data,
  });
  const cafeOf: Record<string, string> = { uA: 'CA', uB: 'CB' };
  const db = {
    async query(q: QuerySpec): Promise<QueryResult> {
      if (q.collectionGroup) return { docs: [] };
      if (q.collection === 'cafes') {
        const uid = q.where![0].value as string;
        await gate(uid).open;
        const answer = answers[uid];
        if (answer === 'fails')
          throw Object.assign(new Error('server out of reach'), { code: 'unavailable' });
        if (answer === 'nothing') return { docs: [] };
        return { docs: [doc(`cafes/${cafeOf[uid]}`, { ownerUid: uid, name: `Toko ${uid}` })] };
      }
      const cafe = q.collection!.split('/')[1];
      const uid = Object.keys(cafeOf).find((u) => cafeOf[u] === cafe)!;
      const answer = answers[uid] as { branches: string[] };
      return { docs: answer.branches.map((id) => doc(`cafes/${cafe}/branches/${id}`, { name: id })) };
    },
  } as unknown as Database;
  return { db, release: (uid: string) => gate(uid).release() };
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("a lookup answered after another account signed in changes nothing of the newer one's", () => {
  it.each<[string, Answer]>([
    ['its one branch', { branches: ['A1'] }],
    ['a choice of branches', { branches: ['A1', 'A2'] }],
    ['a failure', 'fails'],
    ['no store, no cashier entry', 'nothing'],
  ])('A finds %s', async (_case, answerA) => {
    const { db, release } = gatedDb({ uA: answerA, uB: { branches: ['B1'] } });
    const test = createTestApp({ db });
    const runA = resolveBranch(test.platform, test.store, A);
    await settle();
    const runB = resolveBranch(test.platform, test.store, B);
    release(B.uid);
    await runB;
    const before = test.store.getState();
    release(A.uid);
    await runA;
    const s = test.store.getState();
    expect([s.user, s.tenantPath, s.cafePath, s.branchOptions, s.authError]).toEqual([
      B,
      B1.tenantPath,
      B1.cafePath,
      [],
      '',
    ]);
    expect(s.notice).toBe(before.notice);
    expect(test.auth.signOuts).toBe(0);
  });
});

describe('a lookup answered after a branch was picked meanwhile leaves that branch open', () => {
  it.each<[string, Answer]>([
    ['the remembered branch among two', { branches: ['A1', 'A2'] }],
    ['a failure', 'fails'],
  ])('A finds %s', async (_case, answerA) => {
    const { db, release } = gatedDb({ uA: answerA });
    const test = createTestApp({ db });
    await rememberBranch(test.kv, A.uid, A1);
    const run = resolveBranch(test.platform, test.store, A);
    await settle();
    expect(test.store.getState().tenantPath).toBe(A1.tenantPath);
    // The picker's switch, as `switchBranch` sets it.
    test.store.setState({ ...A2 });
    release(A.uid);
    await run;
    const s = test.store.getState();
    expect([s.tenantPath, s.cafePath]).toEqual([A2.tenantPath, A2.cafePath]);
    expect(s.notice.visible).toBe(false);
  });
});

describe('a failed lookup with no branch open says so, and the notice stays', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['nothing remembered', null],
    ["another account's branch remembered", 'other'],
    ['a remembered path that is no branch', 'malformed'],
  ])('%s', async (_case, remembered) => {
    const { db, release } = gatedDb({ uA: 'fails' });
    const test = createTestApp({ db });
    if (remembered === 'other') await rememberBranch(test.kv, B.uid, B1);
    if (remembered === 'malformed')
      await rememberBranch(test.kv, A.uid, { tenantPath: 'cafes/CA', cafePath: 'cafes/CA' });
    release(A.uid);
    await resolveBranch(test.platform, test.store, A);
    const s = test.store.getState();
    expect([s.tenantPath, s.isAuthLoading]).toEqual([null, false]);
    expect(s.notice).toMatchObject({ message: LOAD_FAILED, isError: true, visible: true });
    // A standing notice: no timer hides it.
    vi.advanceTimersByTime(NOTICE_MS + 1);
    expect(test.store.getState().notice).toMatchObject({ message: LOAD_FAILED, visible: true });
  });
});

it('quotes the texts a lookup may post', () => {
  expect([LOAD_FAILED, NO_BRANCH, UNREGISTERED]).toEqual([
    'Gagal memuat data toko.',
    'Toko ini belum memiliki cabang aktif.',
    'Akun ini tidak terdaftar sebagai Pemilik Toko atau Kasir. Silakan gunakan akun yang benar.',
  ]);
});
