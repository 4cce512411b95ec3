import type { DeviceStore, DeviceTable, DeviceWrite } from './types';

/** A device store in memory; values are copied in and out, as a structured clone would. */
export interface MemoryDeviceStore extends DeviceStore {
  /** Makes the next writes fail, as a full disk or a closed database would. */
  failWrites(fail: boolean): void;
}

export function createMemoryDeviceStore(): MemoryDeviceStore {
  const tables = new Map<DeviceTable, Map<string, unknown>>();
  const table = (name: DeviceTable) => {
    let t = tables.get(name);
    if (!t) tables.set(name, (t = new Map()));
    return t;
  };
  const copy = <T>(value: T): T => structuredClone(value);
  let failing = false;
  return {
    async get<T>(name: DeviceTable, key: string) {
      const value = table(name).get(key);
      return value === undefined ? undefined : copy(value as T);
    },
    async entries<T>(name: DeviceTable, prefix: string) {
      return [...table(name).entries()]
        .filter(([key]) => key.startsWith(prefix))
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, value]) => ({ key, value: copy(value as T) }));
    },
    async write(writes: readonly DeviceWrite[]) {
      if (failing) throw new Error('The device store refused the write');
      for (const w of writes) {
        if (w.value === null) table(w.table).delete(w.key);
        else table(w.table).set(w.key, copy(w.value));
      }
    },
    async persist() {
      return true;
    },
    failWrites(fail) {
      failing = fail;
    },
  };
}
