import { useEffect, useEffectEvent, useState } from 'react';
import { log } from '../core/log';
import type { QueryResult, QuerySpec } from '../protocol/documents';
import { keptQuery, type KeptQuery } from './branchDataCache';
import { useCashier, useCashierApp } from './CashierAppContext';
import { useLinkUp } from './useLinkUp';

export type LiveQueryState<T> =
  | { status: 'loading'; data: undefined }
  /** `kept`: the device's copy of the last result seen, shown until the database answers. */
  | { status: 'ready'; data: T; kept?: true }
  | { status: 'error'; data: undefined }
  /** The link is down and the device keeps no copy of this query. */
  | { status: 'offline'; data: undefined };

const LOADING = { status: 'loading', data: undefined } as const;
const FAILED = { status: 'error', data: undefined } as const;
const OFFLINE = { status: 'offline', data: undefined } as const;

export interface LiveQueryOptions {
  /**
   * Keep the last result on the device for the signed-in account and branch, and show it while
   * the database has not answered (offline, say). Copies sit beside the branch data's, so a
   * sign-out that forgets those forgets these too.
   */
  keep?: boolean;
}

/** The device key of a screen's kept query: under the account's branch copies (see forgetAccountCopies). */
export function screenCacheKey(uid: string, tenantPath: string, queryKey: string): string {
  return `branch\n${uid}\n${tenantPath}\nscreen\n${queryKey}`;
}

/**
 * A screen's own live query over the `db` port: opened on mount, closed on unmount and whenever
 * the query changes (by value, so a query built anew on each render stays one watch). `null`
 * waits for the inputs. Failures are logged and shown as `error`, never as a notice. With `keep`,
 * a query the database does not answer shows the device's copy instead, or `offline` while the
 * link is down and there is none: never a spinner that waits for the link.
 */
export function useLiveQuery<T>(
  query: QuerySpec | null,
  read: (result: QueryResult) => T,
  options: LiveQueryOptions = {},
): LiveQueryState<T> {
  const { db, deviceStore } = useCashierApp().platform;
  const linkUp = useLinkUp();
  const uid = useCashier((s) => s.user?.uid ?? null);
  const tenantPath = useCashier((s) => s.tenantPath);
  const key = query === null ? null : JSON.stringify(query);
  const keepKey =
    options.keep && key !== null && uid !== null && tenantPath !== null
      ? screenCacheKey(uid, tenantPath, key)
      : null;
  const [watched, setWatched] = useState({ key, query, keepKey });
  const [state, setState] = useState<LiveQueryState<T>>(LOADING);
  // Whether the device has been asked for its copy of this query (and what it said).
  const [copy, setCopy] = useState<'reading' | 'none' | 'shown'>('reading');
  if (watched.key !== key || watched.keepKey !== keepKey) {
    // Adjusted during render, so the old query's data is never shown under the new one.
    setWatched({ key, query, keepKey });
    setState(LOADING);
    setCopy('reading');
  }

  const deliver = useEffectEvent((result: QueryResult) => setState({ status: 'ready', data: read(result) }));
  const showKept = useEffectEvent((result: QueryResult | null) => {
    if (!result) {
      setCopy('none');
      return;
    }
    setCopy('shown');
    // The database's own answer, once it came, stays.
    setState((s) =>
      s.status === 'ready' && !s.kept ? s : { status: 'ready', data: read(result), kept: true },
    );
  });

  useEffect(() => {
    const current = watched.query;
    if (current === null) return;
    let open = true;
    let kept: KeptQuery | null = null;
    if (watched.keepKey !== null) {
      kept = keptQuery(deviceStore, watched.keepKey, null);
      void kept.read().then((result) => {
        if (open) showKept(result);
      });
    }
    const fail = (error: unknown) => {
      log.warn('live query failed', current.collection ?? current.collectionGroup, error);
      // A copy on screen stays: it is what the device last saw, and the screen says nothing new.
      setState((s) => (s.status === 'ready' && s.kept ? s : FAILED));
    };
    const stop = db.watch(
      current,
      (result) => {
        if (!open) return;
        try {
          deliver(result);
          kept?.keep(result);
        } catch (error) {
          fail(error);
        }
      },
      (error) => {
        if (open) fail(error);
      },
    );
    return () => {
      open = false;
      stop();
      kept?.close();
    };
  }, [db, deviceStore, watched.query, watched.keepKey]);

  const waiting = state.status === 'loading' || state.status === 'error';
  if (options.keep && waiting && !linkUp && (copy === 'none' || keepKey === null)) return OFFLINE;
  return state;
}
