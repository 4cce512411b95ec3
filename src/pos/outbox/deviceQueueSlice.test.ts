import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testPlatform';
import { setLogSink } from '../../core/log';
import type { Database } from '../../platform/db/types';
import { createMemoryDeviceStore, type MemoryDeviceStore } from '../../platform/deviceStore/memory';
import { createMemoryLink, type MemoryLink } from '../../platform/link/memory';
import type { SignedInUser } from '../../protocol/account';
import { DbError } from '../../protocol/errors';
import { linkBannerText } from '../../shell/LinkBanner';
import { RESCAN_MS, startDeviceQueue } from './deviceQueueSlice';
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
  tillSeat?: string;
  heldTillSeats?: () => readonly string[] | null;
}) {
  const test = createTestApp({
    db: options.db as unknown as Database,
    link: options.link,
    deviceStore: options.deviceStore,
    now: options.now,
    tillSeat: options.tillSeat,
    heldTillSeats: options.heldTillSeats,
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
    expect(linkBannerText(t.state())).toEqual({ text: '2 bill belum terkirim', offline: false });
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

describe('two tabs of one browser', () => {
  it('an open tab takes over the writes of a tab closed with writes waiting, and only once it closed', async () => {
    const deviceStore = createMemoryDeviceStore();
    let held = ['dev-0', 'dev-1'];
    const heldTillSeats = () => held;
    const dbA = billDb();
    dbA.refusal = new DbError('unavailable', 'The server did not answer in time');
    const dbB = billDb();
    const b = till({ db: dbB, deviceStore, tillSeat: 'dev-0', heldTillSeats });
    const a = till({ db: dbA, deviceStore, tillSeat: 'dev-1', heldTillSeats });
    await a.state().keepAndSend(billSave('a1'));
    await a.state().keepAndSend(billSave('a2'));
    await b.state().keepAndSend(billSave('b1'));
    await vi.advanceTimersByTimeAsync(3 * RESCAN_MS);
    expect([dbB.stored, b.state().waiting]).toEqual([['b1'], []]);
    expect(a.state().waiting).toHaveLength(2);

    a.stop();
    held = ['dev-0'];
    await vi.advanceTimersByTimeAsync(RESCAN_MS);
    expect([dbB.stored, b.state().waiting]).toEqual([['b1', 'a1', 'a2'], []]);
    expect(await deviceStore.entries('outbox', 'w/')).toEqual([]);
    b.stop();
  });

  it.each<[string, string, string[] | null, string[]]>([
    [
      "the lowest seat held sends its own, a closed seat's and the older ones",
      'dev-0',
      ['dev-0', 'dev-2'],
      ['e0', 'e1', 'e2'],
    ],
    ['another seat leaves the closed seat to the lowest', 'dev-2', ['dev-0', 'dev-2'], ['e2', 'e3']],
    ['the only seat left sends all', 'dev-1', ['dev-1'], ['e0', 'e1', 'e2', 'e3']],
    ['where no one can tell the seats held, every tab sends all', 'dev-0', null, ['e0', 'e1', 'e2', 'e3']],
  ])('%s', async (_case, tillSeat, heldSeats, sent) => {
    const deviceStore = createMemoryDeviceStore();
    const kept = ['dev-0', 'dev-1', undefined, 'dev-2'].map((seat, i): WaitingEntry => ({
      key: `w/${CASHIER.uid}/s${String(i).padStart(15, '0')}-x`,
      uid: CASHIER.uid,
      write: billSave(`e${i}`),
      ...(seat ? { seat } : {}),
    }));
    await deviceStore.write(kept.map((e) => ({ table: 'outbox', key: e.key, value: e })));
    const db = billDb();
    const t = till({ db, deviceStore, tillSeat, heldTillSeats: () => heldSeats });
    await vi.advanceTimersByTimeAsync(0);
    expect(db.stored).toEqual(sent);
    t.stop();
  });
});

describe('accounts on one device', () => {
  it("shows none of the previous account's waiting writes after a switch in a running app, and sends none of them", async () => {
    const db = billDb();
    db.refusal = new DbError('unavailable', 'The server did not answer in time');
    const deviceStore = createMemoryDeviceStore();
    const t = till({ db, deviceStore });
    await t.state().keepAndSend(billSave('mine'));
    const OWNER: SignedInUser = { uid: 'u2', email: 'pemilik@lumbara.test', displayName: 'Pemilik' };
    t.store.setState({ user: OWNER });
    await vi.advanceTimersByTimeAsync(0);
    db.refusal = null;
    await vi.advanceTimersByTimeAsync(10_000);
    expect([t.state().waiting, db.stored]).toEqual([[], []]);

    t.store.setState({ user: CASHIER });
    await vi.advanceTimersByTimeAsync(0);
    expect(db.stored).toEqual(['mine']);
    t.stop();
  });
});
