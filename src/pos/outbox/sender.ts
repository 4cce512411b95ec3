/* The one sender of the device queue: one write in flight at a time, oldest first, retried on a
 * fixed schedule, and the one reader of the raw link monitor. It decides what the link banner
 * shows (down only after a second, "Tersambung kembali" for a few seconds) and reports it; the
 * queue slice stores it. */
import { log } from '../../core/log';
import type { LinkMonitor } from '../../platform/link/types';
import { errorCode, isPermanentRefusal } from '../../protocol/errors';

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers, looked up at each call (so fake timers of a test take over). */
export const systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Waits after a failed send, one after another, the last repeated. The last stays under five
 * seconds: a till whose link monitor missed the server's return still sends within that.
 */
export const RETRY_MS: readonly number[] = [500, 1000, 2000, 4000];

/** How long the link must stay down before the shell says so. */
export const LINK_DOWN_SHOWN_AFTER_MS = 1000;

/** How long "Tersambung kembali" stays up. */
export const RECONNECTED_BANNER_MS = 4000;

/** How long the link must be up before writes still waiting are shown as late. */
export const LATE_AFTER_MS = 10_000;

/** The link as the shell shows it. */
export interface LinkView {
  /** Down only once the link has stayed down for LINK_DOWN_SHOWN_AFTER_MS. */
  linkUp: boolean;
  /** Sent since the link came back, while "Tersambung kembali" shows; null otherwise. */
  sentSinceReconnect: number | null;
  /** The link has been shown up for over LATE_AFTER_MS. */
  linkSteady: boolean;
}

export interface SenderDeps<E> {
  timers: Timers;
  link: LinkMonitor;
  /** The oldest entry that may be sent now, or null. */
  next(): E | null;
  /** Stores the entry in the database and takes it off the device; throws what the database threw. */
  send(entry: E): Promise<void>;
  /** Takes an entry the database refused for good off the queue (it stays on the device, aside). */
  setAside(entry: E, error: unknown): Promise<void>;
  /** What the banner shows has changed. */
  show(view: Partial<LinkView>): void;
  /** The sender ran out of entries it may send. */
  drained(): void;
}

export interface Sender {
  /** Follows the link monitor until the returned function is called; then sends nothing more. */
  start(): () => void;
  /** Sends what waits, unless a send is in flight (that one goes on with the rest). */
  kick(): void;
}

export function createSender<E>(deps: SenderDeps<E>): Sender {
  const { timers } = deps;
  let running = false;
  let stopped = false;
  let failures = 0;
  let retry: unknown = null;
  let goingDown: unknown = null;
  let steady: unknown = null;
  let reconnected: unknown = null;
  let shownUp = true;
  /** Counting the sends since the link came back, until the queue runs dry. */
  let counting = false;
  let sent = 0;

  const clear = (handle: unknown) => {
    if (handle !== null) timers.clearTimeout(handle);
    return null;
  };

  function armSteady(): void {
    steady = clear(steady);
    steady = timers.setTimeout(() => {
      steady = null;
      deps.show({ linkSteady: true });
    }, LATE_AFTER_MS);
  }

  function showDown(): void {
    goingDown = clear(goingDown);
    steady = clear(steady);
    reconnected = clear(reconnected);
    counting = false;
    if (!shownUp) return;
    shownUp = false;
    deps.show({ linkUp: false, sentSinceReconnect: null, linkSteady: false });
  }

  function showReturned(): void {
    if (shownUp) return;
    shownUp = true;
    counting = true;
    sent = 0;
    deps.show({ linkUp: true });
    armSteady();
  }

  function showCount(): void {
    if (!counting || !shownUp) return;
    counting = false;
    deps.show({ sentSinceReconnect: sent });
    reconnected = clear(reconnected);
    reconnected = timers.setTimeout(() => {
      reconnected = null;
      deps.show({ sentSinceReconnect: null });
    }, RECONNECTED_BANNER_MS);
  }

  function scheduleRetry(): void {
    if (retry !== null || stopped) return;
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
    failures += 1;
    retry = timers.setTimeout(() => {
      retry = null;
      kick();
    }, wait);
  }

  /*
   * While the link monitor says down, the sender looks again on the retry schedule instead of
   * waiting for the monitor's next event alone: an event missed (or a reply that came in as the
   * link dropped) can delay a send by one retry wait, never leave it waiting for good.
   */
  async function run(): Promise<void> {
    if (running || stopped) return;
    running = true;
    try {
      for (let entry = deps.next(); entry !== null && !stopped; entry = deps.next()) {
        if (!deps.link.isUp()) {
          scheduleRetry();
          return;
        }
        try {
          await deps.send(entry);
        } catch (error) {
          if (isPermanentRefusal(errorCode(error))) {
            log.error('device queue: the database refused a kept write; it stays on the device', error);
            await deps
              .setAside(entry, error)
              .catch((e: unknown) => log.error('device queue: refused write not moved', e));
            continue;
          }
          // The first of a run of failures says why; the rest would repeat it every few seconds.
          if (failures === 0) log.warn('device queue: send failed, trying again later', error);
          // The hosted platform's link monitor knows only whether the device has a network at all.
          if (errorCode(error) === 'unavailable') showDown();
          scheduleRetry();
          return;
        }
        if (failures > 0) log.info('device queue: sending again after', failures, 'failed tries');
        failures = 0;
        retry = clear(retry);
        // A reply that came in just before the link dropped does not show it up again.
        if (deps.link.isUp()) showReturned();
        if (counting) sent += 1;
      }
    } finally {
      running = false;
    }
    if (stopped) return;
    showCount();
    deps.drained();
  }

  function kick(): void {
    void run().catch((error: unknown) => {
      log.error('device queue: sender stopped', error);
      scheduleRetry();
    });
  }

  function onLink(up: boolean): void {
    if (!up) {
      goingDown ??= timers.setTimeout(showDown, LINK_DOWN_SHOWN_AFTER_MS);
      return;
    }
    goingDown = clear(goingDown);
    // Back: the next try goes now, not at the end of a long wait, and before anything that the
    // link shown up sets off (a check for a newer build) asks the server for its share.
    failures = 0;
    retry = clear(retry);
    kick();
    showReturned();
  }

  return {
    start() {
      stopped = false;
      const unsubscribe = deps.link.onChange(onLink);
      armSteady();
      if (!deps.link.isUp()) onLink(false);
      kick();
      return () => {
        stopped = true;
        unsubscribe();
        for (const handle of [retry, goingDown, steady, reconnected]) clear(handle);
        retry = goingDown = steady = reconnected = null;
      };
    },
    kick,
  };
}
