import { useEffect, useEffectEvent, useState } from 'react';
import { log } from '../core/log';
import type { QueryResult, QuerySpec } from '../protocol/documents';
import { useCashierApp } from './CashierAppContext';

export type LiveQueryState<T> =
  | { status: 'loading'; data: undefined }
  | { status: 'ready'; data: T }
  | { status: 'error'; data: undefined };

const LOADING = { status: 'loading', data: undefined } as const;
const FAILED = { status: 'error', data: undefined } as const;

/**
 * A screen's own live query over the `db` port: opened on mount, closed on unmount and whenever
 * the query changes (by value, so a query built anew on each render stays one watch). `null`
 * waits for the inputs. Failures are logged and shown as `error`, never as a notice.
 */
export function useLiveQuery<T>(
  query: QuerySpec | null,
  read: (result: QueryResult) => T,
): LiveQueryState<T> {
  const { db } = useCashierApp().platform;
  const key = query === null ? null : JSON.stringify(query);
  const [watched, setWatched] = useState({ key, query });
  const [state, setState] = useState<LiveQueryState<T>>(LOADING);
  if (watched.key !== key) {
    // Adjusted during render, so the old query's data is never shown under the new one.
    setWatched({ key, query });
    setState(LOADING);
  }

  const deliver = useEffectEvent((result: QueryResult) => setState({ status: 'ready', data: read(result) }));

  useEffect(() => {
    const current = watched.query;
    if (current === null) return;
    let open = true;
    const fail = (error: unknown) => {
      log.warn('live query failed', current.collection ?? current.collectionGroup, error);
      setState(FAILED);
    };
    const stop = db.watch(
      current,
      (result) => {
        if (!open) return;
        try {
          deliver(result);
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
    };
  }, [db, watched.query]);

  return state;
}
