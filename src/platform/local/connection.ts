import { log } from '../../core/log';
import type { LiveChanges, WireDoc } from '../../protocol/liveChanges';
import {
  decodeServerFrame,
  MALFORMED_REPLY,
  replyOf,
  requestText,
  type ClientFrame,
  type Op,
  type ReplyFrame,
  type ReplyOf,
  type RequestOf,
} from '../../protocol/channel';
import { DbError } from '../../protocol/errors';
import { MAX_MESSAGE_BYTES } from '../../protocol/wire';

/*
 * The one channel between this device and the local backend: a WebSocket that says hello with the
 * session token, carries requests and live queries, and reconnects by itself. Requests sent while
 * the link is down wait for it (up to `requestTimeoutMs`) and are sent again on reconnect; commits
 * carry a request id so the server applies a resent one only once.
 */

type SocketLike = {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};
export type SocketFactory = (url: string) => SocketLike;

interface Pending {
  /** The request as sent, for sending again after a reconnect. */
  text: string;
  settle(frame: ReplyFrame): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface LiveHandler {
  /** The watch, sent again on every reconnect. */
  request: RequestOf<'watch'>;
  onSnap(docs: WireDoc[]): void;
  onChanges(changes: LiveChanges<WireDoc>): void;
  onError(error: DbError): void;
}

export interface ConnectionOptions {
  /** Address of the server, e.g. http://127.0.0.1:5180/ */
  baseUrl: string;
  socketFactory?: SocketFactory;
  requestTimeoutMs?: number;
  /** Called when the server no longer accepts the session token. */
  onSessionRejected?: () => void;
  /** Called with the server's time (milliseconds) whenever the server tells it. */
  onServerTime?: (serverMs: number) => void;
}

const OPEN = 1;

export class LocalConnection {
  readonly baseUrl: string;
  private readonly socketFactory: SocketFactory;
  private readonly timeoutMs: number;
  private socket: SocketLike | null = null;
  private open = false;
  private token: string | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly live = new Map<string, LiveHandler>();
  private reconnectDelay = 100;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** When the server last said anything, and the watch on it (see `watchLink`). */
  private lastHeard = 0;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  onSessionRejected?: () => void;
  private readonly onServerTime?: (serverMs: number) => void;
  /** Not up before the first open: nothing is sent into a link that has never answered. */
  private up = false;
  private readonly linkListeners = new Set<(up: boolean) => void>();

  constructor(options: ConnectionOptions) {
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl : options.baseUrl + '/';
    this.socketFactory = options.socketFactory ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.timeoutMs = options.requestTimeoutMs ?? 30_000;
    this.onSessionRejected = options.onSessionRejected;
    this.onServerTime = options.onServerTime;
  }

  setToken(token: string | null): void {
    this.token = token;
    if (this.open) this.sendFrame({ t: 'hello', token });
  }

  /** Sends a request and resolves with the server's answer; DbError on refusal or timeout. */
  request<K extends Op>(request: RequestOf<K>): Promise<ReplyOf<K>> {
    this.ensureSocket();
    const id = this.nextId++;
    // The server ends a link that sends more; refused here, it is not sent again on every reconnect.
    // Refused as the hosted database refuses a document over its size: the request itself is wrong.
    const text = requestText(id, request);
    if (text.length > MAX_MESSAGE_BYTES / 3 && new TextEncoder().encode(text).length > MAX_MESSAGE_BYTES) {
      return Promise.reject(
        new DbError('invalid-argument', `A request is at most ${MAX_MESSAGE_BYTES} bytes`),
      );
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new DbError('unavailable', 'The server did not answer in time'));
      }, this.timeoutMs);
      const settle = (frame: ReplyFrame) => {
        const reply = replyOf(request.op, frame);
        if (reply) resolve(reply);
        else reject(new DbError('internal', MALFORMED_REPLY));
      };
      this.pending.set(id, { text, settle, reject, timer });
      if (this.open) this.sendText(text);
    });
  }

  /** Whether the channel is open; false from the moment it drops until it is open again. */
  isUp(): boolean {
    return this.up;
  }

  onLinkChange(listener: (up: boolean) => void): () => void {
    this.linkListeners.add(listener);
    return () => void this.linkListeners.delete(listener);
  }

  private setUp(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    for (const l of [...this.linkListeners]) l(up);
  }

  listen(sid: string, handler: LiveHandler): void {
    this.live.set(sid, handler);
  }

  unlisten(sid: string): void {
    this.live.delete(sid);
  }

  /** Drops the link now, as a network failure would; it comes back by itself. */
  dropForTest(): void {
    this.socket?.close();
  }

  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.stopWatchdog();
    this.socket?.close();
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new DbError('unavailable', 'Connection closed'));
    }
    this.pending.clear();
  }

  private sendFrame(frame: ClientFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  private sendText(text: string): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(text);
  }

  private ensureSocket(): void {
    if (this.socket || this.closed || this.reconnectTimer) return;
    const url = new URL('api/ws', this.baseUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = this.socketFactory(url.toString());
    this.socket = socket;
    socket.onopen = () => {
      this.open = true;
      this.reconnectDelay = 100;
      this.sendFrame({ t: 'hello', token: this.token });
      for (const p of this.pending.values()) this.sendText(p.text);
      // Id 0 is no request's: the answer to a watch sent again is not waited for.
      for (const h of this.live.values()) this.sendText(requestText(0, h.request));
      // After the hello: a request sent by a listener must reach a server that knows the session.
      this.setUp(true);
    };
    socket.onmessage = (ev) => {
      this.lastHeard = Date.now();
      this.receive(ev.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => this.closedLink();
  }

  /**
   * The server says something at least every `heartbeatMs`. A link silent for much longer is
   * half-open (the tablet lost its Wi-Fi without the socket noticing): it is given up at once,
   * without waiting for a closing handshake that cannot come, and built again.
   */
  private watchLink(heartbeatMs: number): void {
    this.stopWatchdog();
    this.lastHeard = Date.now();
    this.watchdog = setInterval(() => {
      if (Date.now() - this.lastHeard <= 2.5 * heartbeatMs || !this.socket) return;
      log.warn('the link to the local backend went silent; connecting again');
      const dead = this.socket;
      dead.onopen = dead.onmessage = dead.onclose = null;
      dead.close();
      this.closedLink();
    }, heartbeatMs);
  }

  private stopWatchdog(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  private closedLink(): void {
    this.open = false;
    this.socket = null;
    this.stopWatchdog();
    if (this.closed) return;
    this.setUp(false);
    // Someone following the link (the till's sender) must hear of the server's return, even with
    // nothing asked and nothing watched at the moment it went away.
    if (this.pending.size === 0 && this.live.size === 0 && this.linkListeners.size === 0) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.ensureSocket();
    }, this.reconnectDelay);
    // At most a second: what the till kept while the server was away goes as soon as it is back.
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, 1000);
  }

  private receive(raw: unknown): void {
    const frame = decodeServerFrame(String(raw));
    if (!frame) {
      log.warn('local backend sent a malformed message');
      return;
    }
    if ((frame.t === 'hello' || frame.t === 'beat') && frame.serverTime !== undefined) {
      this.onServerTime?.(frame.serverTime);
    }
    switch (frame.t) {
      case 'hello':
        if (frame.heartbeatMs !== undefined && frame.heartbeatMs > 0) this.watchLink(frame.heartbeatMs);
        if (!frame.ok && this.token) this.onSessionRejected?.();
        return;
      case 'res': {
        if (typeof frame.id !== 'number') return;
        const p = this.pending.get(frame.id);
        if (!p) return;
        this.pending.delete(frame.id);
        clearTimeout(p.timer);
        // A watch that was answered stays registered for resending on reconnect.
        if (frame.ok) p.settle(frame);
        else p.reject(new DbError(frame.code, frame.message));
        return;
      }
      case 'snap':
        this.live.get(frame.sid)?.onSnap(frame.docs);
        return;
      case 'changes':
        this.live.get(frame.sid)?.onChanges(frame);
        return;
      case 'snapError':
        this.live.get(frame.sid)?.onError(new DbError(frame.code, frame.message));
        return;
    }
  }
}
