/*
 * Times the local backend under several loads: sales from many tills at once and from one alone,
 * delivery to another device's live query, writes with fifty watchers, and the query for today's
 * sales over a short and a long past. The first group shares one server and a set of signed-in
 * devices, and the fan-out group drives its devices in worker threads by messages. The last group
 * fills a database file directly before a server opens it, and also times bare SQLite commits as a
 * lower bound for the sale figures.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { getBusinessDateInfo } from '../src/core/calendar';
import { counterPath, transactionsPath } from '../src/core/records';
import { Timestamp } from '../src/core/timestamp';
import type { Database as Db } from '../src/platform/db/types';
import { startServer, type RunningServer } from '../e2e/server';
import { createAccounts } from '../server/auth/accounts';
import { createDocStore } from '../server/db/docStore';
import { openSqlite } from '../server/db/sqlite';
import { build } from 'vite';
import { Worker } from 'node:worker_threads';
import { connectDevice } from '../server/testBackend';
import type { FanoutCommand, FanoutDevicesData, FanoutReport } from './fanoutDevices';
import { percentile, report } from './report';

const PASSWORD = 'bench-password';
/**
 * The live query figure takes its writer and reader from the first two devices, so BENCH_CLIENTS
 * must be at least 2.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 5);
const SALES_PER_CLIENT = 200;

type Device = ReturnType<typeof connectDevice>;

/**
 * Opens a new connection, signs in as the owner and follows the owner's first cafe to its first
 * branch, whose path prefixes the collections used by the callers. The caller owns the device and
 * has to close it.
 */
async function signedInOwner(url: string): Promise<{ device: Device; tenant: string }> {
  const device = connectDevice(url);
  const user = await device.auth.signIn('pemilik@lumbara.test', PASSWORD);
  const cafes = await device.db.query({
    collection: 'cafes',
    where: [{ field: 'ownerUid', op: '==', value: user.uid }],
  });
  const branches = await device.db.query({ collection: `cafes/${cafes.docs[0].id}/branches` });
  return { device, tenant: `cafes/${cafes.docs[0].id}/branches/${branches.docs[0].id}` };
}

/** The sale's transaction as checkout runs it: take the day's next queue number, write the sale. */
function paySale(db: Db, tenant: string, day: string, now: Date) {
  return db.runTransaction(async (tx) => {
    const counter = await tx.get(counterPath(tenant, day));
    // A day without a counter counts as 0, so its first sale gets number 1. The read, the new
    // counter value and the sale belong to one transaction: were the counter moved outside it, two
    // tills could read the same value and hand out the same number.
    const next = ((counter.data?.lastQueueNumber as number | undefined) ?? 0) + 1;
    tx.set(counterPath(tenant, day), { lastQueueNumber: next });
    tx.set(`${transactionsPath(tenant)}/${db.newId()}`, {
      items: [{ id: 'm1', name: 'Kopi Susu', price: 18000, qty: 1 }],
      subtotal: 18000,
      discountValue: 0,
      total: 18000,
      paymentMethod: 'Tunai',
      receivedAmount: 20000,
      changeAmount: 2000,
      date: Timestamp.fromDate(now),
      businessDateString: day,
      queueNumber: next,
    });
    return next;
  });
}

describe('local backend figures', () => {
  let server: RunningServer;
  let tenant: string;
  const devices: Device[] = [];

  beforeAll(async () => {
    server = await startServer({ env: { LUMBARA_DEMO_PASSWORD: PASSWORD } });
    for (let i = 0; i < CLIENTS; i++) {
      // Every client signs in to the same account, so the tills share one branch and compete for
      // the same day counter.
      const owner = await signedInOwner(server.url);
      devices.push(owner.device);
      tenant = owner.tenant;
    }
  });
  afterAll(async () => {
    for (const d of devices) d.close();
    await server?.stop();
  });

  it('sales paid on five tills at once', async () => {
    const day = 'bench-day';
    const samples: number[] = [];
    const numbers: number[] = [];
    let failures = 0;
    await Promise.all(
      devices.map(async (d) => {
        // Sales on one till follow each other, while the tills run side by side. A failed sale is
        // counted and gives no time sample, so the percentiles describe completed sales only.
        for (let i = 0; i < SALES_PER_CLIENT; i++) {
          const start = performance.now();
          try {
            numbers.push(await paySale(d.db, tenant, day, new Date()));
            samples.push(performance.now() - start);
          } catch {
            failures++;
          }
        }
      }),
    );
    const stored = (
      await devices[0].db.query({
        collection: transactionsPath(tenant),
        where: [{ field: 'businessDateString', op: '==', value: day }],
      })
    ).docs.map((doc) => doc.data.queueNumber as number);
    // Numbers start at 1, so without gaps the highest equals the count of distinct numbers. Stored
    // numbers 1, 2, 2, 4 give one duplicate (4 stored, 3 distinct) and one gap (highest 4, 3
    // distinct).
    const seen = new Set(stored);
    const max = Math.max(...stored);
    report('sale_commit_p50_ms', percentile(samples, 50), 'ms');
    report('sale_commit_p99_ms', percentile(samples, 99), 'ms');
    report('sale_failures', failures, 'count');
    report('queue_duplicates', stored.length - seen.size, 'count');
    report('queue_gaps', max - seen.size, 'count');
  });

  it('sales on one till alone, for comparison with the floor', async () => {
    const samples: number[] = [];
    for (let i = 0; i < SALES_PER_CLIENT; i++) {
      const start = performance.now();
      // A day key of its own starts a fresh counter, apart from the one the parallel tills used.
      await paySale(devices[0].db, tenant, 'bench-single', new Date());
      samples.push(performance.now() - start);
    }
    report('sale_commit_single_till_p50_ms', percentile(samples, 50), 'ms');
  });

  it('a write on one device reaching another device’s live query', async () => {
    const [writer, reader] = devices;
    const col = `${tenant}/savedTransactions`;
    const samples: number[] = [];
    let waiting: { id: string; start: number; done: () => void } | null = null;
    const stop = reader.db.watch({ collection: col }, (result) => {
      // Results that arrive while nothing is awaited, such as the first one after subscribing, are
      // ignored, as are those that don't yet hold the awaited document.
      if (waiting && result.docs.some((d) => d.id === waiting!.id)) {
        samples.push(performance.now() - waiting.start);
        waiting.done();
        // Clearing this keeps a later result, which still contains the document, from adding a
        // second sample. It may follow done() because the awaiting loop resumes only after this
        // callback has returned, so the next bill's entry is not overwritten.
        waiting = null;
      }
    });
    // Gives the subscription time to settle, so that the first sample doesn't include setting it
    // up.
    await new Promise((r) => setTimeout(r, 200));
    for (let i = 0; i < 200; i++) {
      const id = `bill${i}`;
      await new Promise<void>((done) => {
        // Set before the write is sent, so that the clock covers the whole trip and the callback
        // knows which document to look for. The next bill starts only when this one has been seen.
        waiting = { id, start: performance.now(), done };
        void writer.db.set(`${col}/${id}`, { transactionName: `Meja ${i}`, cart: [] });
      });
    }
    stop();
    report('live_delivery_p95_ms', percentile(samples, 95), 'ms');
  });
});

describe('fan-out', () => {
  const WATCHERS = 50;
  const DOCS = 1000;
  const WRITES_EACH = 10;
  /*
   * The devices are spread over a few threads, ten to a thread: fifty real tablets each read their
   * change messages with their own CPU, and fifty in one thread would measure that thread's queue.
   * Each write is still timed from its commit to its acknowledgement, on the device that made it.
   */
  const THREADS = 5;
  let server: RunningServer;
  let owner: Device | undefined;
  const workers: Worker[] = [];
  afterAll(async () => {
    // On this command a worker closes its connections and its port, which lets the thread end by
    // itself. The exits are awaited before the server stops, so the devices leave while it is
    // still up.
    for (const w of workers) w.postMessage('close' satisfies FanoutCommand);
    await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))));
    owner?.close();
    await server?.stop();
  });

  /** The device threads' code as one Node module, so that worker threads can load it. */
  async function buildDevicesModule(): Promise<string> {
    const outDir = path.resolve('node_modules/.cache/lumbara-bench');
    // The project's own Vite config is left out and the output is an ES module, which the worker
    // code needs for its top-level await.
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        ssr: 'bench/fanoutDevices.ts',
        outDir,
        emptyOutDir: true,
        target: 'node20',
        rollupOptions: { output: { entryFileNames: 'fanoutDevices.js', format: 'es' } },
      },
    });
    return path.join(outDir, 'fanoutDevices.js');
  }

  /** Sends `command` to every thread and waits until each has answered with `t`. */
  function all<T extends FanoutReport['t']>(command: FanoutCommand | null, t: T) {
    // The listeners go on before the command is posted, so a quick answer can't be missed. An
    // error in any thread rejects the whole wait, and a null command only listens, which suits the
    // ready message that workers send unasked.
    return Promise.all(
      workers.map(
        (w) =>
          new Promise<Extract<FanoutReport, { t: T }>>((resolve, reject) => {
            const onMessage = (m: FanoutReport) => {
              if (m.t !== t) return;
              // Both listeners come off once the answer is in, so they don't pile up over the
              // successive rounds.
              w.off('message', onMessage);
              w.off('error', reject);
              resolve(m as Extract<FanoutReport, { t: T }>);
            };
            w.on('message', onMessage);
            w.once('error', reject);
            if (command) w.postMessage(command);
          }),
      ),
    );
  }

  it(`${WATCHERS} devices watching one branch collection of ${DOCS} documents, each committing`, async () => {
    const [module] = await Promise.all([
      buildDevicesModule(),
      (async () => {
        server = await startServer({ env: { LUMBARA_DEMO_PASSWORD: PASSWORD } });
      })(),
    ]);
    const signedIn = await signedInOwner(server.url);
    owner = signedIn.device;
    const col = `${signedIn.tenant}/fanout`;
    // Two batches of 500 fill the collection before any worker starts, because a device reports
    // ready only when its live query shows all 1,000 documents.
    for (let from = 0; from < DOCS; from += 500) {
      const batch = owner.db.batch();
      for (let i = from; i < Math.min(DOCS, from + 500); i++)
        batch.set(`${col}/d${i}`, { name: `Menu ${i}`, price: 10000 + i, category: 'Kopi', stock: 50 });
      await batch.commit();
    }
    // One session for all: these stand for many tablets of one account, not many sign-ins.
    const { token } = JSON.parse((await owner.kv.get('lumbara.session'))!) as { token: string };
    for (let t = 0; t < THREADS; t++) {
      // Deals the device numbers out in turn: thread 0 gets 0, 5, 10 up to 45, and each of the
      // five threads gets ten. The numbers stay unique across threads, and the worker derives its
      // document ids from them: device 3 writes d30 to d39, so no two devices update the same
      // document in the measured round.
      const devices = Array.from({ length: WATCHERS }, (_, k) => k).filter((k) => k % THREADS === t);
      const data: FanoutDevicesData = {
        url: server.url,
        token,
        collection: col,
        docs: DOCS,
        devices,
        writesEach: WRITES_EACH,
      };
      workers.push(new Worker(module, { workerData: data }));
    }
    // No await stands between creating the workers and listening here, so their ready messages
    // can't arrive unheard.
    await all(null, 'ready');
    // One round first, unmeasured, so that what is measured is not the first run of fifty devices.
    await all('warm', 'warmed');
    await new Promise((r) => setTimeout(r, 200));
    const acks = (await all('run', 'acks')).flatMap((m) => m.acks);
    // Fifty devices with ten writes each must yield 500 times; fewer would make the percentiles
    // describe another load.
    if (acks.length !== WATCHERS * WRITES_EACH)
      throw new Error(`expected ${WATCHERS * WRITES_EACH} acknowledgements, got ${acks.length}`);
    report('fanout_50_commit_ack_p50_ms', percentile(acks, 50), 'ms');
    report('fanout_50_commit_ack_p99_ms', percentile(acks, 99), 'ms');
  });
});

describe('today’s transactions with a long past', () => {
  for (const past of [100, 100_000]) {
    it(`answers with ${past} past sales in the branch`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-bench-'));
      const sqlite = openSqlite(dataDir);
      const store = createDocStore(sqlite);
      const accounts = createAccounts(sqlite);
      const owner = await accounts.addAccount({ email: 'pemilik@lumbara.test', password: PASSWORD });
      const tenant = 'cafes/C1/branches/B1';
      store.commit([
        { kind: 'set', path: 'cafes/C1', data: { ownerUid: owner.uid, name: 'Bench' } },
        { kind: 'set', path: tenant, data: {} },
      ]);
      const now = new Date();
      // The start of the day is taken once and used for both the stored sales and the query, so a
      // run that crosses into the next day still expects the same 50.
      const { startOfBusinessDay } = getBusinessDateInfo(now);
      const sale = (ms: number, i: number) => ({
        kind: 'set' as const,
        path: `${tenant}/transactions/t${i}`,
        data: {
          total: 18000,
          date: Timestamp.fromMillis(ms),
          items: [{ name: 'Kopi', qty: 1, price: 18000 }],
        },
      });
      const dayMs = 24 * 3600 * 1000;
      // One outer transaction holds the whole load, which for 100,000 sales is 200 store commits
      // of 500 writes each.
      const load = sqlite.transaction((from: number, to: number) => {
        for (let i = from; i < to; i += 500) {
          const writes = [];
          for (let j = i; j < Math.min(to, i + 500); j++) {
            // Each past sale lies at least one full day before today's start, so the query must
            // leave it out. Sale 400, for instance, falls 36 days back (400 % 365 = 35, plus one)
            // and a further 400 seconds earlier.
            writes.push(
              sale(startOfBusinessDay.getTime() - dayMs - (j % 365) * dayMs - (j % 1000) * 1000, j),
            );
          }
          store.commit(writes);
        }
      });
      load(0, past);
      // Today's 50 sales are a minute apart from the start of the day, with ids that continue
      // after the past ones so that none is overwritten. Some may lie ahead of the clock, but the
      // query has no upper bound and returns them too.
      store.commit(
        Array.from({ length: 50 }, (_, k) => sale(startOfBusinessDay.getTime() + k * 60_000, past + k)),
      );
      // The loading connection is closed before the server opens the same directory.
      sqlite.close();

      const server = await startServer({ dataDir });
      try {
        const device = connectDevice(server.url);
        await device.auth.signIn('pemilik@lumbara.test', PASSWORD);
        const query = {
          collection: `${tenant}/transactions`,
          where: [{ field: 'date', op: '>=' as const, value: Timestamp.fromDate(startOfBusinessDay) }],
          orderBy: [{ field: 'date', direction: 'desc' as const }],
        };
        // Five unmeasured queries keep first-run costs out of the samples.
        for (let i = 0; i < 5; i++) await device.db.query(query);
        const samples: number[] = [];
        for (let i = 0; i < 50; i++) {
          const start = performance.now();
          const result = await device.db.query(query);
          samples.push(performance.now() - start);
          if (result.docs.length !== 50)
            throw new Error(`expected today's 50 sales, got ${result.docs.length}`);
        }
        // The two runs report as today_query_ms_100 and today_query_ms_100k.
        report(`today_query_ms_${past >= 1000 ? `${past / 1000}k` : past}`, percentile(samples, 50), 'ms');
        device.close();
      } finally {
        await server.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  it('the same sale writes straight on SQLite, the floor', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-bench-'));
    const db = new Database(path.join(dir, 'floor.sqlite'));
    // With WAL and FULL, SQLite syncs the log at each commit, so the floor includes the cost of
    // making every sale durable.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(
      'CREATE TABLE counters(day TEXT PRIMARY KEY, n INTEGER); CREATE TABLE sales(id INTEGER PRIMARY KEY, data TEXT)',
    );
    const read = db.prepare<[string], { n: number }>('SELECT n FROM counters WHERE day = ?');
    const upsert = db.prepare(
      'INSERT INTO counters(day, n) VALUES (?, ?) ON CONFLICT(day) DO UPDATE SET n = excluded.n',
    );
    const insert = db.prepare('INSERT INTO sales(data) VALUES (?)');
    const pay = db.transaction(() => {
      // Mirrors the steps of paySale: read the counter, raise it, store the sale, all in one
      // transaction. With no network or document store between, the rest of a sale's time belongs
      // to those layers.
      const next = (read.get('d')?.n ?? 0) + 1;
      upsert.run('d', next);
      insert.run(JSON.stringify({ total: 18000, queueNumber: next, items: [{ name: 'Kopi Susu', qty: 1 }] }));
    });
    const samples: number[] = [];
    for (let i = 0; i < CLIENTS * SALES_PER_CLIENT; i++) {
      const start = performance.now();
      pay();
      samples.push(performance.now() - start);
    }
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    report('sqlite_commit_p50_ms', percentile(samples, 50), 'ms');
  });
});
