import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { allowedHosts } from './httpGuards';
import { rawClient } from './rawClient';
import { startTestBackend, TEST_OWNER, TEST_TENANT, type TestBackend } from './testBackend';
import type { QueryResult } from '../src/protocol/documents';

describe('the server under bad input and dropped links', () => {
  let backend: TestBackend;
  let token: string;
  const tenant = TEST_TENANT;

  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.seedOwnerBranch();
    token = (await backend.app.accounts.signIn('pemilik@lumbara.test', 'rahasia-uji')).token;
  });
  afterAll(() => backend.close());

  it('answers each hostile message with its error while another client keeps receiving live results', async () => {
    const watcher = await backend.device('pemilik@lumbara.test');
    const deliveries: QueryResult[] = [];
    watcher.db.watch({ collection: `${tenant}/menuItems` }, (r) => deliveries.push(r));
    // Another café on the same server, whose till must not notice any of this.
    const neighbour = 'cafes/C9/branches/B9';
    backend.seed({
      'cafes/C9': { ownerUid: await backend.addAccount('tetangga@lumbara.test') },
      [neighbour]: {},
    });
    const neighbourDevice = await backend.device('tetangga@lumbara.test');
    const neighbourSees: QueryResult[] = [];
    neighbourDevice.db.watch({ collection: `${neighbour}/menuItems` }, (r) => neighbourSees.push(r));
    const writer = await backend.device('pemilik@lumbara.test');
    const evil = await rawClient(backend.url, token);
    const own = `${tenant}/suppliers/own`;
    backend.seed({ [own]: { name: 'UD Tani', price: 5000 } });

    const cases: Array<[string, string, string]> = [
      ['not JSON', '{"t":"req",', 'invalid-argument'],
      ['a list', '[1,2]', 'invalid-argument'],
      ['unknown message', JSON.stringify({ t: 'boom', id: 1 }), 'invalid-argument'],
      ['unknown operation', JSON.stringify({ t: 'req', id: 2, op: 'drop' }), 'invalid-argument'],
      // Names every object inherits are no operation either.
      ...['constructor', '__proto__', 'toString', 'hasOwnProperty'].map((op): [string, string, string] => [
        `operation ${op}`,
        JSON.stringify({ t: 'req', id: 2, op }),
        'invalid-argument',
      ]),
      [
        'path with ..',
        JSON.stringify({ t: 'req', id: 3, op: 'get', path: `${tenant}/../x` }),
        'invalid-argument',
      ],
      [
        'empty segment',
        JSON.stringify({ t: 'req', id: 4, op: 'get', path: `${tenant}//x` }),
        'invalid-argument',
      ],
      ['path of wrong type', JSON.stringify({ t: 'req', id: 5, op: 'get', path: 42 }), 'invalid-argument'],
      [
        'write data of wrong type',
        JSON.stringify({
          t: 'req',
          id: 6,
          op: 'commit',
          writes: [{ kind: 'set', path: `${tenant}/menuItems/a`, data: 'x' }],
        }),
        'invalid-argument',
      ],
      [
        'forged typed value',
        JSON.stringify({
          t: 'req',
          id: 7,
          op: 'commit',
          writes: [{ kind: 'set', path: `${tenant}/menuItems/a`, data: { at: { $ts: 'soon' } } }],
        }),
        'invalid-argument',
      ],
      [
        'query of a document path',
        JSON.stringify({ t: 'req', id: 8, op: 'query', query: { collection: `${tenant}/menuItems/a` } }),
        'invalid-argument',
      ],
      [
        'negative limit',
        JSON.stringify({
          t: 'req',
          id: 9,
          op: 'query',
          query: { collection: `${tenant}/menuItems`, limit: -1 },
        }),
        'invalid-argument',
      ],
    ];
    // Built as text: a value this deep is more than JSON.stringify will take.
    const deep = (levels: number) => '{"n":'.repeat(levels) + '1' + '}'.repeat(levels);
    const set = (id: number, data: unknown) =>
      JSON.stringify({
        t: 'req',
        id,
        op: 'commit',
        writes: [{ kind: 'set', path: `${tenant}/menuItems/a`, data }],
      });
    const update = (id: number, data: unknown) =>
      JSON.stringify({ t: 'req', id, op: 'commit', writes: [{ kind: 'update', path: own, data }] });
    const query = (id: number, q: Record<string, unknown>) =>
      JSON.stringify({ t: 'req', id, op: 'query', query: { collection: `${tenant}/menuItems`, ...q } });
    const filters = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ field: 'price', op: '!=', value: i }));
    cases.push(
      ['update through __proto__', update(20, { '__proto__.limit': 1 }), 'invalid-argument'],
      ['update through constructor', update(21, { 'constructor.prototype.limit': 1 }), 'invalid-argument'],
      ['update of prototype', update(22, { 'x.prototype': 1 }), 'invalid-argument'],
      ['map key __proto__', `${set(23, {}).slice(0, -4)}{"__proto__":{"limit":1}}}]}`, 'invalid-argument'],
      ['nested map key constructor', set(24, { a: [{ constructor: 1 }] }), 'invalid-argument'],
      ['reserved field name', set(25, { __name__: 1 }), 'invalid-argument'],
      ['empty segment in an update', update(26, { 'a..b': 1 }), 'invalid-argument'],
      [
        'filter on __proto__',
        query(27, { where: [{ field: '__proto__', op: '==', value: 1 }] }),
        'invalid-argument',
      ],
      [
        'filter on constructor.name',
        query(28, { where: [{ field: 'constructor.name', op: '==', value: 'Object' }] }),
        'invalid-argument',
      ],
      [
        'order on prototype',
        query(29, { orderBy: [{ field: 'prototype', direction: 'asc' }] }),
        'invalid-argument',
      ],
      ['nanoseconds of 1e9', set(30, { at: { $ts: [0, 1e9] } }), 'invalid-argument'],
      ['fractional seconds', set(31, { at: { $ts: [1.5, 0] } }), 'invalid-argument'],
      ['seconds out of range', set(32, { at: { $ts: [1e300, 0] } }), 'invalid-argument'],
      ['seconds before year 1', set(33, { at: { $ts: [-62135596801, 0] } }), 'invalid-argument'],
      [
        'timestamp in a filter',
        query(34, { where: [{ field: 'at', op: '<', value: { $ts: [1, -1] } }] }),
        'invalid-argument',
      ],
      ['invalid base64', set(35, { b: { $bytes: '***' } }), 'invalid-argument'],
      ['base64 without padding', set(36, { b: { $bytes: 'abc' } }), 'invalid-argument'],
      [
        'increment of 1e400',
        update(37, { stock: { $inc: 'x' } }).replace('"x"', '1e400'),
        'invalid-argument',
      ],
      ['nesting of 21 levels', set(38, { deep: 'DEEP' }).replace('"DEEP"', deep(21)), 'invalid-argument'],
      ['nesting of 5000 levels', set(39, { deep: 'DEEP' }).replace('"DEEP"', deep(5000)), 'invalid-argument'],
      [
        'nesting of 5000 levels in a filter',
        query(40, { where: [{ field: 'x', op: '==', value: 'DEEP' }] }).replace('"DEEP"', deep(5000)),
        'invalid-argument',
      ],
      ['31 filters', query(41, { where: filters(31) }), 'invalid-argument'],
      [
        '31 orders',
        query(42, { orderBy: Array.from({ length: 31 }, (_, i) => ({ field: `f${i}`, direction: 'asc' })) }),
        'invalid-argument',
      ],
      ['80,000 filters', query(43, { where: filters(80_000) }), 'invalid-argument'],
      [
        'an in-filter of 31 values',
        query(44, { where: [{ field: 'price', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] }),
        'invalid-argument',
      ],
      [
        'a filter value of 2 KB',
        query(45, { where: [{ field: 'name', op: '==', value: 'x'.repeat(2000) }] }),
        'invalid-argument',
      ],
      // Deeper than the store layout, which the owner may not write either.
      [
        'a write five levels below a branch collection',
        JSON.stringify({
          t: 'req',
          id: 46,
          op: 'commit',
          writes: [{ kind: 'set', path: `${tenant}/transactions/a/b/c/d/e`, data: { total: 0 } }],
        }),
        'permission-denied',
      ],
      [
        'a write in a sub-collection below the store',
        JSON.stringify({
          t: 'req',
          id: 47,
          op: 'commit',
          writes: [{ kind: 'set', path: 'cafes/C1/notes/n/more/m', data: { a: 1 } }],
        }),
        'permission-denied',
      ],
    );
    for (const [what, text, code] of cases) {
      evil.ws.send(text);
      const answer = await evil.next((m) => m.t === 'error' || (m.t === 'res' && m.ok === false));
      expect(answer.code, what).toBe(code);
    }
    expect(backend.app.store.get(`${tenant}/menuItems/a`)).toBeNull();
    expect(backend.app.store.get(own)!.data).toEqual({ name: 'UD Tani', price: 5000 });
    // Nothing reached the prototype every object shares: queries of every café still see it all.
    expect(({} as Record<string, unknown>).limit).toBeUndefined();
    expect(backend.app.store.query({ collection: `${tenant}/suppliers` })).toHaveLength(1);

    // An oversize message ends that one connection, nobody else's.
    const closed = new Promise((r) => evil.ws.once('close', r));
    evil.ws.send('x'.repeat(5 * 1024 * 1024));
    await closed;

    await writer.db.set(`${tenant}/menuItems/kopi`, { name: 'Kopi Tubruk', price: 10000 });
    for (let i = 0; i < 100 && !deliveries.some((r) => r.docs.length === 1); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(deliveries.at(-1)!.docs.map((d) => d.data.name)).toEqual(['Kopi Tubruk']);
    await neighbourDevice.db.set(`${neighbour}/menuItems/teh`, { name: 'Teh Tarik', price: 8000 });
    for (let i = 0; i < 100 && !neighbourSees.some((r) => r.docs.length === 1); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(neighbourSees.at(-1)!.docs.map((d) => d.data.name)).toEqual(['Teh Tarik']);
  });

  it('refuses everything to a client without a valid session', async () => {
    const anon = await rawClient(backend.url, 'not-a-token');
    expect(await anon.next((m) => m.t === 'hello')).toMatchObject({ ok: false });
    anon.ws.send(JSON.stringify({ t: 'req', id: 1, op: 'get', path: `${tenant}/menuItems/kopi` }));
    expect(await anon.next((m) => m.t === 'res')).toMatchObject({ ok: false, code: 'unauthenticated' });
    anon.ws.close();
  });

  it('re-subscribes by itself after the link drops, and a commit resent after the drop is applied once', async () => {
    const watcher = await backend.device('pemilik@lumbara.test');
    const writer = await backend.device('pemilik@lumbara.test');
    const path = `${tenant}/counters/day`;
    await writer.db.set(path, { lastQueueNumber: 0 });
    const seen: number[] = [];
    watcher.db.watch({ collection: `${tenant}/counters` }, (r) => {
      const v = r.docs[0]?.data.lastQueueNumber;
      if (typeof v === 'number') seen.push(v);
    });
    for (let i = 0; i < 100 && !seen.length; i++) await new Promise((r) => setTimeout(r, 20));
    watcher.connection.dropForTest();
    await writer.db.update(path, { lastQueueNumber: 1 });
    for (let i = 0; i < 200 && !seen.includes(1); i++) await new Promise((r) => setTimeout(r, 20));
    expect(seen).toContain(1);

    // Drop the writer's link while its increment is on the way: the resend must not count twice.
    const { increment } = await import('../src/protocol/documents');
    const pending = writer.db.update(path, { lastQueueNumber: increment(1) });
    writer.connection.dropForTest();
    await pending;
    await writer.db.update(path, { lastQueueNumber: increment(1) });
    expect(backend.app.store.get(path)!.data.lastQueueNumber).toBe(3);
  });
});

/** A request with headers fetch() will not send as given (Host among them). */
function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The status the server answers a WebSocket upgrade with: 101 when it is taken. */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(new URL('api/ws', url).toString().replace('http', 'ws'), { headers });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode!));
    ws.once('error', () => resolve(0));
  });
}

describe('requests from another site or under another name', () => {
  let backend: TestBackend;
  let host: string;
  beforeAll(async () => {
    backend = await startTestBackend({ allowedHosts: ['kasir.lokal'] });
    await backend.seedOwnerBranch();
    host = new URL(backend.url).host;
  });
  afterAll(() => backend.close());

  const signIn = JSON.stringify({ email: 'pemilik@lumbara.test', password: 'rahasia-uji' });
  const port = () => new URL(backend.url).port;

  it.each<
    [string, { method?: string; path?: string; headers?: Record<string, string>; body?: string }, number]
  >([
    [
      'a sign-in as JSON',
      {
        method: 'POST',
        path: 'api/auth/signin',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: signIn,
      },
      200,
    ],
    [
      'a sign-in as text',
      { method: 'POST', path: 'api/auth/signin', headers: { 'content-type': 'text/plain' }, body: signIn },
      415,
    ],
    [
      'a sign-in as a form',
      {
        method: 'POST',
        path: 'api/auth/signin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: signIn,
      },
      415,
    ],
    ['a sign-in without a type', { method: 'POST', path: 'api/auth/signin', body: signIn }, 415],
    ['another name for this machine', { path: 'api/health', headers: { host: 'evil.example' } }, 421],
    ['another name with this port', { path: 'api/health', headers: { host: 'evil.example:PORT' } }, 421],
    [
      'a sign-in under another name',
      {
        method: 'POST',
        path: 'api/auth/signin',
        headers: { host: 'evil.example', 'content-type': 'application/json' },
        body: signIn,
      },
      421,
    ],
    ['localhost', { path: 'api/health', headers: { host: 'localhost:PORT' } }, 200],
    ['the IPv6 loopback', { path: 'api/health', headers: { host: '[::1]:PORT' } }, 200],
    ['a name of LUMBARA_ALLOWED_HOSTS', { path: 'api/health', headers: { host: 'KASIR.lokal:PORT' } }, 200],
  ])('answers %s with %s', async (_, request, status) => {
    const headers = Object.fromEntries(
      Object.entries(request.headers ?? {}).map(([k, v]) => [k, v.replace('PORT', port())]),
    );
    const res = await rawRequest(new URL(request.path ?? '', backend.url).toString(), {
      ...request,
      headers,
    });
    expect(res.status).toBe(status);
  });

  it.each<[string, Record<string, string>, number]>([
    ['no Origin, as the phone app and scripts', {}, 101],
    ['the app’s own origin', { origin: 'ORIGIN' }, 101],
    ['another site’s origin', { origin: 'http://evil.example' }, 403],
    ['another port of this machine', { origin: 'http://127.0.0.1:1' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['another name for this machine', { host: 'evil.example' }, 403],
    ['the app’s own page at localhost', { host: 'localhost:PORT', origin: 'http://localhost:PORT' }, 101],
    ['the app’s page at an https origin', { host: 'kasir.lokal', origin: 'https://kasir.lokal' }, 101],
    [
      'the app’s page at an https origin, its port named',
      { host: 'kasir.lokal:443', origin: 'https://kasir.lokal' },
      101,
    ],
    ['another site’s https origin', { host: 'kasir.lokal', origin: 'https://evil.example' }, 403],
    ['http under the https name', { host: 'kasir.lokal:443', origin: 'http://kasir.lokal' }, 403],
  ])('opens a WebSocket from %s: %s', async (_, headers, status) => {
    const given = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v.replace('ORIGIN', `http://${host}`).replace('PORT', port()),
      ]),
    );
    expect(await upgradeStatus(backend.url, given)).toBe(status);
  });

  it.each([
    ['HTTP/1.1', 'GET /api/health HTTP/1.1'],
    ['HTTP/1.0', 'GET /api/health HTTP/1.0'],
    [
      'a WebSocket upgrade',
      'GET /api/ws HTTP/1.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    ],
  ])('answers a request without a Host header with 400 (%s) and keeps serving', async (_, head) => {
    const answer = await new Promise<string>((resolve, reject) => {
      const link = net.connect(Number(port()), '127.0.0.1', () => link.write(`${head}\r\n\r\n`));
      let text = '';
      link.on('data', (chunk) => (text += chunk.toString()));
      link.on('end', () => resolve(text));
      link.on('close', () => resolve(text));
      link.on('error', reject);
      link.setTimeout(2000, () => link.destroy());
    });
    expect(answer).toMatch(/^HTTP\/1\.[01] 400 /);
    const device = await backend.device(TEST_OWNER);
    await device.db.set(`${TEST_TENANT}/transactions/after-${head.length}`, { total: 18000 });
    expect(backend.app.store.get(`${TEST_TENANT}/transactions/after-${head.length}`)).not.toBeNull();
  });

  it('sends its protective headers with the app and with every answer', async () => {
    for (const path of ['', 'api/health', 'api/nothing']) {
      const res = await fetch(new URL(path, backend.url));
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), path).toBe('no-referrer');
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy).toMatch(/(^|; )default-src 'self'(;|$)/);
      expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
      expect(policy).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    }
  });

  it('answers for every address of this machine when it listens on all of them, and only its own otherwise', () => {
    const addresses = Object.values(os.networkInterfaces()).flatMap((list) =>
      (list ?? []).map((e) => e.address),
    );
    const everywhere = allowedHosts('0.0.0.0');
    for (const address of addresses) expect(everywhere.has(address.toLowerCase().split('%')[0])).toBe(true);
    expect([...allowedHosts('192.168.1.20', ['Kasir.Lokal:5180'])].sort()).toEqual(
      ['127.0.0.1', '192.168.1.20', '::1', 'kasir.lokal', 'localhost'].sort(),
    );
  });
});
