// @vitest-environment happy-dom
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import type { Database } from '../platform/db/types';
import type { QueryResult, QuerySpec } from '../protocol/documents';
import { CashierAppProvider } from './CashierAppContext';
import { createMemoryDeviceStore } from '../platform/deviceStore/memory';
import { Timestamp } from '../core/timestamp';
import { forgetAccountCopies } from './branchDataCache';
import { createTestApp } from './testPlatform';
import { screenCacheKey, useLiveQuery } from './useLiveQuery';

/**
 * One call to the port's watch, with its callbacks exposed so a test plays the database by hand;
 * watches keep the order in which they were opened.
 */
interface Watch {
  query: QuerySpec;
  next(result: QueryResult): void;
  fail(error: Error): void;
  closed: boolean;
}

/** A database that only watches, and lets the test deliver each result. */
function watchingDb() {
  const watches: Watch[] = [];
  const db = {
    watch(query: QuerySpec, next: Watch['next'], fail: Watch['fail'] = () => undefined) {
      const w: Watch = { query, next, fail, closed: false };
      watches.push(w);
      // Closing only sets a flag; next still reaches the hook afterwards. That lets a test send a
      // late result and prove that the hook itself drops it.
      return () => {
        w.closed = true;
      };
    },
  } as unknown as Database;
  return { db, watches };
}

/**
 * Ids come from the position, so result('Halo', 'Siap') holds d0 and d1, and a later result reuses
 * d0 for its first name.
 */
const result = (...names: string[]): QueryResult => ({
  docs: names.map((name, i) => ({ id: `d${i}`, path: `x/d${i}`, exists: true, data: { name } })),
});
const names = (r: QueryResult) => r.docs.map((d) => d.data.name as string);
/**
 * Builds a new object on each call, so two calls with the same id are equal by value but not by
 * identity, which the rebuilt-query test depends on.
 */
const chat = (id: string): QuerySpec => ({ collection: `cafes/C/branches/B/transactions/${id}/messages` });

let restoreLog: () => void;
// A failed query is logged as a warning; the sink swallows it here and is put back after each
// test.
beforeEach(() => (restoreLog = setLogSink(() => undefined)));
afterEach(() => restoreLog());

/**
 * Mounts without keep, so keepKey stays null and the device store plays no part. Passing a new
 * query through rerender reaches the hook as changed props, within the same app and database.
 */
function mount(initial: QuerySpec | null) {
  const { db, watches } = watchingDb();
  const { app } = createTestApp({ db });
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <CashierAppProvider app={app}>{children}</CashierAppProvider>
  );
  const view = renderHook(({ query }) => useLiveQuery(query, names), {
    wrapper,
    initialProps: { query: initial },
  });
  return { ...view, watches };
}

describe('useLiveQuery', () => {
  it('opens on mount, is loading until the first result, then follows each result', () => {
    const { result: state, watches } = mount(chat('T1'));
    expect(watches.map((w) => w.query)).toEqual([chat('T1')]);
    // Nothing has been delivered yet, and toEqual treats data: undefined like a missing field, so
    // the status is what counts here.
    expect(state.current).toEqual({ status: 'loading', data: undefined });
    act(() => watches[0].next(result('Halo')));
    expect(state.current).toEqual({ status: 'ready', data: ['Halo'] });
    act(() => watches[0].next(result('Halo', 'Siap')));
    expect(state.current.data).toEqual(['Halo', 'Siap']);
  });

  it('closes the old watch when the query changes and never shows its late results', () => {
    const { result: state, watches, rerender } = mount(chat('T1'));
    act(() => watches[0].next(result('lama')));
    rerender({ query: chat('T2') });
    expect(watches.map((w) => [w.query, w.closed])).toEqual([
      [chat('T1'), true],
      [chat('T2'), false],
    ]);
    // The hook resets its state during render, so 'lama' is already gone before the second watch
    // has answered.
    expect(state.current.status).toBe('loading');
    // This goes to the closed first watch. Without the hook's open flag, 'terlambat' would appear
    // under the T2 query.
    act(() => watches[0].next(result('terlambat')));
    expect(state.current.status).toBe('loading');
    act(() => watches[1].next(result('baru')));
    expect(state.current.data).toEqual(['baru']);
  });

  it('keeps one watch for a query rebuilt with the same value, and waits on null', () => {
    const { watches, rerender } = mount(null);
    // A null query makes the effect return before it calls watch.
    expect(watches).toEqual([]);
    rerender({ query: chat('T1') });
    // The hook compares the JSON text of the query, so an equal object leaves the watched state
    // alone and the effect does not run again.
    rerender({ query: chat('T1') });
    expect(watches.length).toBe(1);
  });

  it('closes the watch on unmount', () => {
    const { watches, unmount } = mount(chat('T1'));
    unmount();
    expect(watches[0].closed).toBe(true);
  });

  it('shows a failed query as an error', () => {
    const { result: state, watches } = mount(chat('T1'));
    act(() => watches[0].fail(new Error('permission-denied')));
    expect(state.current).toEqual({ status: 'error', data: undefined });
  });
});

describe('useLiveQuery keeping its result on the device', () => {
  const ATTENDANCE: QuerySpec = { collection: 'cafes/C/branches/B/attendance' };
  const SIGNED_IN = {
    user: { uid: 'u1', email: 'kasir@lumbara.test', displayName: '' },
    tenantPath: 'cafes/C/branches/B',
  };
  // Calling toMillis makes this reader depend on a real Timestamp: if the device gave back a plain
  // object, the read would throw instead of yielding 1000. A missing time becomes null.
  const stamped = (r: QueryResult) =>
    r.docs.map((d) => [d.data.name, (d.data.at as Timestamp | undefined)?.toMillis() ?? null]);

  /** A device (its store shared across mounts, as across starts) and a mount of the query on it. */
  function device() {
    const deviceStore = createMemoryDeviceStore();
    // Each opening gets a new app and a new database but the same device store, as after a
    // restart. The link state is set by hand because the app is not started.
    const open = (state: { linkUp: boolean; uid?: string }) => {
      const { db, watches } = watchingDb();
      const { app } = createTestApp({ db, deviceStore });
      app.store.setState({
        ...SIGNED_IN,
        user: { ...SIGNED_IN.user, uid: state.uid ?? 'u1' },
        linkUp: state.linkUp,
      });
      const wrapper = ({ children }: { children?: ReactNode }) => (
        <CashierAppProvider app={app}>{children}</CashierAppProvider>
      );
      const view = renderHook(() => useLiveQuery(ATTENDANCE, stamped, { keep: true }), { wrapper });
      return { ...view, watches, app };
    };
    return { deviceStore, open };
  }
  // Must build the same key as the hook: account, branch and the JSON text of the query. A
  // different property order in the query would give a different key.
  const kept = (deviceStore: ReturnType<typeof createMemoryDeviceStore>, uid = 'u1') =>
    deviceStore.get('cache', screenCacheKey(uid, SIGNED_IN.tenantPath, JSON.stringify(ATTENDANCE)));

  const at = (name: string, ms: number): QueryResult => ({
    docs: [{ id: 'a1', path: 'x/a1', exists: true, data: { name, at: Timestamp.fromMillis(ms) } }],
  });

  it('offline, shows the last result the device saw, timestamps and all, until the database answers', async () => {
    const { deviceStore, open } = device();
    const first = open({ linkUp: true });
    act(() => first.watches[0].next(at('Sari', 1000)));
    // Storing the copy finishes after the result is on screen, so the test waits for it before
    // unmounting; otherwise the second opening might find nothing to read.
    await waitFor(async () => expect(await kept(deviceStore)).toBeDefined());
    first.unmount();

    const again = open({ linkUp: false });
    await waitFor(() =>
      expect(again.result.current).toEqual({ status: 'ready', data: [['Sari', 1000]], kept: true }),
    );
    // The live answer replaces the copy and drops the kept mark, so the screen can tell the two
    // apart.
    act(() => again.watches[0].next(at('Budi', 2000)));
    expect(again.result.current).toEqual({ status: 'ready', data: [['Budi', 2000]] });
  });

  it('a failure leaves the copy on screen', async () => {
    const { deviceStore, open } = device();
    const first = open({ linkUp: true });
    act(() => first.watches[0].next(at('Sari', 1000)));
    await waitFor(async () => expect(await kept(deviceStore)).toBeDefined());
    first.unmount();
    const again = open({ linkUp: false });
    await waitFor(() => expect(again.result.current.status).toBe('ready'));
    // With a kept result on screen the hook returns its state unchanged on failure; without one,
    // the same error would give the error status.
    act(() => again.watches[0].fail(new Error('unavailable')));
    expect(again.result.current).toEqual({ status: 'ready', data: [['Sari', 1000]], kept: true });
  });

  it.each([
    ['offline with no copy says so, not loading', false, 'offline'],
    ['online with no copy waits for the database', true, 'loading'],
  ])('%s', async (_what, linkUp, status) => {
    const { open } = device();
    const view = open({ linkUp });
    // Let the device answer that it keeps nothing.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(view.result.current.status).toBe(status);
  });

  it("another account on the device never sees the copy, and a sign-out's forgetting takes it", async () => {
    const { deviceStore, open } = device();
    const first = open({ linkUp: true });
    act(() => first.watches[0].next(at('Sari', 1000)));
    await waitFor(async () => expect(await kept(deviceStore)).toBeDefined());
    first.unmount();
    // The account id is part of the key, so u2 reads an absent entry and ends as offline although
    // Sari's row is still stored under u1.
    const other = open({ linkUp: false, uid: 'u2' });
    await waitFor(() => expect(other.result.current.status).toBe('offline'));
    other.unmount();
    // Screen copies share the key prefix of the account's branch copies, so the sweep used at
    // sign-out removes this one as well.
    await forgetAccountCopies(deviceStore, 'u1');
    expect(await kept(deviceStore)).toBeUndefined();
  });
});
