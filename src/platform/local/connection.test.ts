/*
 * Drives a real LocalConnection over fake sockets to pin down its heartbeat watchdog, its
 * reporting of server time and its matching of replies to requests. A test makes a request, waits
 * a few milliseconds for the fake socket to open, then plays the server by pushing frames in by
 * hand. The connection is shared through one variable that each test assigns and the hook after it
 * closes. Timers are real, so the waits have to fit the connection's own delays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeQuery, type RequestOf } from '../../protocol/channel';
import { DbError } from '../../protocol/errors';
import { LocalConnection, type SocketFactory } from './connection';

type Fake = ReturnType<SocketFactory> & { serverSays(message: unknown): void; closed: boolean };

/** Sockets that open at once and say only what the test makes the server say. */
function fakeServer() {
  const sockets: Fake[] = [];
  const factory: SocketFactory = () => {
    const socket: Fake = {
      readyState: 0,
      closed: false,
      send: () => undefined,
      // Only records the call and never fires `onclose`, like a half-open link whose closing
      // handshake cannot come; a reconnect must therefore come from the watchdog itself.
      close() {
        socket.closed = true;
      },
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      serverSays(message) {
        socket.onmessage?.({ data: JSON.stringify(message) });
      },
    };
    sockets.push(socket);
    // Opening waits for a later timer turn because the connection attaches `onopen` only after the
    // factory has returned. `readyState` is set first, since frames are sent only while it is 1.
    setTimeout(() => {
      socket.readyState = 1;
      socket.onopen?.({});
    });
    return socket;
  };
  return { sockets, factory };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the link to the local backend', () => {
  let connection: LocalConnection;
  afterEach(() => connection.close());

  function watching(factory: SocketFactory) {
    connection = new LocalConnection({ baseUrl: 'http://127.0.0.1:1/', socketFactory: factory });
    const watch: RequestOf<'watch'> = {
      op: 'watch',
      sid: 's1',
      query: encodeQuery({ collection: 'menuItems' }),
    };
    connection.listen('s1', { request: watch, onSnap: () => {}, onChanges: () => {}, onError: () => {} });
    // The watch is never answered, so closing the connection after the test rejects it; the catch
    // keeps that from surfacing as an unhandled rejection.
    void connection.request(watch).catch(() => undefined);
  }

  it('is given up and built again when the server goes silent, with its live queries', async () => {
    const { sockets, factory } = fakeServer();
    watching(factory);
    await wait(5);
    sockets[0].serverSays({ t: 'hello', ok: true, heartbeatMs: 20 });
    // With a 20 ms heartbeat, silence is tolerated for 2.5 × 20 = 50 ms, so the check at about 60
    // ms gives up the socket; the next is built 100 ms later, near 160 ms.
    await wait(300);
    expect(sockets[0].closed).toBe(true);
    expect(sockets.length).toBeGreaterThan(1);
  });

  it('stays while the server keeps beating', async () => {
    const { sockets, factory } = fakeServer();
    watching(factory);
    await wait(5);
    sockets[0].serverSays({ t: 'hello', ok: true, heartbeatMs: 20 });
    // Ten beats 15 ms apart span about 150 ms, three times the 50 ms limit, so only the renewed
    // beats keep the link.
    for (let i = 0; i < 10; i++) {
      await wait(15);
      sockets[0].serverSays({ t: 'beat' });
    }
    expect(sockets).toHaveLength(1);
    expect(sockets[0].closed).toBe(false);
  });

  it("tells the server's time from its hello and its beats, and nothing from a frame without one", async () => {
    const { sockets, factory } = fakeServer();
    const told: number[] = [];
    connection = new LocalConnection({
      baseUrl: 'http://127.0.0.1:1/',
      socketFactory: factory,
      onServerTime: (ms) => told.push(ms),
    });
    void connection.request({ op: 'get', path: 'cafes/C1' }).catch(() => undefined);
    await wait(5);
    sockets[0].serverSays({ t: 'hello', ok: true, user: null, serverTime: 1000 });
    sockets[0].serverSays({ t: 'beat' });
    sockets[0].serverSays({ t: 'beat', serverTime: 2000 });
    // Only hello and beat frames report time, so the 3 in this reply must not reach `told`.
    sockets[0].serverSays({
      t: 'res',
      id: 1,
      ok: true,
      doc: { path: 'cafes/C1', version: 0, data: null },
      serverTime: 3,
    });
    expect(told).toEqual([1000, 2000]);
  });

  it('refuses a reply that does not fit its request to that request, and passes over frames that fit none', async () => {
    const { sockets, factory } = fakeServer();
    connection = new LocalConnection({ baseUrl: 'http://127.0.0.1:1/', socketFactory: factory });
    const got = connection.request({ op: 'get', path: 'cafes/C1' });
    const found = connection.request({ op: 'query', query: encodeQuery({ collection: 'cafes' }) });
    const again = connection.request({ op: 'query', query: encodeQuery({ collection: 'cafes' }) });
    await wait(5);
    const doc = { path: 'cafes/C1', version: 1, data: null };
    // Ids count up from 1 in call order: 1 is the get, which needs `doc` rather than `docs`, and 2
    // is the first query, whose version is text here.
    sockets[0].serverSays({ t: 'res', id: 1, ok: true, docs: [doc] });
    sockets[0].serverSays({ t: 'res', id: 2, ok: true, docs: [{ ...doc, version: '1' }] });
    // An unknown frame type is dropped before its id is looked up, so request 3 stays pending and
    // the next frame can still answer it.
    sockets[0].serverSays({ t: 'boom', id: 3, ok: true, docs: [] });
    sockets[0].serverSays({ t: 'res', id: 3, ok: true, docs: [doc] });
    await expect(got).rejects.toEqual(new DbError('internal', 'Malformed reply'));
    await expect(found).rejects.toEqual(new DbError('internal', 'Malformed reply'));
    await expect(again).resolves.toEqual({ docs: [doc] });
  });
});
