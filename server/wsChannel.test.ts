/*
 * Runs a real in-memory server with its limits lowered to a few units and opens real WebSockets
 * against it, checking what is refused and that the place is free again afterwards. Each test
 * calls `start` first, which fills the shared `backend` and returns session tokens for the owner
 * and the cashier; `afterEach` closes that backend. Raw clients speak the protocol directly, so a
 * test can stay silent, send a wrong token or stop reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import type { ServerLimits } from './limits';
import { rawClient } from './rawClient';
import {
  startTestBackend,
  TEST_CASHIER,
  TEST_OWNER,
  TEST_PASSWORD,
  TEST_TENANT,
  type TestBackend,
} from './testBackend';

/** A WebSocket that opens and says nothing; resolves with it once open, or with the refusal. */
function silentSocket(
  url: string,
): Promise<{ ws: WebSocket; closed: Promise<number> } | { refused: number }> {
  const ws = new WebSocket(new URL('api/ws', url).toString().replace('http', 'ws'));
  // Listens from the start, so a close that comes before the test awaits it is not lost.
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  // An `error` event without a listener would throw and end the test run.
  ws.on('error', () => undefined);
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ ws, closed }));
    // With a listener for this event, `ws` leaves the refused request to the caller, hence the
    // `destroy`.
    ws.once('unexpected-response', (req, res) => {
      resolve({ refused: res.statusCode ?? 0 });
      req.destroy();
    });
  });
}

const menu = { collection: `${TEST_TENANT}/menuItems` };
/**
 * A different `limit` for each `i` keeps the queries distinct: w0 asks for 1 document, w3 for 4.
 */
const watchOf = (i: number) => ({ op: 'watch', sid: `w${i}`, query: { ...menu, limit: i + 1 } });

describe('what all channels of one account or address may cost the server', () => {
  let backend: TestBackend;
  afterEach(() => backend.close());

  async function start(limits: Partial<ServerLimits>) {
    backend = await startTestBackend({ limits });
    await backend.seedOwnerBranch();
    await backend.seedCashier();
    // Signing in on the server's accounts directly opens no socket, so the tests start with none
    // counted.
    const token = async (email: string) => (await backend.app.accounts.signIn(email, TEST_PASSWORD)).token;
    return { owner: await token(TEST_OWNER), cashier: await token(TEST_CASHIER) };
  }

  // Each row lowers a single limit to 3; the last column says how far the watches are spread, so
  // that the limit under test is the one reached.
  it.each<[string, Partial<ServerLimits>, 'one socket' | 'two sockets' | 'two accounts']>([
    ['of one device', { maxLiveQueriesPerSocket: 3 }, 'one socket'],
    ['of one account over its devices', { maxLiveQueriesPerAccount: 3 }, 'two sockets'],
    ['from one address over its accounts', { maxLiveQueriesPerAddress: 3 }, 'two accounts'],
  ])(
    'refuses live queries past the limit %s, and takes one again once another ends',
    async (_n, limits, spread) => {
      const tokens = await start(limits);
      const first = await rawClient(backend.url, tokens.owner);
      const second =
        spread === 'one socket'
          ? first
          : await rawClient(backend.url, spread === 'two accounts' ? tokens.cashier : tokens.owner);
      // w0 and w1 go over `first` and w2 over `second`, which fills the limit of 3 in all three
      // rows.
      const asked = [first, first, second].map((c, i) => c.request(watchOf(i)));
      expect((await Promise.all(asked)).map((r) => r.ok)).toEqual([true, true, true]);
      // In the spread rows `second` holds just w2 itself, so this refusal can only come from the
      // count it shares with `first`.
      expect(await second.request(watchOf(3))).toMatchObject({ ok: false, code: 'resource-exhausted' });
      // The refused watch holds nothing: ending one frees a place.
      expect(await first.request({ op: 'unwatch', sid: 'w0' })).toMatchObject({ ok: true });
      expect(await second.request(watchOf(4))).toMatchObject({ ok: true });
      // w1, w2 and w4 remain; neither the ended w0 nor the refused w3 is counted.
      expect(backend.app.channelCounts().liveQueries).toBe(3);
    },
  );

  it('refuses a hello past the sockets of one account and lets the account in once one leaves', async () => {
    const tokens = await start({ maxSocketsPerAccount: 2 });
    const open = [await rawClient(backend.url, tokens.owner), await rawClient(backend.url, tokens.owner)];
    for (const c of open) expect(await c.next((m) => m.t === 'hello')).toMatchObject({ ok: true });
    const third = await rawClient(backend.url, tokens.owner);
    // Here the refusal is a close of the opened socket, so the test waits for the close code
    // instead of a hello answer.
    expect(await third.closedWithin(2000)).toBe(1013);
    // Another account is not held to this one's count.
    const cashier = await rawClient(backend.url, tokens.cashier);
    expect(await cashier.next((m) => m.t === 'hello')).toMatchObject({ ok: true });
    open[0].ws.close();
    await open[0].closedWithin(2000);
    // The client can see its close before the server has given the place back, so the next hello
    // waits a moment.
    await new Promise((r) => setTimeout(r, 50));
    const again = await rawClient(backend.url, tokens.owner);
    expect(await again.next((m) => m.t === 'hello')).toMatchObject({ ok: true });
  });

  it('refuses sockets past the limit of one address, signed in or not, until one closes', async () => {
    await start({ maxSocketsPerAddress: 3 });
    const idle = await Promise.all([1, 2, 3].map(() => silentSocket(backend.url)));
    expect(idle.every((s) => 'ws' in s)).toBe(true);
    // The fourth socket is turned away during the HTTP upgrade, so it gets a status and never
    // opens.
    expect(await silentSocket(backend.url)).toEqual({ refused: 429 });
    const first = idle[0] as { ws: WebSocket; closed: Promise<number> };
    first.ws.close();
    await first.closed;
    await new Promise((r) => setTimeout(r, 50));
    expect('ws' in (await silentSocket(backend.url))).toBe(true);
  });

  it('closes a socket that does not sign in within the deadline, and keeps one that did', async () => {
    const tokens = await start({ helloTimeoutMs: 100 });
    const silent = await silentSocket(backend.url);
    const wrongToken = await rawClient(backend.url, 'no-such-session');
    const signedIn = await rawClient(backend.url, tokens.owner);
    // A client reports 1006 when the connection ends without a close frame.
    expect(await (silent as { closed: Promise<number> }).closed).toBe(1006);
    expect(await wrongToken.closedWithin(2000)).not.toBeNull();
    // `null` means still open: 300 ms is three times the sign-in deadline of 100 ms.
    expect(await signedIn.closedWithin(300)).toBeNull();
    // Signed out on an open socket, it gets the same while to sign in again.
    signedIn.ws.send(JSON.stringify({ t: 'hello', token: null }));
    expect(await signedIn.closedWithin(2000)).not.toBeNull();
  });

  it('drops the devices that read nothing once all together hold too much, keeps the one that reads, and lets go of everything once they leave', async () => {
    // One device may hold 64 MiB but all together 4 MiB, so the shared limit is the one that has
    // to act.
    const tokens = await start({
      maxBufferedBytes: 64 * 1024 * 1024,
      maxBufferedBytesTotal: 4 * 1024 * 1024,
      unreadGraceMs: 0,
    });
    const photo = 'x'.repeat(500 * 1024);
    const writer = await backend.device(TEST_OWNER);
    const deaf = await Promise.all([1, 2, 3].map(() => rawClient(backend.url, tokens.owner)));
    const reader = await rawClient(backend.url, tokens.owner);
    // Waiting for the first snapshot makes sure all four watches are live before the writes begin.
    for (const [i, c] of [...deaf, reader].entries()) {
      expect(await c.request({ op: 'watch', sid: `s${i}`, query: menu })).toMatchObject({ ok: true });
      expect(await c.next((m) => m.t === 'snap')).toBeDefined();
    }
    // Pausing the TCP socket beneath `ws` stops the reading while the connection stays open, so
    // unsent data piles up on the server. The 40 writes below carry 500 KiB each, about 19.5 MiB
    // per device.
    for (const c of deaf) (c.ws as unknown as { _socket: Socket })._socket.pause();
    // Well past what the loopback's socket buffers hold, yet each alone under the limit of one device.
    for (let i = 0; i < 40; i++)
      await writer.db.set(`${TEST_TENANT}/menuItems/m${i}`, { name: `Menu ${i}`, photo });
    // A paused socket would not notice that its connection has ended, so reading resumes before
    // the closes are awaited.
    for (const c of deaf) (c.ws as unknown as { _socket: Socket })._socket.resume();
    const ends = await Promise.all(deaf.map((c) => c.closedWithin(3000)));
    expect(ends.every((code) => code !== null)).toBe(true);
    expect(await reader.closedWithin(200)).toBeNull();
    // Staying open is not enough: the reader must also have received the last write, m39.
    const last = await reader.next(
      (m) =>
        m.t === 'changes' &&
        (m.changed as Array<{ doc: { path: string } }>).some((c) => c.doc.path.endsWith('/m39')),
    );
    expect(last).toBeDefined();
    for (const c of [...deaf, reader]) c.ws.close();
    writer.close();
    // Closing is asynchronous, so this polls for up to about 2 seconds (100 times 20 ms) until the
    // server counts no sockets.
    for (let i = 0; i < 100 && backend.app.channelCounts().sockets > 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(backend.app.channelCounts()).toEqual({
      sockets: 0,
      liveQueries: 0,
      bufferedBytes: 0,
      keys: 0,
      live: { watchers: 0, queries: 0, docs: 0 },
    });
  });
});
