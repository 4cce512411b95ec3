import { openDB, type IDBPDatabase } from 'idb';
import type { DeviceStore, DeviceTable, DeviceWrite } from './types';

const TABLES: readonly DeviceTable[] = ['outbox', 'queue', 'cache'];

/** The device store in the browser's IndexedDB (the phone app's WebView has the same). */
export function createIdbDeviceStore(name = 'lumbara-device'): DeviceStore {
  let opened: Promise<IDBPDatabase> | null = null;
  const db = () =>
    (opened ??= openDB(name, 1, {
      upgrade(database) {
        for (const t of TABLES) if (!database.objectStoreNames.contains(t)) database.createObjectStore(t);
      },
    }));

  return {
    async get<T>(table: DeviceTable, key: string) {
      return (await (await db()).get(table, key)) as T | undefined;
    },
    async entries<T>(table: DeviceTable, prefix: string) {
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
      const tx = (await db()).transaction(table);
      const out: Array<{ key: string; value: T }> = [];
      for (let cursor = await tx.store.openCursor(range); cursor; cursor = await cursor.continue()) {
        out.push({ key: String(cursor.key), value: cursor.value as T });
      }
      await tx.done;
      return out;
    },
    async write(writes: readonly DeviceWrite[]) {
      if (writes.length === 0) return;
      const names = [...new Set(writes.map((w) => w.table))];
      // 'strict' durability: resolved only once the data is on disk, so a crash right after
      // the receipt printed still finds the sale.
      const tx = (await db()).transaction(names, 'readwrite', { durability: 'strict' });
      for (const w of writes) {
        const store = tx.objectStore(w.table);
        if (w.value === null) void store.delete(w.key);
        else void store.put(w.value, w.key);
      }
      await tx.done;
    },
    async persist() {
      const storage = globalThis.navigator?.storage;
      if (typeof storage?.persist !== 'function')
        throw new Error('This browser offers no persistent storage');
      return storage.persist();
    },
  };
}
