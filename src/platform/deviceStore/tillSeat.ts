import type { KeyValueStore } from '../kv/types';

const DEVICE_ID_KEY = 'lumbara.deviceId';
const SEATS = 8;
const SEAT_LOCK = 'lumbara-till-seat-';

type Locks = {
  query?(): Promise<{ held?: Array<{ name?: string }> }>;
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
};

/**
 * This app instance's seat on the device: the device's own id and the first free of a few seats,
 * held for the instance's lifetime with a Web Lock. Two tabs of one browser get two seats, so they
 * never draw from the same queue numbers; a reload or a restart gets the first seat back.
 */
export async function claimTillSeat(
  kv: KeyValueStore,
  newId: () => string,
  locks: Locks | undefined = (globalThis.navigator as { locks?: Locks } | undefined)?.locks,
): Promise<string> {
  let deviceId = await kv.get(DEVICE_ID_KEY).catch(() => null);
  if (!deviceId) {
    deviceId = newId();
    await kv.set(DEVICE_ID_KEY, deviceId);
  }
  if (!locks) return `${deviceId}-0`;
  for (let seat = 0; seat < SEATS; seat++) {
    const held = await new Promise<boolean>((resolve) => {
      void locks.request(`${SEAT_LOCK}${seat}`, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return;
        }
        resolve(true);
        // Held until the page goes away.
        return new Promise<void>(() => undefined);
      });
    });
    if (held) return `${deviceId}-${seat}`;
  }
  throw new Error(`All ${SEATS} till seats of this device are taken by other tabs`);
}

/** The seats of this device whose lock an open instance holds; null where locks cannot be listed. */
export async function heldTillSeats(
  kv: KeyValueStore,
  locks: Locks | undefined = (globalThis.navigator as { locks?: Locks } | undefined)?.locks,
): Promise<string[] | null> {
  if (!locks?.query) return null;
  try {
    const deviceId = await kv.get(DEVICE_ID_KEY);
    const { held = [] } = await locks.query();
    return held
      .map((lock) => lock.name ?? '')
      .filter((name) => name.startsWith(SEAT_LOCK))
      .map((name) => `${deviceId}-${name.slice(SEAT_LOCK.length)}`);
  } catch {
    return null;
  }
}
