// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import type { Database } from '../platform/db/types';
import type { QueryResult, QuerySpec } from '../protocol/documents';
import { CashierAppProvider } from './CashierAppContext';
import { createTestApp } from './testPlatform';
import { useLiveQuery } from './useLiveQuery';

/**
 * One call to watch, kept with its callbacks so that a test can play the database's part at the
 * moment it chooses.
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
      // Closing only sets a flag. The callbacks still work afterwards, which lets a test send a
      // result to a watch that is already closed.
      return () => {
        w.closed = true;
      };
    },
  } as unknown as Database;
  return { db, watches };
}

/**
 * Ids follow the position: result('Halo', 'Siap') gives d0 and d1.
 */
const result = (...names: string[]): QueryResult => ({
  docs: names.map((name, i) => ({ id: `d${i}`, path: `x/d${i}`, exists: true, data: { name } })),
});
const names = (r: QueryResult) => r.docs.map((d) => d.data.name as string);
const chat = (id: string): QuerySpec => ({ collection: `cafes/C/branches/B/transactions/${id}/messages` });

let restoreLog: () => void;
beforeEach(() => (restoreLog = setLogSink(() => undefined)));
afterEach(() => restoreLog());

function mount(initial: QuerySpec | null) {
  const { db, watches } = watchingDb();
  const { app } = createTestApp({ db });
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <CashierAppProvider app={app}>{children}</CashierAppProvider>
  );
  // The query comes in as a prop, so rerender can change it while the hook stays mounted.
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
    expect(state.current).toEqual({ status: 'loading', data: undefined });
    // Delivery sets React state from outside a render, so act is needed for the new state to be
    // visible on the next line.
    act(() => watches[0].next(result('Halo')));
    expect(state.current).toEqual({ status: 'ready', data: ['Halo'] });
    act(() => watches[0].next(result('Halo', 'Siap')));
    expect(state.current.data).toEqual(['Halo', 'Siap']);
  });

  it('closes the old watch when the query changes and never shows its late results', () => {
    const { result: state, watches, rerender } = mount(chat('T1'));
    act(() => watches[0].next(result('lama')));
    rerender({ query: chat('T2') });
    // The old watch is closed and the new one opened by the time rerender returns, so exactly one
    // of the two is open.
    expect(watches.map((w) => [w.query, w.closed])).toEqual([
      [chat('T1'), true],
      [chat('T2'), false],
    ]);
    expect(state.current.status).toBe('loading');
    // The stub passes this on although the watch is closed; the hook must drop it by itself.
    // Otherwise T1's messages would appear under T2.
    act(() => watches[0].next(result('terlambat')));
    expect(state.current.status).toBe('loading');
    act(() => watches[1].next(result('baru')));
    expect(state.current.data).toEqual(['baru']);
  });

  it('keeps one watch for a query rebuilt with the same value, and waits on null', () => {
    const { watches, rerender } = mount(null);
    expect(watches).toEqual([]);
    rerender({ query: chat('T1') });
    // chat builds a new object each time, but its JSON text is the same. The hook keeps the query
    // object it already holds, so its effect does not run again and the count stays at one.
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
    // The failure is also logged, which is why the log is silenced around each test.
    expect(state.current).toEqual({ status: 'error', data: undefined });
  });
});
