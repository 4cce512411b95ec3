/**
 * What the device keeps for itself, across reloads, app restarts and crashes: the sales and bill
 * changes waiting to be sent, the queue numbers it holds, and the branch data it last saw.
 */
export type DeviceTable = 'outbox' | 'queue' | 'cache';

/** One write of a `DeviceStore.write` call; a value of null removes the key. */
export interface DeviceWrite {
  table: DeviceTable;
  key: string;
  value: unknown;
}

export interface DeviceStore {
  get<T>(table: DeviceTable, key: string): Promise<T | undefined>;
  /** Every entry of the table whose key starts with `prefix`, in key order. */
  entries<T>(table: DeviceTable, prefix: string): Promise<Array<{ key: string; value: T }>>;
  /** All the writes, or none of them; resolved once they are durable. */
  write(writes: readonly DeviceWrite[]): Promise<void>;
  /**
   * Asks the browser not to clear the device's data under storage pressure; true when granted.
   * Fails where the browser offers no persistent storage (an insecure address).
   */
  persist(): Promise<boolean>;
}
