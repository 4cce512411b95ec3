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

export interface ChannelDeps extends ChannelServices {
  limits: Pick<
    ServerLimits,
    'maxBufferedBytes' | 'maxQueuedReadsPerSocket' | 'maxLiveQueriesPerSocket' | 'heartbeatMs'
  >;
  verifySession(token: string): SignedInUser | null;
  /** The server's time, told to the device in the answer to its hello. */
  now(): Date;
}

export interface Channel {
  /** Ends the channel if its session no longer stands. */
  checkSession(): void;
}

/** Close code of a channel whose session ended; the client signs out. */
export const SESSION_ENDED = 4001;

let nextChannel = 1;

export function attachChannel(socket: WebSocket, deps: ChannelDeps): Channel {
  const { leases, limits } = deps;
  const channel = `c${nextChannel++}:`;
  let token: string | null = null;
  let user: SignedInUser | null = null;
  const subs = new Map<string, () => void>();

  // A client that stops reading would have the server hold everything sent to it.
  const sendText = (text: string | Buffer) => {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(text, { binary: false });
    if (socket.bufferedAmount > limits.maxBufferedBytes) {
      log.warn(`dropping a device that does not read (${socket.bufferedAmount} bytes waiting)`);
      socket.terminate();
    }
  };
  const send = (frame: ServerFrame) => sendText(JSON.stringify(frame));
  const state: ChannelState = { subs, queuedReads: 0, currentUser: () => user, send, sendText };

  function endSession(): void {
    user = null;
    token = null;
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
      user = message.token === null ? null : deps.verifySession(message.token);
      token = user ? message.token : null;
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
        deps,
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
