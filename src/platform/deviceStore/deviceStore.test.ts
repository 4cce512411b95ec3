import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createIdbDeviceStore } from './idb';
import { createMemoryDeviceStore } from './memory';
import { claimTillSeat, heldTillSeats } from './tillSeat';
import { createMemoryKeyValueStore } from '../kv/memory';
import type { DeviceStore } from './types';

let n = 0;
const stores: Array<[string, () => DeviceStore]> = [
  ['IndexedDB', () => createIdbDeviceStore(`device-test-${++n}`)],
  ['memory', () => createMemoryDeviceStore()],
];

describe.each(stores)('the %s device store', (_name, make) => {
  it('lists a prefix in key order, removes a key written as null, and keeps tables apart', async () => {
    const store = make();
    await store.write([
      { table: 'outbox', key: 'u1/0002', value: { n: 2 } },
      { table: 'outbox', key: 'u1/0001', value: { n: 1 } },
      { table: 'outbox', key: 'u2/0001', value: { n: 9 } },
      { table: 'cache', key: 'u1/0001', value: 'cached' },
    ]);
    await store.write([{ table: 'outbox', key: 'u1/0002', value: null }]);
    await store.write([{ table: 'outbox', key: 'u1/0003', value: { n: 3 } }]);
    expect(await store.entries('outbox', 'u1/')).toEqual([
      { key: 'u1/0001', value: { n: 1 } },
      { key: 'u1/0003', value: { n: 3 } },
    ]);
    expect(await store.get('cache', 'u1/0001')).toBe('cached');
    expect(await store.get('queue', 'u1/0001')).toBeUndefined();
  });

  it('hands out copies, so a change of a read value is not stored', async () => {
    const store = make();
    await store.write([{ table: 'queue', key: 'k', value: { ranges: [[1, 10]] } }]);
    const read = await store.get<{ ranges: number[][] }>('queue', 'k');
    read!.ranges.push([11, 20]);
    expect(await store.get('queue', 'k')).toEqual({ ranges: [[1, 10]] });
  });
});

describe('the till seat', () => {
  /** Web Locks as one browser holds them: a name is granted to one holder at a time. */
  function fakeLocks() {
    const held = new Set<string>();
    return {
      async query() {
        return { held: [...held, 'another-app-lock'].map((name) => ({ name })) };
      },
      async request(name: string, _o: { ifAvailable: boolean }, cb: (lock: unknown) => unknown) {
        if (held.has(name)) return cb(null);
        held.add(name);
        return cb({ name });
      },
    };
  }

  it('keeps the device id across starts and gives a second tab the next seat', async () => {
    const kv = createMemoryKeyValueStore();
    const locks = fakeLocks();
    let ids = 0;
    const newId = () => `dev${++ids}`;
    expect(await claimTillSeat(kv, newId, locks)).toBe('dev1-0');
    expect(await claimTillSeat(kv, newId, locks)).toBe('dev1-1');
    expect(await claimTillSeat(kv, newId, undefined)).toBe('dev1-0');
  });

  it("names the seats held by this device's open tabs, and nothing where locks cannot be listed", async () => {
    const kv = createMemoryKeyValueStore();
    const locks = fakeLocks();
    const newId = () => 'dev1';
    await claimTillSeat(kv, newId, locks);
    await claimTillSeat(kv, newId, locks);
    expect(await heldTillSeats(kv, locks)).toEqual(['dev1-0', 'dev1-1']);
    expect(await heldTillSeats(kv, { request: locks.request })).toBeNull();
    expect(await heldTillSeats(kv, undefined)).toBeNull();
  });
});
