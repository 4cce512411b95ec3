/*
 * What one client may cost the server: sizes, rates, queues and quotas in one place. A running
 * server takes these defaults; tests hand `startApp` smaller ones to reach a limit in a few steps.
 */

import { MAX_MESSAGE_BYTES } from '../src/protocol/wire';

/** Writes one commit may carry, as in the hosted database; the admin import splits its writes to fit. */
export const MAX_WRITES_PER_COMMIT = 500;
/** Encoded size of one stored document, as in the hosted database. */
export const MAX_DOC_BYTES = 1024 * 1024;

export interface ServerLimits {
  /** Largest WebSocket message a device may send; a longer one ends that connection (close 1009). */
  maxMessageBytes: number;
  /** Live queries one device may have open at once. */
  maxLiveQueriesPerSocket: number;
  /** Live queries open at once over all devices of one account, and over all from one address. */
  maxLiveQueriesPerAccount: number;
  maxLiveQueriesPerAddress: number;
  /** Open WebSockets of one account, and from one client address (signed in or not). */
  maxSocketsPerAccount: number;
  maxSocketsPerAddress: number;
  /** How long a WebSocket may stay open without a hello that signs it in; then it is closed. */
  helloTimeoutMs: number;
  /** Body of a JSON request over HTTP (sign-in). */
  maxJsonBodyBytes: number;
  /** Bytes waiting to go out to one device; past this the device is dropped as not reading. */
  maxBufferedBytes: number;
  /**
   * Bytes waiting to go out to all devices together. Past this, devices that have had something
   * waiting for longer than `unreadGraceMs` are dropped, the longest waiting first.
   */
  maxBufferedBytesTotal: number;
  unreadGraceMs: number;
  /** Interval of the ping that finds half-open links; no pong by the next ping ends the link. */
  heartbeatMs: number;
  /** How often open channels check that their session still stands (sign-out, new password, expiry). */
  sessionCheckMs: number;
  /** Transaction reads of one device waiting for a document another transaction holds. */
  maxQueuedReadsPerSocket: number;
  /** Transaction reads waiting for one document, and those of one account over all its devices. */
  maxQueuedReadsPerDocument: number;
  maxQueuedReadsPerAccount: number;
  /** How long a waiting transaction read waits; then it is answered without holding the document. */
  queuedReadWaitMs: number;
  /** Password hash computations running at once, over all sign-ins. */
  maxConcurrentHashes: number;
  /** Sign-in attempts one client address may make: a burst, then one per `signInRefillMs`. */
  signInBurst: number;
  signInRefillMs: number;
  /** A stored file or an image-host upload. */
  maxFileBytes: number;
  /** Image-host uploads being received at once, over all clients, and from one client address. */
  maxConcurrentUploads: number;
  maxConcurrentUploadsPerAddress: number;
  /** Time the body of an upload (image host or storage) may take to arrive; then it is refused. */
  uploadBodyMs: number;
  /** Image-host uploads one client address may make: a burst, then one per `uploadRefillMs`. */
  uploadBurst: number;
  uploadRefillMs: number;
  /** Bytes all image-host uploads together may take on disk. */
  mediaQuotaBytes: number;
  /** Bytes the stored files of one branch may take on disk, those still arriving included. */
  storageQuotaPerBranchBytes: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxMessageBytes: MAX_MESSAGE_BYTES,
  maxLiveQueriesPerSocket: 200,
  // A till opens a dozen or so live queries; a café’s tablets share one account and, behind a
  // proxy, one address.
  maxLiveQueriesPerAccount: 1000,
  maxLiveQueriesPerAddress: 2000,
  maxSocketsPerAccount: 64,
  maxSocketsPerAddress: 128,
  helloTimeoutMs: 10_000,
  maxJsonBodyBytes: 64 * 1024,
  maxBufferedBytes: 16 * 1024 * 1024,
  maxBufferedBytesTotal: 256 * 1024 * 1024,
  unreadGraceMs: 2000,
  heartbeatMs: 20_000,
  sessionCheckMs: 1000,
  maxQueuedReadsPerSocket: 32,
  // Tablets of a café often share one cashier account; five of them with twenty sales in flight
  // each stay well inside these.
  maxQueuedReadsPerDocument: 256,
  maxQueuedReadsPerAccount: 128,
  queuedReadWaitMs: 250,
  maxConcurrentHashes: 2,
  signInBurst: 30,
  signInRefillMs: 2000,
  maxFileBytes: 10 * 1024 * 1024,
  maxConcurrentUploads: 4,
  // One address cannot take every place: the others stay open for the tills.
  maxConcurrentUploadsPerAddress: 2,
  // A photo of the app is a few hundred KiB; even 10 MiB arrives in this time on a café's Wi-Fi.
  uploadBodyMs: 30_000,
  uploadBurst: 30,
  uploadRefillMs: 2000,
  mediaQuotaBytes: 2 * 1024 * 1024 * 1024,
  // The app's photos are shrunk to about 150 KiB: some 25,000 of them, years of attendance.
  storageQuotaPerBranchBytes: 4 * 1024 * 1024 * 1024,
};

export function resolveLimits(overrides: Partial<ServerLimits> = {}): ServerLimits {
  return { ...DEFAULT_LIMITS, ...overrides };
}

/**
 * Per-key token buckets (a client address): `burst` attempts at once, then one more every
 * `refillMs`. Keys whose bucket is full again are forgotten, so the map stays small.
 */
export function createRateLimiter(burst: number, refillMs: number, now: () => number = Date.now) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  let lastSweep = now();

  function level(key: string, at: number): number {
    const b = buckets.get(key);
    if (!b) return burst;
    return Math.min(burst, b.tokens + (at - b.at) / refillMs);
  }

  return {
    /** Takes one attempt for `key`; false when it has none left. */
    take(key: string): boolean {
      const at = now();
      if (at - lastSweep > burst * refillMs) {
        lastSweep = at;
        for (const k of [...buckets.keys()]) if (level(k, at) >= burst) buckets.delete(k);
      }
      const tokens = level(key, at);
      if (tokens < 1) return false;
      buckets.set(key, { tokens: tokens - 1, at });
      return true;
    },
  };
}

/**
 * At most `max` tasks at once; the others wait their turn, lowest `rank` first and in arrival
 * order among equal ranks (all of rank 0 unless told).
 */
export function createGate(max: number) {
  let running = 0;
  const waiting: Array<{ rank: number; start: () => void }> = [];
  const release = () => {
    if (waiting.length === 0) {
      running--;
      return;
    }
    let next = 0;
    for (let i = 1; i < waiting.length; i++) if (waiting[i].rank < waiting[next].rank) next = i;
    waiting.splice(next, 1)[0].start();
  };
  return {
    async run<T>(task: () => Promise<T>, rank = 0): Promise<T> {
      if (running >= max) await new Promise<void>((start) => waiting.push({ rank, start }));
      else running++;
      try {
        return await task();
      } finally {
        release();
      }
    },
    /** Starts `task` only if a place is free now; undefined when none is. */
    tryRun<T>(task: () => Promise<T>): Promise<T> | undefined {
      if (running >= max) return undefined;
      running++;
      return task().finally(release);
    },
  };
}
