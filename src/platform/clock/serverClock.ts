import { CLOCK_TOLERANCE_MS } from '../../core/deviceTime';
import { log } from '../../core/log';
import type { KeyValueStore } from '../kv/types';
import type { ServerClock, TimeSources } from './types';

/*
 * The server's time, carried on the device. At each connection the server says what time it is;
 * the difference to the device's wall clock (the offset) then corrects every reading, so a tablet
 * whose clock is a day off still sells on the server's business day. Between connections the
 * monotonic clock is the check: the wall clock moving back against it means it was set back,
 * and the time goes on from the monotonic clock instead. The wall clock moving ahead cannot be
 * told from a device that slept (its monotonic clock stands still meanwhile): the wall clock is
 * followed then, and the readings count as unconfirmed until the server is heard again. The
 * offset is kept on the device, so a reload without the server still uses it.
 */

export const SERVER_CLOCK_KEY = 'serverClock';

interface Kept {
  offsetMs: number;
  /** The server's time when it was learned: no later reading can be before it. */
  serverMs: number;
}

function readKept(text: string | null): Kept | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<Kept> | null;
    return v && Number.isFinite(v.offsetMs) && Number.isFinite(v.serverMs)
      ? { offsetMs: v.offsetMs!, serverMs: v.serverMs! }
      : null;
  } catch {
    return null;
  }
}

export function createServerClock(sources: TimeSources, kv: KeyValueStore): ServerClock {
  let offset = 0;
  /** A reading of the corrected time and the monotonic clock at that moment. */
  let anchor: { atMs: number; mono: number } | null = null;
  /** Set since the last time learned: the wall clock jumped ahead of the monotonic one. */
  let unconfirmed = false;
  let learned = false;

  /** The corrected time now, and whether the device's clock was found off. */
  function read(): { atMs: number; off: boolean } {
    const byWall = sources.wallMs() + offset;
    if (!anchor) return { atMs: byWall, off: false };
    const mono = sources.monotonicMs();
    const byMono = anchor.atMs + (mono - anchor.mono);
    const drift = byWall - byMono;
    if (drift < -CLOCK_TOLERANCE_MS) return { atMs: byMono, off: true };
    if (drift > CLOCK_TOLERANCE_MS) {
      // Followed from here on: a later step back is measured from this reading.
      anchor = { atMs: byWall, mono };
      unconfirmed = true;
    }
    return { atMs: byWall, off: unconfirmed };
  }

  const loaded = kv.get(SERVER_CLOCK_KEY).then(
    (text) => {
      const kept = readKept(text);
      if (!kept || learned) return;
      offset = kept.offsetMs;
      const byWall = sources.wallMs() + offset;
      // A wall clock set back behind the last time the server gave is known to be wrong.
      const behind = byWall < kept.serverMs - CLOCK_TOLERANCE_MS;
      anchor = { atMs: behind ? kept.serverMs : byWall, mono: sources.monotonicMs() };
    },
    (error: unknown) => log.warn('the server time last learned could not be read', error),
  );

  return {
    now: () => new Date(read().atMs),
    isOff: () => read().off,
    learn(serverMs) {
      if (!Number.isFinite(serverMs)) return;
      learned = true;
      offset = serverMs - sources.wallMs();
      anchor = { atMs: serverMs, mono: sources.monotonicMs() };
      unconfirmed = false;
      const kept: Kept = { offsetMs: offset, serverMs };
      kv.set(SERVER_CLOCK_KEY, JSON.stringify(kept)).catch((error: unknown) =>
        log.warn('the server time was not kept on the device', error),
      );
    },
    ready: () => loaded,
  };
}
