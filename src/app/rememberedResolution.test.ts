/*
 * Checks how resolving an account's branch works together with the branch remembered on the
 * device. The database is a stub that fails, never answers or finds one branch, while the
 * key-value store is the in-memory one of the test app. A test that needs a remembered branch must
 * store it before calling resolveBranch.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import type { Database } from '../platform/db/types';
import type { QuerySpec } from '../protocol/documents';
import { LOAD_FAILED, resolveBranch } from './branchResolution';
import { rememberBranch, rememberedBranch } from './rememberedBranch';
import { createTestApp } from './testPlatform';

const ACCOUNT = { uid: 'u1', email: 'pemilik@lumbara.test', displayName: '' };
const BRANCH = { tenantPath: 'cafes/C1/branches/B1', cafePath: 'cafes/C1' };

/** The database as the till sees it with the server down: every lookup fails, or never answers. */
const downDb = (never = false) =>
  ({
    // The never-settling promise stands for a lookup still under way; the rejected one for a
    // lookup that has failed.
    query: () => (never ? new Promise(() => undefined) : Promise.reject(new Error('unavailable'))),
  }) as unknown as Database;

/** A database in which the account owns store C1 with its one branch B1. */
const ownerDb = {
  // Any collection other than cafes gets the branch document, so the stub does not check the path
  // or filters asked for.
  query: async (q: QuerySpec) =>
    q.collection === 'cafes'
      ? { docs: [{ id: 'C1', path: 'cafes/C1', exists: true, data: { ownerUid: 'u1', name: 'Kopi' } }] }
      : { docs: [{ id: 'B1', path: 'cafes/C1/branches/B1', exists: true, data: {} }] },
} as unknown as Database;

describe('resolution with a remembered branch', () => {
  it('opens the remembered branch before the lookup answers', async () => {
    const { platform, store, kv } = createTestApp({ db: downDb(true) });
    await rememberBranch(kv, ACCOUNT.uid, BRANCH);
    // Not awaited, because this lookup never settles and the test would hang.
    void resolveBranch(platform, store, ACCOUNT);
    // A zero timeout runs after the pending promise callbacks, which gives the read from the
    // key-value store time to reach the state.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState()).toMatchObject({ ...BRANCH, isAuthLoading: false });
  });

  it.each([
    ['keeps the remembered branch open and only logs the failed lookup', true, false],
    ['without one, reports the failed lookup as before', false, true],
  ])('%s', async (_case, remembered, notice) => {
    const restoreLog = setLogSink(() => undefined);
    const { platform, store, kv } = createTestApp({ db: downDb() });
    if (remembered) await rememberBranch(kv, ACCOUNT.uid, BRANCH);
    await resolveBranch(platform, store, ACCOUNT);
    restoreLog();
    const s = store.getState();
    expect(s.tenantPath).toBe(remembered ? BRANCH.tenantPath : null);
    expect(s.isAuthLoading).toBe(false);
    // Compares the text as well as visibility, so some other notice on show does not count as the
    // failure report.
    expect(s.notice.visible && s.notice.message === LOAD_FAILED).toBe(notice);
  });

  it('remembers the branch each successful lookup finds, for this account only', async () => {
    const { platform, store, kv } = createTestApp({ db: ownerDb });
    await resolveBranch(platform, store, ACCOUNT);
    expect(store.getState().tenantPath).toBe(BRANCH.tenantPath);
    expect(await rememberedBranch(kv, ACCOUNT.uid)).toEqual(BRANCH);
    // The key contains the uid, so another account on the same device finds nothing.
    expect(await rememberedBranch(kv, 'another')).toBeNull();
  });
});
