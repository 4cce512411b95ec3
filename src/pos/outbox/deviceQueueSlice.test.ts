import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testPlatform';
import { setLogSink } from '../../core/log';
import type { Database } from '../../platform/db/types';
import { createMemoryDeviceStore, type MemoryDeviceStore } from '../../platform/deviceStore/memory';
import { createMemoryLink, type MemoryLink } from '../../platform/link/memory';
import type { SignedInUser } from '../../protocol/account';
import { DbError } from '../../protocol/errors';
import { linkBannerText } from '../../shell/LinkBanner';
import { startDeviceQueue } from './deviceQueueSlice';
import type { WaitingEntry, WaitingWrite } from './waitingWrites';

const CASHIER: SignedInUser = { uid: 'u1', email: 'kasir@lumbara.test', displayName: 'Kasir' };
const TENANT = 'cafes/C1/branches/B1';

/** A database that stores the paths of bill writes, or refuses them all with `refusal`. */
function billDb() {
  const stored: string[] = [];
  let n = 0;
  const db = {
    refusal: null as DbError | null,
    stored,
    newId: () => `id${++n}`,
    async set(path: string) {
      if (db.refusal) throw db.refusal;
      stored.push(path.slice(path.lastIndexOf('/') + 1));
    },
    async delete(path: string) {
      if (db.refusal) throw db.refusal;
      stored.push(path.slice(path.lastIndexOf('/') + 1));
    },
  };
  return db;
}

const billSave = (billId: string): WaitingWrite => ({
  kind: 'bill-save',
  tenantPath: TENANT,
  billId,
  data: {},
});

/** A till's queue over `db`, signed in, its queue process running. */
function till(options: {
  db: ReturnType<typeof billDb>;
  link?: MemoryLink;
  deviceStore?: MemoryDeviceStore;
  now?: () => Date;
}) {
  const test = createTestApp({
    db: options.db as unknown as Database,
    link: options.link,
    deviceStore: options.deviceStore,
    now: options.now,
  });
  test.store.setState({ user: CASHIER });
  const stop = startDeviceQueue(test.platform, test.store);
  return { ...test, stop, state: test.store.getState };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 15, 10) });
  return setLogSink(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the device queue after an outage', () => {
  it('sends within five seconds of the return, though the link monitor never said the link was back', async () => {
    const db = billDb();
    db.refusal = new DbError('unavailable', 'The server did not answer in time');
    let up = true;
    const link = { ...createMemoryLink(), isUp: () => up };
    const t = till({ db, link });
    await t.state().keepAndSend(billSave('a'));
    await t.state().keepAndSend(billSave('b'));
    up = false;
    await vi.advanceTimersByTimeAsync(90_000);
    db.refusal = null;
    up = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect([db.stored, t.state().waiting]).toEqual([['a', 'b'], []]);
    t.stop();
  });

  it('says what still waits once the link has been up for over ten seconds', async () => {
    const db = billDb();
    db.refusal = new DbError('internal', 'Internal error');
    const t = till({ db });
    await t.state().keepAndSend(billSave('a'));
    await t.state().keepAndSend(billSave('b'));
    await vi.advanceTimersByTimeAsync(9999);
    expect(linkBannerText(t.state())).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(linkBannerText(t.state())).toEqual({ text: '2 transaksi belum terkirim', offline: false });
    db.refusal = null;
    await vi.advanceTimersByTimeAsync(5000);
    expect(linkBannerText(t.state())).toBeNull();
    t.stop();
  });
});

describe('the order of the kept writes', () => {
  it('survives a restart with many writes kept in one millisecond and the clock set back', async () => {
    const db = billDb();
    const link = createMemoryLink(false);
    const deviceStore = createMemoryDeviceStore();
    let now = new Date(2024, 4, 15, 10);
    const first = till({ db, link, deviceStore, now: () => now });
    const ids = Array.from({ length: 12 }, (_, i) => `bill-${i + 1}`);
    for (const id of ids.slice(0, 11)) await first.state().keepAndSend(billSave(id));
    now = new Date(2024, 4, 15, 9);
    await first.state().keepAndSend(billSave(ids[11]));
    first.stop();

    const again = till({ db, link, deviceStore, now: () => now });
    await vi.advanceTimersByTimeAsync(0);
    expect(again.state().waiting.map((e) => (e.write as { billId: string }).billId)).toEqual(ids);
    link.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(db.stored).toEqual(ids);
    again.stop();
  });

  it('reads the writes an older release kept, sends them in their order, and the new ones after', async () => {
    const db = billDb();
    const link = createMemoryLink(false);
    const deviceStore = createMemoryDeviceStore();
    // The older keys: the time in milliseconds, padded, then a counter that was not.
    const older = (ms: number, counter: number, billId: string): WaitingEntry => ({
      key: `w/${CASHIER.uid}/${String(ms).padStart(15, '0')}-${counter}-x${billId}`,
      uid: CASHIER.uid,
      write: billSave(billId),
    });
    const kept = [older(1000, 9, 'o1'), older(1000, 10, 'o2'), older(1001, 2, 'o3')];
    await deviceStore.write(kept.map((e) => ({ table: 'outbox', key: e.key, value: e })));
    const t = till({ db, link, deviceStore });
    await vi.advanceTimersByTimeAsync(0);
    await t.state().keepAndSend(billSave('n1'));
    link.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(db.stored).toEqual(['o1', 'o2', 'o3', 'n1']);
    expect(await deviceStore.entries('outbox', 'w/')).toEqual([]);
    t.stop();
  });
});
