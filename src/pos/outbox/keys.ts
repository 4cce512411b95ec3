/* Where the device queue keeps its entries: under the account that kept them and a sequence number
 * that only grows, kept on the device beside them. */
import type { DeviceStore, DeviceWrite } from '../../platform/deviceStore/types';

/** The device-store key prefix of an account's waiting writes. */
export const waitingPrefix = (uid: string) => `w/${uid}/`;
/** Writes the database refused for good: kept on the device, out of the queue. */
export const refusedPrefix = (uid: string) => `x/${uid}/`;

/** The last sequence number handed out on this device (outbox table, outside every prefix above). */
export const SEQUENCE_KEY = 'seq';

const SEQ_DIGITS = 15;

/**
 * The key of a kept write. The `s` sorts after every digit, so the keys of an older release of the
 * app (the time kept in milliseconds, then a counter) all come first, as they were kept first.
 */
export function waitingKey(uid: string, seq: number, unique: string): string {
  return `${waitingPrefix(uid)}s${String(seq).padStart(SEQ_DIGITS, '0')}-${unique}`;
}

/** Orders kept writes as they were kept (within one account). */
export function compareWaitingKeys(a: string, b: string): number {
  const ra = a.slice(a.lastIndexOf('/') + 1);
  const rb = b.slice(b.lastIndexOf('/') + 1);
  const newA = ra.startsWith('s');
  const newB = rb.startsWith('s');
  if (newA !== newB) return newA ? 1 : -1;
  if (!newA) {
    // An older release's key: `<ms padded to 15>-<counter of that page's life>-<id>`, the counter
    // not padded, so it is compared as a number.
    const [msA, countA] = ra.split('-').map(Number);
    const [msB, countB] = rb.split('-').map(Number);
    const d = msA - msB || countA - countB;
    if (d) return d;
  }
  return ra < rb ? -1 : ra > rb ? 1 : 0;
}

/**
 * Hands out this device's sequence numbers. Every number is written with the entry it orders, in
 * one device-store write, so a reload, a crash or the clock set back never hands one out again
 * below an entry still kept. The kept number is read once, at the first write of this instance;
 * another tab of the same browser counts on its own from there (keys stay unique by their id, and
 * order matters only among one tab's writes).
 */
export function createSequence(store: DeviceStore) {
  let last: Promise<number> | null = null;
  return {
    next(): Promise<{ seq: number; write: DeviceWrite }> {
      const read = (last ??= store.get<unknown>('outbox', SEQUENCE_KEY).then(
        (stored) => (typeof stored === 'number' && Number.isSafeInteger(stored) ? stored : 0),
        (error: unknown) => {
          last = null;
          throw error;
        },
      ));
      const taken = read.then((n) => n + 1);
      last = taken;
      return taken.then((seq) => ({ seq, write: { table: 'outbox', key: SEQUENCE_KEY, value: seq } }));
    },
  };
}
