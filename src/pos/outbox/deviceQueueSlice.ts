/* The device queue: sales and bill changes are kept on the device first and sent from here, in
 * the order they were kept, whenever the database can be reached; exactly once, and only under the
 * account that kept them. This slice is the one writer of what waits and of the link as shown. */
import type { StateCreator, StoreApi } from 'zustand/vanilla';
import type { LinkSlice } from '../../app/linkSlice';
import type { NoticeSlice } from '../../app/noticeSlice';
import type { SessionSlice } from '../../app/sessionSlice';
import { errorMessage } from '../../core/errorMessage';
import { log } from '../../core/log';
import { ALREADY_REFUNDED } from '../../core/refund';
import { DEBT_OVERPAY } from '../../core/debt';
import type { DeviceWrite } from '../../platform/deviceStore/types';
import type { Platform } from '../../platform/types';
import { settingsPath } from '../../core/records';
import { DbError, errorCode } from '../../protocol/errors';
import { BILL_ALREADY_GONE, BILL_CHANGED_ELSEWHERE } from '../billCheck';
import { compareWaitingKeys, createSequence, refusedPrefix, waitingKey, waitingPrefix } from './keys';
import { createSender, systemTimers, type Timers } from './sender';
import { sendWaiting, type SendOutcome, type WaitingEntry, type WaitingWrite } from './waitingWrites';

export const KEPT_AS_NEW_BILL = 'Perubahan dari perangkat ini disimpan sebagai bill baru.';
export const WRITE_REFUSED = 'Satu transaksi ditolak server dan tetap disimpan di perangkat ini.';
export const ACCOUNT_LEFT_BRANCH =
  'Akun ini tidak lagi terdaftar di cabang ini. Transaksi yang belum terkirim tetap disimpan di perangkat ini.';
export const saleBillChangedText = (name: string) =>
  `Penjualan "${name}" tersimpan, tetapi bill-nya sudah diubah di perangkat lain dan tetap ada di daftar.`;
export const saleBillGoneText = (name: string) =>
  `Bill "${name}" sudah dibayar atau dihapus di perangkat lain; penjualan ini tetap tersimpan. Periksa "Riwayat".`;

export interface DeviceQueueSlice extends LinkSlice {
  /** The signed-in account's writes kept on this device and not yet stored, oldest first. */
  waiting: WaitingEntry[];
  /** The signed-in account's writes the database refused for good, kept aside on this device. */
  keptAside: WaitingEntry[];
  /** Puts a write kept aside back at the end of the queue, to be sent again. */
  resendKeptAside(key: string): Promise<void>;
  /**
   * Keeps `write` on the device, in one device-store write with `also`, and sends it when it can.
   * Fails only when the device could not keep it; then nothing of it is kept.
   */
  keepAndSend(write: WaitingWrite, also?: readonly DeviceWrite[]): Promise<void>;
  /** Resolves once nothing of this account waits (which may be never while the link is down). */
  whenSent(): Promise<void>;
  /** Shows the kept writes of the account now signed in (none of another's) and sends them. */
  followAccount(uid: string | null): Promise<void>;
  /** Follows the link and sends for as long as the app runs; returns the end. */
  runSender(): () => void;
}

type QueueNeeds = DeviceQueueSlice & Pick<SessionSlice, 'user'> & Pick<NoticeSlice, 'showNotification'>;

/** How often an open till looks for writes that a closed tab of the same browser left waiting. */
export const RESCAN_MS = 5000;

/** `entries` with `entry` in its place (nearly always the end). */
function inOrder(entries: readonly WaitingEntry[], entry: WaitingEntry): WaitingEntry[] {
  let at = entries.length;
  while (at > 0 && compareWaitingKeys(entries[at - 1].key, entry.key) > 0) at--;
  return [...entries.slice(0, at), entry, ...entries.slice(at)];
}

export function createDeviceQueueSlice(
  platform: Platform,
  timers: Timers = systemTimers,
): StateCreator<QueueNeeds, [], [], DeviceQueueSlice> {
  return (set, get) => {
    const sequence = createSequence(platform.deviceStore);
    const drained = new Set<() => void>();
    let loading = 0;
    /** The reading of the signed-in account's kept writes, done or under way. */
    let reading: Promise<void> = Promise.resolve();
    /** Keys this instance sent or set aside: a rescan that read them before they went adds nothing. */
    const done = new Set<string>();
    /** This instance's seat, once known (null: none could be claimed). */
    let seatNow: string | null | undefined;
    const seat = () =>
      platform
        .tillSeat()
        .catch(() => null)
        .then((s) => (seatNow = s));

    const drop = (entry: WaitingEntry) => {
      done.add(entry.key);
      set({ waiting: get().waiting.filter((e) => e.key !== entry.key) });
    };

    /*
     * Which kept writes this instance sends: its own, those of an older release (no seat) and,
     * for one instance only (the one on the lowest seat held), those of seats no open tab holds
     * any more, so a tab closed with writes waiting does not leave them until a reload. Where the
     * device cannot tell which seats are held, every instance sends them all, as before; sending
     * one again stores nothing twice.
     */
    async function ours(entries: readonly WaitingEntry[]): Promise<WaitingEntry[]> {
      const [mine, held] = await Promise.all([seat(), platform.heldTillSeats().catch(() => null)]);
      if (held === null) return [...entries];
      const bySeatNumber = (s: string) => Number(s.slice(s.lastIndexOf('-') + 1));
      const first = [...held].sort((a, b) => bySeatNumber(a) - bySeatNumber(b))[0];
      const adopting = mine !== null && mine === first;
      return entries.filter(
        (e) => e.seat === undefined || e.seat === mine || (adopting && !held.includes(e.seat)),
      );
    }

    /** Adds the account's kept writes that are this instance's to send and not yet in the list. */
    async function scan(uid: string, mine: number): Promise<void> {
      const kept = await platform.deviceStore.entries<WaitingEntry>('outbox', waitingPrefix(uid));
      const found = await ours(kept.map((k) => k.value).filter((e) => !done.has(e.key)));
      if (mine !== loading || get().user?.uid !== uid) return;
      const known = new Set(get().waiting.map((e) => e.key));
      const added = found.filter((e) => !known.has(e.key) && !done.has(e.key));
      if (added.length === 0) return;
      set({ waiting: [...get().waiting, ...added].sort((a, b) => compareWaitingKeys(a.key, b.key)) });
      sender.kick();
    }

    function notifyOutcome(outcome: SendOutcome): void {
      const notify = get().showNotification;
      if (outcome.kind === 'sale-bill-changed') notify(saleBillChangedText(outcome.name), true);
      if (outcome.kind === 'sale-bill-gone') notify(saleBillGoneText(outcome.name), true);
      if (outcome.kind === 'bill-parked-anew') {
        notify(`${outcome.billGone ? BILL_ALREADY_GONE : BILL_CHANGED_ELSEWHERE} ${KEPT_AS_NEW_BILL}`, true);
      }
    }

    let toldAccountLeft = false;
    /*
     * A refusal because the account may no longer use the branch (a cashier removed while the
     * sale waited) is not a refusal of the write: it stays in the queue, for the account's next
     * sign-in there, and the till says so once.
     */
    async function refusedForTheAccount(entry: WaitingEntry, error: unknown): Promise<never> {
      if (errorCode(error) !== 'permission-denied') throw error;
      try {
        await platform.db.query({ collection: settingsPath(entry.write.tenantPath), limit: 1 });
      } catch (probe) {
        if (errorCode(probe) !== 'permission-denied') throw error;
        if (!toldAccountLeft) get().showNotification(ACCOUNT_LEFT_BRANCH, true);
        toldAccountLeft = true;
        throw new DbError('unauthenticated', 'This account may no longer use the branch');
      }
      throw error;
    }

    const sender = createSender<WaitingEntry>({
      timers,
      link: platform.link,
      next() {
        const s = get();
        const entry = s.waiting[0];
        return entry && s.user?.uid === entry.uid ? entry : null;
      },
      async send(entry) {
        // Another tab's write, taken over: that tab may have sent it after all before it closed.
        if (entry.seat !== undefined && entry.seat !== (seatNow !== undefined ? seatNow : await seat())) {
          if ((await platform.deviceStore.get('outbox', entry.key)) === undefined) {
            drop(entry);
            return;
          }
        }
        const outcome = await sendWaiting(platform.db, entry.write).catch((error: unknown) =>
          refusedForTheAccount(entry, error),
        );
        await platform.deviceStore.write([{ table: 'outbox', key: entry.key, value: null }]);
        drop(entry);
        notifyOutcome(outcome);
      },
      async setAside(entry, error) {
        try {
          await platform.deviceStore.write([
            { table: 'outbox', key: entry.key, value: null },
            { table: 'outbox', key: refusedPrefix(entry.uid) + entry.key, value: entry },
          ]);
        } finally {
          drop(entry);
          if (get().user?.uid === entry.uid) set({ keptAside: [...get().keptAside, entry] });
          // Another till refunded the sale first: the refund kept here is the second one.
          const second = entry.write.kind === 'refund' && errorMessage(error) === ALREADY_REFUNDED;
          // A payment above what is still owed: another till took a payment on the sale first.
          const overpaid = entry.write.kind === 'debt-payment' && errorMessage(error) === DEBT_OVERPAY;
          get().showNotification(second ? ALREADY_REFUNDED : overpaid ? DEBT_OVERPAY : WRITE_REFUSED, true);
        }
      },
      show: (view) => set(view),
      drained() {
        if (get().waiting.length > 0) return;
        for (const done of [...drained]) done();
        drained.clear();
      },
    });

    return {
      linkUp: true,
      sentSinceReconnect: null,
      linkSteady: false,
      waiting: [],
      keptAside: [],
      async resendKeptAside(key) {
        const aside = get().keptAside.find((e) => e.key === key);
        if (!aside) return;
        const { seq, write: counted } = await sequence.next();
        const keptBy = await seat();
        const entry: WaitingEntry = {
          key: waitingKey(aside.uid, seq, platform.db.newId()),
          uid: aside.uid,
          write: aside.write,
          ...(keptBy !== null ? { seat: keptBy } : {}),
        };
        await platform.deviceStore.write([
          { table: 'outbox', key: refusedPrefix(aside.uid) + aside.key, value: null },
          { table: 'outbox', key: entry.key, value: entry },
          counted,
        ]);
        if (get().user?.uid !== aside.uid) return;
        set({
          keptAside: get().keptAside.filter((e) => e.key !== key),
          waiting: inOrder(get().waiting, entry),
        });
        sender.kick();
      },
      async keepAndSend(write, also = []) {
        const user = get().user;
        if (!user) throw new Error('No signed-in account to keep the write for');
        const { seq, write: counted } = await sequence.next();
        const keptBy = await seat();
        const entry: WaitingEntry = {
          key: waitingKey(user.uid, seq, platform.db.newId()),
          uid: user.uid,
          write,
          ...(keptBy !== null ? { seat: keptBy } : {}),
        };
        await platform.deviceStore.write([
          { table: 'outbox', key: entry.key, value: entry },
          counted,
          ...also,
        ]);
        if (get().user?.uid === user.uid) set({ waiting: inOrder(get().waiting, entry) });
        sender.kick();
      },
      async whenSent() {
        // What the account kept is known only once it has been read.
        await reading;
        if (get().waiting.length === 0) return;
        return new Promise<void>((resolve) => {
          drained.add(resolve);
          sender.kick();
        });
      },
      followAccount(uid) {
        const mine = ++loading;
        toldAccountLeft = false;
        // Another account's writes stay on the device, out of sight, until it signs in here again.
        set({ waiting: [], keptAside: [] });
        if (!uid) return (reading = Promise.resolve());
        reading = (async () => {
          try {
            await scan(uid, mine);
            const aside = await platform.deviceStore.entries<WaitingEntry>('outbox', refusedPrefix(uid));
            if (mine === loading && get().user?.uid === uid) set({ keptAside: aside.map((e) => e.value) });
          } catch (error) {
            log.error('device queue: kept writes not read', error);
          }
        })();
        return reading;
      },
      runSender() {
        const stopSending = sender.start();
        let rescan: unknown = null;
        let running = true;
        const again = () => {
          if (!running) return;
          rescan = timers.setTimeout(() => {
            const uid = get().user?.uid;
            const pass = uid ? scan(uid, loading) : Promise.resolve();
            pass
              .catch((error: unknown) => log.warn('device queue: kept writes not read again', error))
              .finally(again);
          }, RESCAN_MS);
        };
        again();
        return () => {
          running = false;
          if (rescan !== null) timers.clearTimeout(rescan);
          rescan = null;
          stopSending();
        };
      },
    };
  };
}

type QueueStore = StoreApi<QueueNeeds>;

/** Follows the signed-in account and runs the sender for as long as the app runs. */
export function startDeviceQueue(_platform: Platform, store: QueueStore): () => void {
  let uid: string | null | undefined;
  const follow = (s: QueueNeeds) => {
    const next = s.user?.uid ?? null;
    if (next === uid) return;
    uid = next;
    void s.followAccount(next);
  };
  follow(store.getState());
  const unsubscribe = store.subscribe(follow);
  const stopSending = store.getState().runSender();
  return () => {
    stopSending();
    unsubscribe();
  };
}
