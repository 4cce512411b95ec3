import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SignedInUser } from '../src/protocol/account';
import type { ServerFrame } from '../src/protocol/channel';
import { log } from '../src/core/log';
import { createAccounts, type Accounts, type AccountsOptions } from './auth/accounts';
import { createDocStore, type DocStore } from './db/docStore';
import { createFileStore, tenantPathOfObject, validateObjectPath } from './files/files';
import { startIdleCheckpoints } from './db/checkpoints';
import { createCommitQueue } from './db/commitQueue';
import { resolveLimits, type ServerLimits } from './limits';
import { createLiveQueries, type LiveQueries } from './db/liveQueries';
import { createReadLeases, LEASE_MS } from './db/readLeases';
import { createRules, type Rules } from './auth/rules';
import { createCashierAccounts } from './auth/cashierAccounts';
import { openSqlite, type Sqlite } from './db/sqlite';
import { serveStatic } from './files/staticFiles';
import { closeAfterAnswer } from './files/uploadForm';
import { attachChannel, createChannelHub, type Channel, type ChannelHub } from './wsChannel';
import { allowedHosts, hostAllowed, isJsonBody, originAllowed, PROTECTIVE_HEADERS } from './httpGuards';
import { HttpError, refusalOf } from './httpErrors';

export interface AppOptions {
  /** Folder of the database and stored files, or ':memory:' (files then go to a temp folder). */
  dataDir: string;
  filesDir?: string;
  host?: string;
  /** Further host names the server answers for (LUMBARA_ALLOWED_HOSTS), beyond its own addresses. */
  allowedHosts?: string[];
  port?: number;
  appDir?: string;
  accounts?: AccountsOptions;
  cloudName?: string;
  uploadPreset?: string;
  /** The address customers reach the server at (LUMBARA_PUBLIC_URL); the image host's links use it. */
  publicUrl?: string | null;
  /** How often to look for commits made by another process on the same file (the admin command). */
  externalPollMs?: number;
  /** Sizes, rates and quotas; the defaults of `limits.ts` where not given. */
  limits?: Partial<ServerLimits>;
  /** Who may touch what; the access rules of `auth/rules.ts` unless given (tests that compare backends). */
  rules?: Rules;
  /**
   * The server's time: what the rules judge a till's claims of a business day by, and what the
   * tills are told to go by; the machine's clock unless given.
   */
  now?: () => Date;
}

export interface RunningApp {
  url: string;
  sqlite: Sqlite;
  store: DocStore;
  accounts: Accounts;
  /** What the open channels hold now: sockets, live queries, bytes waiting, and the shared results. */
  channelCounts(): ReturnType<ChannelHub['counts']> & { live: ReturnType<LiveQueries['count']> };
  close(): Promise<void>;
}

/**
 * The whole body, up to `limit` bytes. A longer one is refused without reading on, and the link
 * closes after the answer; a body cut off by the client is refused too.
 */
function readBody(req: http.IncomingMessage, res: http.ServerResponse, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cut = () => reject(new HttpError(400, 'invalid-argument', 'The request body ended early'));
    const tooLarge = () => {
      req.off('data', onData);
      closeAfterAnswer(req, res);
      reject(new HttpError(413, 'resource-exhausted', 'Request body too large'));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge();
      else chunks.push(chunk);
    };
    if (Number(req.headers['content-length']) > limit) {
      tooLarge();
      return;
    }
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', cut);
    req.on('close', () => {
      if (!req.complete) cut();
    });
  });
}

async function readJson(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  limit: number,
): Promise<Record<string, unknown>> {
  const body = await readBody(req, res, limit);
  try {
    const value = JSON.parse(body.toString('utf8'));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error();
    return value;
  } catch {
    throw new HttpError(400, 'invalid-argument', 'Malformed JSON body');
  }
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

/** The client's network address, for the limits that count per address. */
function clientAddress(req: http.IncomingMessage): string {
  // Node leaves remoteAddress undefined once the socket is gone; such requests all count under the
  // one key 'unknown'.
  return req.socket.remoteAddress ?? 'unknown';
}

/**
 * The scheme is matched with its exact case, so `bearer x` yields null. The 7 is the length of
 * 'Bearer ' with its space.
 */
function bearer(req: http.IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : null;
}

export async function startApp(options: AppOptions): Promise<RunningApp> {
  const limits = resolveLimits(options.limits);
  const sqlite = openSqlite(options.dataDir === ':memory:' ? ':memory:' : options.dataDir);
  const store = createDocStore(sqlite);
  const accounts = createAccounts(sqlite, { limits, ...options.accounts });
  const filesDir =
    options.filesDir ??
    (options.dataDir === ':memory:'
      ? path.join((await import('node:os')).tmpdir(), `lumbara-files-${process.pid}-${Date.now()}`)
      : path.join(options.dataDir, 'files'));
  const files = createFileStore(sqlite, filesDir, {
    cloudName: options.cloudName ?? 'lumbara',
    uploadPreset: options.uploadPreset ?? 'lumbara_unsigned',
    maxBytes: limits.maxFileBytes,
    imageHostBaseUrl: options.publicUrl ?? undefined,
    limits,
  });
  const now = options.now ?? (() => new Date());
  const rules = options.rules ?? createRules(store, now);
  const live = createLiveQueries(store);
  const leases = createReadLeases(LEASE_MS, {
    maxWaitMs: limits.queuedReadWaitMs,
    perDocument: limits.maxQueuedReadsPerDocument,
    perAccount: limits.maxQueuedReadsPerAccount,
  });
  const checkpoints = options.dataDir === ':memory:' ? null : startIdleCheckpoints(sqlite);
  const commits = createCommitQueue(sqlite, store, () => checkpoints?.committed());

  const userOf = (req: http.IncomingMessage): SignedInUser | null => {
    const token = bearer(req);
    return token ? accounts.verifySession(token) : null;
  };
  const cashierAccounts = createCashierAccounts({
    store,
    accounts,
    rules,
    async commit(writes) {
      const touched = await commits.commit(writes, []);
      live.changed(
        touched,
        writes.map((w) => w.path),
      );
    },
    sessionsEnded: () => {
      for (const c of channels.values()) c.checkSession();
    },
  });

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    const method = req.method ?? 'GET';

    if (p === '/api/auth/signin' && method === 'POST') {
      // A form post from another site's page cannot send this type without asking first.
      if (!isJsonBody(req))
        throw new HttpError(415, 'invalid-argument', 'Sign-in takes a body of type application/json');
      const body = await readJson(req, res, limits.maxJsonBodyBytes);
      if (typeof body.email !== 'string' || typeof body.password !== 'string') {
        throw new HttpError(400, 'invalid-argument', 'email and password are required');
      }
      const session = await accounts.signIn(body.email, body.password, clientAddress(req));
      sendJson(res, 200, session);
      return;
    }
    if (p === '/api/auth/session' && method === 'GET') {
      const user = userOf(req);
      if (!user) throw new HttpError(401, 'unauthenticated', 'No valid session');
      sendJson(res, 200, { user });
      return;
    }
    if (p === '/api/auth/signout' && method === 'POST') {
      const token = bearer(req);
      if (token) {
        accounts.signOut(token);
        for (const c of channels.values()) c.checkSession();
      }
      res.writeHead(204).end();
      return;
    }
    if (p === '/api/owner/cashiers') {
      const user = userOf(req);
      if (!user) throw new HttpError(401, 'unauthenticated', 'Sign-in required');
      if (method === 'GET') {
        sendJson(res, 200, {
          cashiers: cashierAccounts.list(user, url.searchParams.get('tenantPath') ?? ''),
        });
        return;
      }
      if (method !== 'POST' && method !== 'DELETE')
        throw new HttpError(405, 'invalid-argument', 'Method not allowed');
      if (!isJsonBody(req))
        throw new HttpError(415, 'invalid-argument', 'The body must be of type application/json');
      const body = await readJson(req, res, limits.maxJsonBodyBytes);
      if (method === 'POST') sendJson(res, 200, await cashierAccounts.add(user, body));
      else {
        await cashierAccounts.remove(user, body);
        res.writeHead(204).end();
      }
      return;
    }
    if (p === '/api/storage/object' && (method === 'PUT' || method === 'GET')) {
      const user = userOf(req);
      if (!user) throw new HttpError(401, 'unauthenticated', 'Sign-in required');
      const objectPath = url.searchParams.get('path') ?? '';
      validateObjectPath(objectPath);
      const tenant = tenantPathOfObject(objectPath).split('/');
      if (!rules.canUseBranch(user, tenant[1], tenant[3])) {
        throw new HttpError(403, 'permission-denied', 'Missing or insufficient permissions');
      }
      if (method === 'PUT') {
        await files.handleObjectPut(req, res, objectPath);
      } else {
        sendJson(res, 200, { url: files.downloadUrl(objectPath) });
      }
      return;
    }
    if (/^\/v1_1\/[^/]+\/upload$/.test(p) && method === 'POST') {
      await files.handleImageHostUpload(req, res, p.split('/')[2], clientAddress(req));
      return;
    }
    if ((p.startsWith('/files/') || p.startsWith('/media/')) && (method === 'GET' || method === 'HEAD')) {
      await files.serveFile(req, res);
      return;
    }
    if (p === '/api/health') {
      sendJson(res, 200, { ok: true });
      return;
    }
    // Tells the till whether the image host's links reach customers outside the café's network.
    if (p === '/api/public-url' && method === 'GET') {
      sendJson(res, 200, { publicUrl: options.publicUrl ?? null });
      return;
    }
    if (p.startsWith('/api/')) throw new HttpError(404, 'not-found', 'Unknown endpoint');
    if (method !== 'GET' && method !== 'HEAD')
      throw new HttpError(405, 'invalid-argument', 'Method not allowed');
    if (!options.appDir) throw new HttpError(404, 'not-found', 'No app here');
    serveStatic(options.appDir, req, res);
  }

  const hosts = allowedHosts(options.host ?? '127.0.0.1', options.allowedHosts);
  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(PROTECTIVE_HEADERS)) res.setHeader(name, value);
    if (req.headers.host === undefined) {
      sendJson(res, 400, { error: { code: 'invalid-argument', message: 'A Host header is required' } });
      return;
    }
    if (!hostAllowed(req, hosts)) {
      sendJson(res, 421, { error: { code: 'permission-denied', message: 'Unknown host' } });
      return;
    }
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const refusal = refusalOf(error);
      if (refusal) {
        sendJson(res, refusal.status, { error: { code: refusal.code, message: refusal.message } });
      } else {
        log.error('http request failed', error);
        sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
      }
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes });
  const channels = new Map<WebSocket, Channel>();
  const hub = createChannelHub(limits);
  const answered = new WeakSet<WebSocket>();
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/api/ws') {
      socket.destroy();
      return;
    }
    if (req.headers.host === undefined) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!hostAllowed(req, hosts) || !originAllowed(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = clientAddress(req);
    if (!hub.admitsSocketFrom(address)) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const channel = attachChannel(ws, {
        hub,
        address,
        store,
        rules,
        live,
        leases,
        commits,
        limits,
        now,
        verifySession: (t) => accounts.verifySession(t),
      });
      channels.set(ws, channel);
      answered.add(ws);
      ws.on('pong', () => answered.add(ws));
      ws.on('close', () => channels.delete(ws));
    });
  });

  // A tablet that left the Wi-Fi leaves a link that looks open: one missed pong ends it.
  const heartbeat = setInterval(() => {
    // Browsers answer pings without telling the page; the beat tells the app the link still
    // carries, and the time, so a device clock set or slept past meanwhile is corrected online.
    const beat: ServerFrame = { t: 'beat', serverTime: now().getTime() };
    const beatText = JSON.stringify(beat);
    for (const ws of channels.keys()) {
      // ping() throws on a socket that is already closing.
      if (ws.readyState !== ws.OPEN) continue;
      if (!answered.has(ws)) {
        ws.terminate();
        continue;
      }
      answered.delete(ws);
      ws.ping();
      ws.send(beatText);
    }
  }, limits.heartbeatMs);
  heartbeat.unref();

  // Sign-out elsewhere, a password set by the admin command and expiry end open channels too.
  // Once a second too: what waits for devices that do not read.
  const sessionCheck = setInterval(() => {
    for (const c of channels.values()) c.checkSession();
    hub.sweep();
  }, limits.sessionCheckMs);
  sessionCheck.unref();

  let lastExternal = store.externalVersion();
  const poll = setInterval(() => {
    const v = store.externalVersion();
    if (v !== lastExternal) {
      lastExternal = v;
      live.refreshAll();
    }
  }, options.externalPollMs ?? 500);
  poll.unref();

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
    });
  } catch (error) {
    clearInterval(poll);
    clearInterval(heartbeat);
    clearInterval(sessionCheck);
    checkpoints?.stop();
    sqlite.close();
    throw error;
  }
  const { address, port } = server.address() as AddressInfo;
  const url = `http://${address.includes(':') ? `[${address}]` : address}:${port}/`;

  return {
    url,
    sqlite,
    store,
    accounts,
    channelCounts: () => ({ ...hub.counts(), live: live.count() }),
    async close() {
      clearInterval(poll);
      clearInterval(heartbeat);
      clearInterval(sessionCheck);
      checkpoints?.stop();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      sqlite.close();
    },
  };
}
