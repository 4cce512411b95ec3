/* The device queue: sales and bill changes are kept on the device first and sent from here, in
 * the order they were kept, whenever the database can be reached; exactly once, and only under the
 * account that kept them. */
import type { StateCreator, StoreApi } from 'zustand/vanilla';
import type { LinkSlice } from '../app/linkSlice';
import { RECONNECTED_BANNER_MS } from '../app/linkSlice';
import type { NoticeSlice } from '../app/noticeSlice';
import type { SessionSlice } from '../app/sessionSlice';
import { log } from '../core/log';
import type { DeviceWrite } from '../platform/deviceStore/types';
import type { Platform } from '../platform/types';
import { BILL_ALREADY_GONE, BILL_CHANGED_ELSEWHERE } from './billCheck';
import {
  refusedPrefix,
  sendWaiting,
  waitingKey,
  waitingPrefix,
  type SendOutcome,
  type WaitingEntry,
  type WaitingWrite,
} from './waitingWrites';

export const KEPT_AS_NEW_BILL = 'Perubahan dari perangkat ini disimpan sebagai bill baru.';
export const WRITE_REFUSED = 'Satu transaksi ditolak server dan tetap disimpan di perangkat ini.';
export const saleBillChangedText = (name: string) =>
  `Penjualan "${name}" tersimpan, tetapi bill-nya sudah diubah di perangkat lain dan tetap ada di daftar.`;
export const saleBillGoneText = (name: string) =>
  `Bill "${name}" sudah dibayar atau dihapus di perangkat lain; penjualan ini tetap tersimpan. Periksa "Riwayat".`;

/** How long the link must stay down before the shell says so. */
export const LINK_DOWN_SHOWN_AFTER_MS = 1000;

/** Waits after a failed send, doubling up to the last. */
const RETRY_MS = [500, 1000, 2000, 5000, 10_000];

export interface DeviceQueueSlice {
  /** The signed-in account's writes kept on this device and not yet stored, oldest first. */
  waiting: WaitingEntry[];
  /**
   * Keeps `write` on the device, in one device-store write with `also`, and sends it when it can.
   * Fails only when the device could not keep it; then nothing of it is kept.
   */
  keepAndSend(write: WaitingWrite, also?: readonly DeviceWrite[]): Promise<void>;
  /** Resolves once nothing of this account waits (which may be never while the link is down). */
  whenSent(): Promise<void>;
  /** Sends what waits, if the link is up; the queue process calls it. */
  sendWaiting(): void;
  /** Counts the sends from now on for "Tersambung kembali"; called when the link comes back. */
  linkReturned(): void;
}

type QueueNeeds = DeviceQueueSlice &
  LinkSlice &
  Pick<SessionSlice, 'user'> &
  Pick<NoticeSlice, 'showNotification'>;

/** What a failed send means: try again later, or never (the database refused the write itself). */
function isRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'permission-denied' || code === 'invalid-argument' || code === 'not-found';
}

export function createDeviceQueueSlice(
  platform: Platform,
): StateCreator<QueueNeeds, [], [], DeviceQueueSlice> {
  return (set, get) => {
    let unique = 0;
    const drained = new Set<() => void>();
    const queue = createSender(platform, get, set, () => {
      for (const done of [...drained]) done();
      drained.clear();
    });
    return {
      waiting: [],
      async keepAndSend(write, also = []) {
        const user = get().user;
        if (!user) throw new Error('No signed-in account to keep the write for');
        const entry: WaitingEntry = {
          key: waitingKey(user.uid, platform.clock.now().getTime(), `${++unique}-${platform.db.newId()}`),
          uid: user.uid,
          write,
        };
        await platform.deviceStore.write([{ table: 'outbox', key: entry.key, value: entry }, ...also]);
        if (get().user?.uid === user.uid) {
          const waiting = [...get().waiting, entry];
          set({ waiting, waitingCount: waiting.length });
        }
        queue.kick();
      },
      whenSent() {
        if (get().waiting.length === 0) return Promise.resolve();
        return new Promise<void>((resolve) => {
          drained.add(resolve);
          queue.kick();
        });
      },
      sendWaiting: () => queue.kick(),
      linkReturned: () => queue.counted.start(),
    };
  };
}

/** The one sender of a store: one write in flight at a time, in order. */
function createSender(
  platform: Platform,
  get: () => QueueNeeds,
  set: (partial: Partial<QueueNeeds>) => void,
  onIdle: () => void,
) {
  let running = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;

  function notifyOutcome(outcome: SendOutcome): void {
    const notify = get().showNotification;
    if (outcome.kind === 'sale-bill-changed') notify(saleBillChangedText(outcome.name), true);
    if (outcome.kind === 'sale-bill-gone') notify(saleBillGoneText(outcome.name), true);
    if (outcome.kind === 'bill-parked-anew') {
      notify(`${outcome.billGone ? BILL_ALREADY_GONE : BILL_CHANGED_ELSEWHERE} ${KEPT_AS_NEW_BILL}`, true);
    }
  }

  function removeFirst(entry: WaitingEntry): void {
    const waiting = get().waiting.filter((e) => e.key !== entry.key);
    set({ waiting, waitingCount: waiting.length });
  }

  /** `probe`: try once even though the last send failed for want of the database. */
  async function run(probe = false): Promise<void> {
    if (running) return;
    running = true;
    try {
      for (;;) {
        const s = get();
        const entry = s.waiting[0];
        if (!entry || (!s.linkUp && !probe) || !platform.link.isUp() || s.user?.uid !== entry.uid) break;
        probe = false;
        try {
          const outcome = await sendWaiting(platform.db, entry.write);
          await platform.deviceStore.write([{ table: 'outbox', key: entry.key, value: null }]);
          failures = 0;
          if (!get().linkUp) {
            set({ linkUp: true });
            counted.start();
          }
          removeFirst(entry);
          counted.sent += 1;
          notifyOutcome(outcome);
        } catch (error) {
          if (isRefusal(error)) {
            log.error('device queue: the database refused a kept write; it stays on the device', error);
            await platform.deviceStore
              .write([
                { table: 'outbox', key: entry.key, value: null },
                { table: 'outbox', key: refusedPrefix(entry.uid) + entry.key, value: entry },
              ])
              .catch((e: unknown) => log.error('device queue: refused write not moved', e));
            removeFirst(entry);
            get().showNotification(WRITE_REFUSED, true);
            continue;
          }
          log.warn('device queue: send failed, trying again later', error);
          // The hosted platform's link signal knows only whether the device has a network at all.
          const unreachable = (error as { code?: unknown } | null)?.code === 'unavailable';
          if (unreachable) set({ linkUp: false, sentSinceReconnect: null });
          const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
          failures += 1;
          retry ??= setTimeout(() => {
            retry = null;
            void run(true).catch((e: unknown) => log.error('device queue: sender stopped', e));
          }, wait);
          break;
        }
      }
    } finally {
      running = false;
    }
    if (get().waiting.length === 0) {
      counted.finish();
      onIdle();
    }
  }

  /** How many were sent since the link came back, for "Tersambung kembali". */
  const counted = {
    sent: 0,
    reconnecting: false,
    timer: null as ReturnType<typeof setTimeout> | null,
    start() {
      this.sent = 0;
      this.reconnecting = true;
    },
    finish() {
      if (!this.reconnecting || !get().linkUp) return;
      this.reconnecting = false;
      set({ sentSinceReconnect: this.sent });
      if (this.timer) clearTimeout(this.timer);
      this.timer = setTimeout(() => set({ sentSinceReconnect: null }), RECONNECTED_BANNER_MS);
    },
  };

  function kick(): void {
    void run().catch((error: unknown) => log.error('device queue: sender stopped', error));
  }

  return { kick, counted };
}

type QueueStore = StoreApi<QueueNeeds>;

/**
 * Follows the link and the signed-in account: loads the account's kept writes at sign-in (and
 * shows none of another account), and sends whenever the link is up.
 */
export function startDeviceQueue(platform: Platform, store: QueueStore): () => void {
  let uid: string | null = null;
  let loading = 0;

  async function load(forUid: string): Promise<void> {
    const mine = ++loading;
    try {
      const kept = await platform.deviceStore.entries<WaitingEntry>('outbox', waitingPrefix(forUid));
      if (mine !== loading || store.getState().user?.uid !== forUid) return;
      // Kept while this load ran: already in the list.
      const known = new Set(store.getState().waiting.map((e) => e.key));
      const waiting = [
        ...kept.map((k) => k.value).filter((e) => !known.has(e.key)),
        ...store.getState().waiting,
      ].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      store.setState({ waiting, waitingCount: waiting.length });
      store.getState().sendWaiting();
    } catch (error) {
      log.error('device queue: kept writes not read', error);
    }
  }

  const followUser = (s: QueueNeeds) => {
    const next = s.user?.uid ?? null;
    if (next === uid) return;
    uid = next;
    // Another account's writes stay on the device, out of sight, until it signs in here again.
    store.setState({ waiting: [], waitingCount: 0 });
    if (next) void load(next);
  };

  // A link down for less than this is not shown: a reconnect, or the first connect at start.
  let goingDown: ReturnType<typeof setTimeout> | null = null;
  const applyLink = (up: boolean) => {
    if (goingDown) clearTimeout(goingDown);
    goingDown = null;
    if (!up) {
      goingDown = setTimeout(() => {
        goingDown = null;
        store.setState({ linkUp: false, sentSinceReconnect: null });
      }, LINK_DOWN_SHOWN_AFTER_MS);
      return;
    }
    if (!store.getState().linkUp) {
      store.setState({ linkUp: true });
      store.getState().linkReturned();
    }
    store.getState().sendWaiting();
  };

  followUser(store.getState());
  const unsubscribeStore = store.subscribe(followUser);
  if (!platform.link.isUp()) applyLink(false);
  const unsubscribeLink = platform.link.onChange(applyLink);
  return () => {
    if (goingDown) clearTimeout(goingDown);
    unsubscribeStore();
    unsubscribeLink();
  };
}
