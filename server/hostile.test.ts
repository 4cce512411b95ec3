import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawClient } from './rawClient';
import { startTestBackend, TEST_TENANT, type TestBackend } from './testBackend';
import type { QueryResult } from '../src/platform/db/types';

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
    const writer = await backend.device('pemilik@lumbara.test');
    const evil = await rawClient(backend.url, token);

    const cases: Array<[string, string, string]> = [
      ['not JSON', '{"t":"req",', 'invalid-argument'],
      ['a list', '[1,2]', 'invalid-argument'],
      ['unknown message', JSON.stringify({ t: 'boom', id: 1 }), 'invalid-argument'],
      ['unknown operation', JSON.stringify({ t: 'req', id: 2, op: 'drop' }), 'invalid-argument'],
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
    for (const [what, text, code] of cases) {
      evil.ws.send(text);
      const answer = await evil.next((m) => m.t === 'error' || (m.t === 'res' && m.ok === false));
      expect(answer.code, what).toBe(code);
    }
    expect(backend.app.store.get(`${tenant}/menuItems/a`)).toBeNull();

    // An oversize message ends that one connection, nobody else's.
    const closed = new Promise((r) => evil.ws.once('close', r));
    evil.ws.send('x'.repeat(5 * 1024 * 1024));
    await closed;

    await writer.db.set(`${tenant}/menuItems/kopi`, { name: 'Kopi Tubruk', price: 10000 });
    for (let i = 0; i < 100 && !deliveries.some((r) => r.docs.length === 1); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(deliveries.at(-1)!.docs.map((d) => d.data.name)).toEqual(['Kopi Tubruk']);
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
    const { increment } = await import('../src/platform/db/types');
    const pending = writer.db.update(path, { lastQueueNumber: increment(1) });
    writer.connection.dropForTest();
    await pending;
    await writer.db.update(path, { lastQueueNumber: increment(1) });
    expect(backend.app.store.get(path)!.data.lastQueueNumber).toBe(3);
  });
});
