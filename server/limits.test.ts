import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import type { QueryResult } from '../src/protocol/documents';
import { createGate, createRateLimiter, DEFAULT_LIMITS, type ServerLimits } from './limits';
import { rawClient } from './rawClient';
import { createReadLeases } from './db/readLeases';
import { startTestBackend, TEST_OWNER, TEST_PASSWORD, TEST_TENANT, type TestBackend } from './testBackend';

describe('rate limiter and gate', () => {
  it('allows a burst per key, then one per refill period', () => {
    let clock = 0;
    const limiter = createRateLimiter(3, 1000, () => clock);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
    expect(limiter.take('b')).toBe(true);
    clock += 999;
    expect(limiter.take('a')).toBe(false);
    clock += 1;
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
  });

  it('runs at most its number of tasks at once, the rest in arrival order', async () => {
    const gate = createGate(2);
    let running = 0;
    let peak = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        gate.run(async () => {
          peak = Math.max(peak, ++running);
          order.push(i);
          await new Promise((r) => setTimeout(r, 5));
          running--;
        }),
      ),
    );
    expect(peak).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    expect(gate.tryRun(async () => 'free')).toBeDefined();
  });

  it('lets a waiting task of lower rank go first, equal ranks in arrival order', async () => {
    const gate = createGate(1);
    let open!: () => void;
    const order: string[] = [];
    const first = gate.run(() => new Promise<void>((r) => (open = r)));
    const queued = (
      [
        ['b', 2],
        ['c', 1],
        ['d', 2],
        ['e', 0],
        ['f', 1],
      ] as const
    ).map(([name, rank]) => gate.run(async () => void order.push(name), rank));
    open();
    await Promise.all([first, ...queued]);
    expect(order).toEqual(['e', 'c', 'f', 'b', 'd']);
  });
});

describe('read leases of a device that went away', () => {
  it('drop its queued reads, so the next device reads at once', async () => {
    const leases = createReadLeases(60_000);
    leases.acquire('counter', 'c1:a');
    const queued = Array.from({ length: 3 }, (_, i) => leases.acquire('counter', `c1:q${i}`));
    const settled = Promise.allSettled(queued);
    leases.releasePrefix('c1:');
    expect((await settled).map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(leases.acquire('counter', 'c2:t')).toBeUndefined();
  });

  it('keep other devices’ queued reads in their order', async () => {
    const leases = createReadLeases(60_000);
    leases.acquire('counter', 'c1:a');
    const granted: string[] = [];
    const other = leases.acquire('counter', 'c2:t')!.then(() => granted.push('c2:t'));
    void leases.acquire('counter', 'c1:b')?.catch(() => granted.push('c1:b dropped'));
    leases.releasePrefix('c1:');
    await other;
    expect(granted).toEqual(['c1:b dropped', 'c2:t']);
  });
});

describe('an account’s waiting transaction reads', () => {
  it('count down again after 200 contended reads, however each ended', async () => {
    const leases = createReadLeases(60_000, { maxWaitMs: 20, perDocument: 256, perAccount: 4 });
    const counter = 'counters/day';
    // Each round the holder holds the counter and four reads of the account wait for it; they end
    // granted in turn, after their wait, or dropped with their device.
    for (let round = 0; round < 50; round++) {
      leases.acquire(counter, 'holder:tx');
      const reads = [0, 1, 2, 3].map((i) => leases.acquire(counter, `d${round}:${i}`, 'kasir'));
      const ends = round % 3;
      if (ends === 0) leases.releaseAll('holder:tx');
      if (ends === 2) leases.releasePrefix(`d${round}:`);
      await Promise.allSettled(reads);
      for (let i = 0; i < 4; i++) leases.releaseAll(`d${round}:${i}`);
      leases.releaseAll('holder:tx');
    }
    leases.acquire(counter, 'holder:last');
    const four = [0, 1, 2, 3].map((i) => leases.acquire(counter, `last:${i}`, 'kasir'));
    expect(four.every((r) => r instanceof Promise)).toBe(true);
    expect(() => leases.acquire(counter, 'last:4', 'kasir')).toThrow(
      expect.objectContaining({ code: 'resource-exhausted' }),
    );
    await Promise.allSettled(four);
  });
});

describe('what one device may cost the server', () => {
  let backend: TestBackend;
  afterEach(() => backend.close());

  async function start(limits: Partial<ServerLimits>) {
    backend = await startTestBackend({ limits });
    await backend.seedOwnerBranch();
    return (await backend.app.accounts.signIn(TEST_OWNER, TEST_PASSWORD)).token;
  }

  it('drops a device that stops reading once too much waits for it', async () => {
    const token = await start({ maxBufferedBytes: 256 * 1024 });
    const slow = await rawClient(backend.url, token);
    await slow.request({ op: 'watch', sid: 'w', query: { collection: `${TEST_TENANT}/menuItems` } });
    const link = (slow.ws as unknown as { _socket: Socket })._socket;
    link.pause();
    const writer = await backend.device(TEST_OWNER);
    const photo = 'x'.repeat(900 * 1024);
    // Well past what the kernel's socket buffers hold on the loopback.
    for (let i = 0; i < 40; i++)
      await writer.db.set(`${TEST_TENANT}/menuItems/m${i}`, { name: `Menu ${i}`, photo });
    link.resume();
    expect(await slow.closedWithin(3000)).not.toBeNull();
    // The writer's own link is untouched.
    await writer.db.set(`${TEST_TENANT}/menuItems/last`, { name: 'Kopi' });
  });

  it('ends a link that stops answering pings, and keeps one that answers', async () => {
    const token = await start({ heartbeatMs: 50 });
    const deaf = await rawClient(backend.url, token, { autoPong: false });
    const alive = await rawClient(backend.url, token);
    expect(await deaf.closedWithin(2000)).not.toBeNull();
    expect(await alive.closedWithin(300)).toBeNull();
    alive.ws.close();
  });

  it('refuses transaction reads past the queue limit of one device', async () => {
    const token = await start({ maxQueuedReadsPerSocket: 2 });
    const counter = `${TEST_TENANT}/counters/day`;
    const holder = await rawClient(backend.url, token);
    expect(await holder.request({ op: 'get', path: counter, tx: 'hold' })).toMatchObject({ ok: true });
    const hog = await rawClient(backend.url, token);
    ['a', 'b', 'c'].forEach((tx, i) =>
      hog.ws.send(JSON.stringify({ t: 'req', id: 100 + i, op: 'get', path: counter, tx })),
    );
    expect(await hog.next((m) => m.t === 'res' && m.id === 102)).toMatchObject({
      ok: false,
      code: 'resource-exhausted',
    });
    // The two queued ones get their turn once the holder is done.
    await holder.request({ op: 'release', tx: 'hold' });
    expect(await hog.next((m) => m.t === 'res' && m.id === 100)).toMatchObject({ ok: true });
    holder.ws.close();
    hog.ws.close();
  });

  it('answers a waiting transaction read after the wait, holding nothing; its commit is still checked', async () => {
    const token = await start({ queuedReadWaitMs: 100 });
    const counter = `${TEST_TENANT}/counters/day`;
    const holder = await rawClient(backend.url, token);
    const waiter = await rawClient(backend.url, token);
    expect(await holder.request({ op: 'get', path: counter, tx: 'hold' })).toMatchObject({ ok: true });
    // Answered while the holder still holds the document (its lease lasts 250 ms).
    const read = await waiter.request({ op: 'get', path: counter, tx: 'late' });
    expect(read).toMatchObject({ ok: true, doc: { version: 0 } });
    const write = (value: number) => [{ kind: 'set', path: counter, data: { lastQueueNumber: value } }];
    const reads = [{ path: counter, version: 0 }];
    expect(await holder.request({ op: 'commit', tx: 'hold', writes: write(1), reads })).toMatchObject({
      ok: true,
    });
    expect(await waiter.request({ op: 'commit', tx: 'late', writes: write(1), reads })).toMatchObject({
      ok: false,
      code: 'aborted',
    });
    holder.ws.close();
    waiter.ws.close();
  });

  it('keeps one account that reads and never commits from stalling another till’s sale', async () => {
    await start({});
    await backend.addAccount('kasir@lumbara.test');
    backend.seed({ [`${TEST_TENANT}/cashiers/k1`]: { email: 'kasir@lumbara.test' } });
    const hostile = (await backend.app.accounts.signIn('kasir@lumbara.test', TEST_PASSWORD)).token;
    const counter = `${TEST_TENANT}/counters/day`;
    const holder = await rawClient(backend.url, hostile);
    expect(await holder.request({ op: 'get', path: counter, tx: 'hold' })).toMatchObject({ ok: true });
    const sockets = await Promise.all(Array.from({ length: 5 }, () => rawClient(backend.url, hostile)));
    sockets.forEach((socket, s) => {
      for (let i = 0; i < 33; i++)
        socket.ws.send(JSON.stringify({ t: 'req', id: i + 1, op: 'get', path: counter, tx: `t${s}-${i}` }));
    });
    const till = await backend.device(TEST_OWNER);
    const started = Date.now();
    await till.db.runTransaction(async (tx) => {
      const current = await tx.get(counter);
      tx.set(counter, { lastQueueNumber: Number(current.data?.lastQueueNumber ?? 0) + 1 });
    });
    // Before, this sale waited 8 s behind the hostile reads and then failed.
    expect(Date.now() - started).toBeLessThan(3000);
    const answers = await Promise.all(
      sockets.flatMap((socket) =>
        Array.from({ length: 33 }, (_, i) => socket.next((m) => m.t === 'res' && m.id === i + 1)),
      ),
    );
    const refused = answers.filter((a) => a.code === 'resource-exhausted');
    expect(refused.length).toBe(5 * 33 - DEFAULT_LIMITS.maxQueuedReadsPerAccount);
    holder.ws.close();
    for (const socket of sockets) socket.ws.close();
  });

  it('refuses reads past the queue of one document, whoever sends them', async () => {
    const token = await start({ maxQueuedReadsPerDocument: 3, queuedReadWaitMs: 60_000 });
    const counter = `${TEST_TENANT}/counters/day`;
    const holder = await rawClient(backend.url, token);
    expect(await holder.request({ op: 'get', path: counter, tx: 'hold' })).toMatchObject({ ok: true });
    const others = await Promise.all(Array.from({ length: 4 }, () => rawClient(backend.url, token)));
    const ask = (i: number) =>
      others[i].ws.send(JSON.stringify({ t: 'req', id: 1, op: 'get', path: counter, tx: `q${i}` }));
    [0, 1, 2].forEach(ask);
    await new Promise((r) => setTimeout(r, 100));
    ask(3);
    expect(await others[3].next((m) => m.t === 'res' && m.id === 1)).toMatchObject({
      code: 'resource-exhausted',
    });
    await holder.request({ op: 'release', tx: 'hold' });
    expect(await others[0].next((m) => m.t === 'res' && m.id === 1)).toMatchObject({ ok: true });
    holder.ws.close();
    for (const o of others) o.ws.close();
  });

  it('refuses a request over the size limit on the device, and the link keeps working', async () => {
    await start({});
    const device = await backend.device(TEST_OWNER);
    const results: QueryResult[] = [];
    device.db.watch({ collection: `${TEST_TENANT}/menuItems` }, (r) => results.push(r));
    await expect(
      // Five fields, each within the limit of one value: the message as a whole is too large.
      device.db.set(
        `${TEST_TENANT}/menuItems/huge`,
        Object.fromEntries([1, 2, 3, 4, 5].map((i) => [`photo${i}`, 'x'.repeat(1_000_000)])),
      ),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await device.db.set(`${TEST_TENANT}/menuItems/kopi`, { name: 'Kopi' });
    for (let i = 0; i < 100 && !results.some((r) => r.docs.length === 1); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(results.at(-1)!.docs.map((d) => d.id)).toEqual(['kopi']);
  });
});
