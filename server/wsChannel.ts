import type { WebSocket } from 'ws';
import type { SignedInUser } from '../src/protocol/account';
import { DbError } from '../src/protocol/errors';
import type { Json } from '../src/protocol/wire';
import { log } from '../src/core/log';
import type { ServerLimits } from './limits';
import type { ServerFrame } from '../src/protocol/channel';
import { decodeClientMessage, type ClientMessage } from '../src/protocol/channelRequests';
import { perform, REQUEST_CHECKS, type ChannelServices, type ChannelState } from './channelOperations';

/*
 * One WebSocket per client. The client says hello with its session token, then sends requests
 * {t:"req", id, op, ...}; each gets one {t:"res", id, ok, ...}. Live queries answer with
 * {t:"snap", sid, docs} at once, {t:"changes", sid, removed, changed, size} after every change,
 * or {t:"snapError", sid, code, message}. When the session ends (sign-out, a new password,
 * expiry) the server says {t:"hello", ok:false} and closes the socket.
 */

type HubLimits = Pick<
  ServerLimits,
  | 'maxBufferedBytes'
  | 'maxBufferedBytesTotal'
  | 'unreadGraceMs'
  | 'maxLiveQueriesPerAccount'
  | 'maxLiveQueriesPerAddress'
  | 'maxSocketsPerAccount'
  | 'maxSocketsPerAddress'
>;

export interface ChannelDeps extends ChannelServices {
  limits: HubLimits &
    Pick<
      ServerLimits,
      'maxQueuedReadsPerSocket' | 'maxLiveQueriesPerSocket' | 'heartbeatMs' | 'helloTimeoutMs'
    >;
  verifySession(token: string): SignedInUser | null;
  /** The server's time, told to the device in the answer to its hello. */
  now(): Date;
  hub: ChannelHub;
  /** The client's network address, for the limits that count per address. */
  address: string;
}

export interface Channel {
  /** Ends the channel if its session no longer stands. */
  checkSession(): void;
}

/** Close code of a channel whose session ended; the client signs out. */
export const SESSION_ENDED = 4001;

/** Close code of a channel refused for now (too many of its account); the client comes back later. */
export const TRY_AGAIN_LATER = 1013;

/** Counts by key that forget a key at zero, so they hold only what is open. */
function createTally() {
  const counts = new Map<string, number>();
  return {
    of: (key: string) => counts.get(key) ?? 0,
    add(key: string, n: number): void {
      const next = (counts.get(key) ?? 0) + n;
      if (next > 0) counts.set(key, next);
      else counts.delete(key);
    },
    keys: () => counts.size,
  };
}

/** What the hub knows of one open channel. */
interface Link {
  socket: WebSocket;
  /** Bytes waiting for it when last seen, as counted into the hub's total. */
  counted: number;
  /** When nothing last waited for it. */
  emptyAt: number;
}

/**
 * What all open channels cost together: sockets and live queries per account and per client
 * address, and the bytes waiting for all of them. A device that lets too much wait is dropped;
 * when all together hold too much, so are those that have read nothing for the longest.
 */
export function createChannelHub(limits: HubLimits, now: () => number = performance.now.bind(performance)) {
  const socketsByAddress = createTally();
  const socketsByAccount = createTally();
  const liveByAddress = createTally();
  const liveByAccount = createTally();
  const links = new Set<Link>();
  let total = 0;
  let liveQueries = 0;

  function recount(link: Link, at: number): void {
    const waiting = link.socket.readyState === link.socket.OPEN ? link.socket.bufferedAmount : 0;
    if (waiting === 0) link.emptyAt = at;
    total += waiting - link.counted;
    link.counted = waiting;
  }

  function drop(link: Link, why: string): void {
    log.warn(`dropping a device that does not read (${link.counted} bytes waiting; ${why})`);
    total -= link.counted;
    link.counted = 0;
    links.delete(link);
    link.socket.terminate();
  }

  /** Counts every link afresh and drops the longest silent ones until all together fit. */
  function relieve(): void {
    const at = now();
    for (const link of links) recount(link, at);
    if (total <= limits.maxBufferedBytesTotal) return;
    const stale = [...links]
      .filter((l) => l.counted > 0 && at - l.emptyAt > limits.unreadGraceMs)
      .sort((a, b) => a.emptyAt - b.emptyAt);
    for (const link of stale) {
      if (total <= limits.maxBufferedBytesTotal) break;
      drop(link, 'all devices together hold too much');
    }
  }

  return {
    /** Whether one more socket from `address` may open now. */
    admitsSocketFrom: (address: string) => socketsByAddress.of(address) < limits.maxSocketsPerAddress,
    /** Counts a socket from `address` in; the returned function counts it out. */
    opened(socket: WebSocket, address: string) {
      socketsByAddress.add(address, 1);
      const link: Link = { socket, counted: 0, emptyAt: now() };
      links.add(link);
      return {
        /** After each message queued for it. */
        sent(): void {
          if (!links.has(link)) return;
          recount(link, now());
          if (link.counted > limits.maxBufferedBytes) drop(link, 'it alone holds too much');
          else if (total > limits.maxBufferedBytesTotal) relieve();
        },
        /** Moves the socket to another account (null: signed out); false when that one has too many. */
        signedIn(from: string | null, to: string | null): boolean {
          if (from === to) return true;
          if (to !== null && socketsByAccount.of(to) >= limits.maxSocketsPerAccount) return false;
          if (from !== null) socketsByAccount.add(from, -1);
          if (to !== null) socketsByAccount.add(to, 1);
          return true;
        },
        /** Takes one live query of the account and address; throws when either has no more. */
        takeLiveQuery(account: string): () => void {
          if (liveByAccount.of(account) >= limits.maxLiveQueriesPerAccount)
            throw new DbError('resource-exhausted', 'Too many live queries for this account');
          if (liveByAddress.of(address) >= limits.maxLiveQueriesPerAddress)
            throw new DbError('resource-exhausted', 'Too many live queries from this address');
          liveByAccount.add(account, 1);
          liveByAddress.add(address, 1);
          liveQueries++;
          let held = true;
          return () => {
            if (!held) return;
            held = false;
            liveByAccount.add(account, -1);
            liveByAddress.add(address, -1);
            liveQueries--;
          };
        },
        closed(account: string | null): void {
          if (account !== null) socketsByAccount.add(account, -1);
          socketsByAddress.add(address, -1);
          if (links.delete(link)) total -= link.counted;
        },
      };
    },
    /** Looks at what waits for every device (the server does so every second). */
    sweep: relieve,
    /** What is counted now: for tests and the bench. */
    counts: () => ({
      sockets: links.size,
      liveQueries,
      bufferedBytes: total,
      /** Addresses and accounts with anything counted. */
      keys: socketsByAddress.keys() + socketsByAccount.keys() + liveByAddress.keys() + liveByAccount.keys(),
    }),
  };
}

export type ChannelHub = ReturnType<typeof createChannelHub>;

let nextChannel = 1;

export function attachChannel(socket: WebSocket, deps: ChannelDeps): Channel {
  const { leases, limits } = deps;
  const channel = `c${nextChannel++}:`;
  let token: string | null = null;
  let user: SignedInUser | null = null;
  const subs = new Map<string, () => void>();
  const link = deps.hub.opened(socket, deps.address);
  /** The account the hub counts this socket under. */
  let countedAs: string | null = null;

  // A client that stops reading would have the server hold everything sent to it.
  const sendText = (text: string | Buffer, rest?: Buffer) => {
    if (socket.readyState !== socket.OPEN) return;
    if (rest) {
      // Nothing else can go out between the two fragments: both are queued here, at once.
      socket.send(text, { binary: false, fin: false });
      socket.send(rest, { binary: false, fin: true });
    } else {
      socket.send(text, { binary: false });
    }
    link.sent();
  };
  const send = (frame: ServerFrame) => sendText(JSON.stringify(frame));
  const state: ChannelState = { subs, queuedReads: 0, currentUser: () => user, send, sendText };

  // A socket that never signs in holds a file and a place of its address: it gets a while to.
  let helloTimer: ReturnType<typeof setTimeout> | null = null;
  function awaitHello(): void {
    if (helloTimer) return;
    helloTimer = setTimeout(() => {
      helloTimer = null;
      if (!user) socket.terminate();
    }, limits.helloTimeoutMs);
  }
  function helloDone(): void {
    if (helloTimer) clearTimeout(helloTimer);
    helloTimer = null;
  }
  awaitHello();

  function countAs(next: SignedInUser | null): boolean {
    const to = next?.uid ?? null;
    if (!link.signedIn(countedAs, to)) return false;
    countedAs = to;
    return true;
  }

  function endSession(): void {
    user = null;
    token = null;
    countAs(null);
    send({ t: 'hello', ok: false, user: null });
    for (const stop of subs.values()) stop();
    subs.clear();
    socket.close(SESSION_ENDED, 'Session ended');
  }

  /** The signed-in account as the session stands now; a session that ended closes the channel. */
  function sessionUser(): SignedInUser | null {
    if (token === null) return null;
    const current = deps.verifySession(token);
    if (!current) endSession();
    return current;
  }
  // Each live query of the channel counts against its account and address until it ends.
  const live: ChannelServices['live'] = {
    ...deps.live,
    add(query, watcher) {
      const free = link.takeLiveQuery(state.currentUser()?.uid ?? '');
      try {
        const stop = deps.live.add(query, {
          ...watcher,
          fail(error) {
            free();
            watcher.fail(error);
          },
        });
        return () => {
          free();
          stop();
        };
      } catch (error) {
        free();
        throw error;
      }
    },
  };
  const services: ChannelServices = { ...deps, live };

  const fail = (id: Json | undefined, error: unknown) => {
    const e = error instanceof DbError ? error : new DbError('internal', 'Internal error');
    if (!(error instanceof DbError)) log.error('request failed', error);
    send({ t: 'res', id, ok: false, code: e.code, message: e.message });
  };

  async function handle(message: ClientMessage): Promise<void> {
    if (message.t === 'malformed') {
      send({ t: 'error', code: message.error.code, message: message.error.message });
      return;
    }
    if (message.t === 'hello') {
      const next = message.token === null ? null : deps.verifySession(message.token);
      if (!countAs(next)) {
        send({ t: 'error', code: 'resource-exhausted', message: 'Too many connections of this account' });
        socket.close(TRY_AGAIN_LATER, 'Too many connections of this account');
        // A client that does not answer the close keeps its place of the address no longer.
        setTimeout(() => socket.terminate(), 1000).unref();
        return;
      }
      user = next;
      token = user ? message.token : null;
      if (user) helloDone();
      else awaitHello();
      send({
        t: 'hello',
        ok: !!user,
        user,
        heartbeatMs: limits.heartbeatMs,
        serverTime: deps.now().getTime(),
      });
      return;
    }
    if (message.t === 'unknown') {
      fail(message.id, message.error);
      return;
    }
    user = sessionUser();
    if (socket.readyState !== socket.OPEN) return;
    const { id } = message;
    if ('error' in message) {
      fail(id, message.error);
      return;
    }
    const { request } = message;
    try {
      await perform(
        {
          request,
          user,
          owner: 'tx' in request && request.tx !== undefined ? channel + request.tx : null,
          reply: (fields) => send({ t: 'res', id, ok: true, ...fields }),
        },
        services,
        state,
      );
    } catch (error) {
      fail(id, error);
    }
  }

  // Everything but a transaction's read of a leased document is answered at once, in order.
  socket.on('message', (raw, isBinary) => {
    const message = decodeClientMessage(isBinary ? null : raw.toString(), REQUEST_CHECKS);
    handle(message).catch((error: unknown) => fail('id' in message ? message.id : undefined, error));
  });
  socket.on('close', () => {
    helloDone();
    link.closed(countedAs);
    countedAs = null;
    leases.releasePrefix(channel);
    for (const stop of subs.values()) stop();
    subs.clear();
  });
  socket.on('error', () => socket.terminate());

  return {
    checkSession() {
      if (token === null || socket.readyState !== socket.OPEN) return;
      try {
        sessionUser();
      } catch (error) {
        log.error('the session of a channel could not be checked', error);
      }
    },
  };
}
