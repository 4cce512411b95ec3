import { log } from '../core/log';
import type { DeviceStore, DeviceWrite } from '../platform/deviceStore/types';
import type { QueryResult } from '../protocol/documents';
import { decodeData, encodeData, type Json } from '../protocol/wire';
import { Timestamp } from '../core/timestamp';

/*
 * The device's copy of the branch data: the last result of each live query, kept in the device
 * store's cache table, so a till opened without the server shows the menu, settings, bills and
 * today's sales it last saw. Values go in the JSON wire form, so timestamps come back as Timestamps.
 */

export type BranchQueryName = 'menu' | 'settings' | 'savedBills' | 'dailyTransactions' | 'newOrders';

/** A query's changes are written at most this often; the last of a burst is always written. */
export const CACHE_WRITE_MS = 1000;

interface KeptDoc {
  id: string;
  path: string;
  data: Json;
}

/**
 * The head record of a kept query: the business day it covers and its documents' ids in the
 * query's order; each document is a record of its own under the head's key. An older release kept
 * the documents themselves in the head (`docs`); such a copy is still read, and replaced at the
 * first write.
 */
interface KeptHead {
  /** The start of the business day the result covers (ms), for the two queries bound to one. */
  dayStart: number | null;
  ids?: string[];
  docs?: KeptDoc[];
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
 * The cache work of one device store, one step after another: an older result can never land after a
 * newer one, not even one flushed by a query closing just as its successor opens on the same key.
 */
const chains = new WeakMap<DeviceStore, Promise<void>>();
function inTurn<T>(store: DeviceStore, step: () => Promise<T>): Promise<T> {
  const run = (chains.get(store) ?? Promise.resolve()).then(step);
  chains.set(
    store,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

/** Whether two decoded document values are the same (a document delivered again, as after a reconnect). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return (
      a instanceof Timestamp &&
      b instanceof Timestamp &&
      a.seconds === b.seconds &&
      a.nanoseconds === b.nanoseconds
    );
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

const sameIds = (a: readonly string[] | undefined, b: readonly string[]) =>
  a !== undefined && a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * Keeps one query's results on the device. A write holds only what changed since the last one (the
 * documents added or changed, the ones gone, and the order when it moved), so a day of many sales
 * costs each second what that second sold, not the whole day again.
 */
export function keptQuery(store: DeviceStore, key: string, dayStart: number | null): KeptQuery {
  const docKey = (id: string) => `${key}\n${id}`;
  let pending: QueryResult | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  /** What the device holds, read once, in turn with the writes before it. */
  const onDevice = inTurn(store, async () => {
    try {
      const head = await store.get<KeptHead>('cache', key);
      const docs = await store.entries<KeptDoc>('cache', `${key}\n`);
      return { head, docs: docs.map((d) => d.value), unreadable: null };
    } catch (error) {
      return { head: undefined, docs: [] as KeptDoc[], unreadable: error };
    }
  });
  // What the device holds of each document: the data last written from here, or `undefined` for a
  // document read from the device (written again once, at the first delivery).
  let written: Map<string, unknown> | null = null;
  /** The device's documents as `read` decoded them: what a first delivery is compared with. */
  let readBack: Map<string, unknown> | null = null;
  let head: KeptHead | undefined;

  const write = (result: QueryResult) =>
    inTurn(store, async () => {
      if (!written) {
        const device = await onDevice;
        head = device.head;
        written = new Map(device.docs.map((d) => [d.id, readBack?.get(d.id)]));
      }
      const next = new Map<string, unknown>();
      const writes: DeviceWrite[] = [];
      for (const d of result.docs) {
        next.set(d.id, d.data);
        const before = written.get(d.id);
        if (before !== undefined && sameValue(before, d.data)) continue;
        writes.push({
          table: 'cache',
          key: docKey(d.id),
          value: { id: d.id, path: d.path, data: encodeData(d.data) },
        });
      }
      for (const id of written.keys())
        if (!next.has(id)) writes.push({ table: 'cache', key: docKey(id), value: null });
      const ids = result.docs.map((d) => d.id);
      const moved = !head || head.docs !== undefined || head.dayStart !== dayStart || !sameIds(head.ids, ids);
      const nextHead: KeptHead = moved ? { dayStart, ids } : head!;
      if (moved) writes.push({ table: 'cache', key, value: nextHead });
      if (writes.length) await store.write(writes);
      written = next;
      head = nextHead;
    }).catch((error: unknown) => log.warn('branch data not kept on the device', key, error));

  const flush = () => {
    if (!pending) return;
    const result = pending;
    pending = null;
    void write(result);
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
        const { head: kept, docs, unreadable } = await onDevice;
        if (unreadable) throw unreadable;
        if (!kept || kept.dayStart !== dayStart) return null;
        let list: KeptDoc[];
        if (Array.isArray(kept.docs)) list = kept.docs;
        else if (Array.isArray(kept.ids)) {
          const byId = new Map(docs.map((d) => [d.id, d]));
          list = kept.ids.map((id) => byId.get(id)).filter((d): d is KeptDoc => d !== undefined);
        } else return null;
        const decoded = list.map((d) => ({
          id: d.id,
          path: d.path,
          exists: true as const,
          data: decodeData(d.data),
        }));
        readBack = new Map(decoded.map((d) => [d.id, d.data]));
        return { docs: decoded };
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
  return inTurn(store, async () => {
    const kept = await store.entries('cache', `branch\n${uid}\n`);
    await store.write(kept.map((k) => ({ table: 'cache' as const, key: k.key, value: null })));
  });
}
