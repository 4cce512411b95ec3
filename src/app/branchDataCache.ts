import { log } from '../core/log';
import type { DeviceStore } from '../platform/deviceStore/types';
import type { QueryResult } from '../protocol/documents';
import { decodeData, encodeData, type Json } from '../protocol/wire';

/*
 * The device's copy of the branch data: the last result of each live query, kept in the device
 * store's cache table, so a till opened without the server shows the menu, settings, bills and
 * today's sales it last saw. Values go in the JSON wire form, so timestamps come back as Timestamps.
 */

export type BranchQueryName = 'menu' | 'settings' | 'savedBills' | 'dailyTransactions' | 'newOrders';

/** A query's results are written at most this often; the last of a burst is always written. */
export const CACHE_WRITE_MS = 1000;

interface KeptResult {
  /** The start of the business day the result covers (ms), for the two queries bound to one. */
  dayStart: number | null;
  docs: Array<{ id: string; path: string; data: Json }>;
}

/** One account's copy of one branch's query: another account or branch never reads it. */
export function branchCacheKey(uid: string, tenantPath: string, name: BranchQueryName): string {
  return `branch\n${uid}\n${tenantPath}\n${name}`;
}

export interface KeptQuery {
  /** The kept result, or null when there is none, it is of another business day, or unreadable. */
  read(): Promise<QueryResult | null>;
  /** Keeps a delivery (coalesced: at most one write per CACHE_WRITE_MS). */
  keep(result: QueryResult): void;
  /** Writes what is still pending and keeps nothing more. */
  close(): void;
}

/**
 * The cache writes of one device store, one after another: an older result can never land after a
 * newer one, not even one flushed by a query closing just as its successor opens on the same key.
 */
const writeChains = new WeakMap<DeviceStore, Promise<void>>();

export function keptQuery(store: DeviceStore, key: string, dayStart: number | null): KeptQuery {
  let pending: QueryResult | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const flush = () => {
    if (!pending) return;
    const result = pending;
    pending = null;
    let value: KeptResult;
    try {
      value = {
        dayStart,
        docs: result.docs.map((d) => ({ id: d.id, path: d.path, data: encodeData(d.data) })),
      };
    } catch (error) {
      log.warn('branch data not kept on the device', key, error);
      return;
    }
    const writing = (writeChains.get(store) ?? Promise.resolve())
      .then(() => store.write([{ table: 'cache', key, value }]))
      .catch((error: unknown) => log.warn('branch data not kept on the device', key, error));
    writeChains.set(store, writing);
  };
  const tick = () => {
    timer = null;
    if (!pending) return;
    flush();
    timer = setTimeout(tick, CACHE_WRITE_MS);
  };

  return {
    async read() {
      try {
        const kept = await store.get<KeptResult>('cache', key);
        if (!kept || !Array.isArray(kept.docs) || kept.dayStart !== dayStart) return null;
        return {
          docs: kept.docs.map((d) => ({ id: d.id, path: d.path, exists: true, data: decodeData(d.data) })),
        };
      } catch (error) {
        log.warn('device copy of the branch data unreadable', key, error);
        return null;
      }
    },
    keep(result) {
      if (closed) return;
      pending = result;
      if (timer === null) tick();
    },
    close() {
      if (closed) return;
      closed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      flush();
    },
  };
}

/**
 * Removes every branch copy the account left on the device, after any copy still being written
 * (a query closing at sign-out flushes its last result), so none comes back once it is gone.
 */
export function forgetAccountCopies(store: DeviceStore, uid: string): Promise<void> {
  const forgetting = (writeChains.get(store) ?? Promise.resolve()).then(async () => {
    const kept = await store.entries('cache', `branch\n${uid}\n`);
    await store.write(kept.map((k) => ({ table: 'cache' as const, key: k.key, value: null })));
  });
  writeChains.set(
    store,
    forgetting.catch(() => undefined),
  );
  return forgetting;
}
