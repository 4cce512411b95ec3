import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, it } from 'vitest';
import { build } from 'vite';
import { transactionsPath } from '../src/core/records';
import { Timestamp } from '../src/core/timestamp';
import { startServer, type RunningServer } from '../e2e/server';
import { connectDevice } from '../server/testBackend';
import type { HogCommand, HogReport, HogSocketsData } from './hogSockets';
import { percentile, report } from './report';

const PASSWORD = 'bench-password';
const TILLS = 10;
const SALES_PER_TILL = 100;
const HOG_SOCKETS = 20;
const HOG_QUERIES_EACH = 200;
const DAY_SALES = 2000;
/* The hog's sockets live in a few threads of their own, as they would on their own machine. */
const HOG_THREADS = 4;

type Device = ReturnType<typeof connectDevice>;

/** The server's resident memory in MiB. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const sale = (day: string, i: number) => ({
  items: [{ id: 'm1', name: 'Kopi Susu', price: 18000, qty: 1 }],
  subtotal: 18000,
  discountValue: 0,
  total: 18000,
  paymentMethod: 'Tunai',
  receivedAmount: 20000,
  changeAmount: 2000,
  date: Timestamp.fromDate(new Date()),
  businessDateString: day,
  queueNumber: i,
});

describe('one account that asks for much', () => {
  let server: RunningServer;
  const devices: Device[] = [];
  const workers: Worker[] = [];
  afterAll(async () => {
    for (const d of devices) d.close();
    await server?.stop();
  });

  async function buildHogModule(): Promise<string> {
    const outDir = path.resolve('node_modules/.cache/lumbara-bench-hog');
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        ssr: 'bench/hogSockets.ts',
        outDir,
        emptyOutDir: true,
        target: 'node20',
        rollupOptions: { output: { entryFileNames: 'hogSockets.js', format: 'es' } },
      },
    });
    return path.join(outDir, 'hogSockets.js');
  }

  /** Sends `command` (none: only waits) to every hog thread until each has answered with `t`. */
  function all<T extends HogReport['t']>(command: HogCommand | null, t: T) {
    return Promise.all(
      workers.map(
        (w) =>
          new Promise<Extract<HogReport, { t: T }>>((resolve, reject) => {
            const onMessage = (m: HogReport) => {
              if (m.t !== t) return;
              w.off('message', onMessage);
              resolve(m as Extract<HogReport, { t: T }>);
            };
            w.on('message', onMessage);
            w.once('error', reject);
            if (command) w.postMessage(command);
          }),
      ),
    );
  }

  /** Every till sells its sales at once; the time each sale takes to be stored. */
  async function sell(tenant: string, day: string, from: number): Promise<number[]> {
    const samples: number[] = [];
    await Promise.all(
      devices.map(async (d, k) => {
        for (let i = 0; i < SALES_PER_TILL; i++) {
          const start = performance.now();
          await d.db.set(`${transactionsPath(tenant)}/t${from}-${k}-${i}`, sale(day, from + i));
          samples.push(performance.now() - start);
        }
      }),
    );
    return samples;
  }

  it(`${TILLS} tills selling while ${HOG_SOCKETS} sockets each hold ${HOG_QUERIES_EACH} live queries with a limit`, async () => {
    const [module] = await Promise.all([
      buildHogModule(),
      (async () => {
        server = await startServer({ env: { LUMBARA_DEMO_PASSWORD: PASSWORD } });
      })(),
    ]);
    let uid = '';
    for (let k = 0; k < TILLS; k++) {
      const d = connectDevice(server.url);
      uid = (await d.auth.signIn('pemilik@lumbara.test', PASSWORD)).uid;
      devices.push(d);
    }
    const owner = devices[0];
    const cafes = await owner.db.query({
      collection: 'cafes',
      where: [{ field: 'ownerUid', op: '==', value: uid }],
    });
    const branches = await owner.db.query({ collection: `cafes/${cafes.docs[0].id}/branches` });
    const tenant = `cafes/${cafes.docs[0].id}/branches/${branches.docs[0].id}`;
    const day = 'bench-hog-day';
    for (let from = 0; from < DAY_SALES; from += 500) {
      const batch = owner.db.batch();
      for (let i = from; i < from + 500; i++) batch.set(`${transactionsPath(tenant)}/past${i}`, sale(day, i));
      await batch.commit();
    }
    // Each till watches the day's sales, as the till's history does.
    const today = {
      collection: transactionsPath(tenant),
      where: [{ field: 'businessDateString', op: '==' as const, value: day }],
    };
    await Promise.all(
      devices.map(
        (d) => new Promise<void>((ready) => d.db.watch(today, (r) => r.docs.length > 0 && ready())),
      ),
    );
    await sell(tenant, day, 10_000);
    const alone = await sell(tenant, day, 20_000);
    const rssBefore = rssMb(server.pid);

    // The hog: the cashier's account, its sockets all from one machine.
    const hog = connectDevice(server.url);
    await hog.auth.signIn('kasir@lumbara.test', PASSWORD);
    const { token } = JSON.parse((await hog.kv.get('lumbara.session'))!) as { token: string };
    hog.close();
    for (let t = 0; t < HOG_THREADS; t++) {
      const data: HogSocketsData = {
        url: server.url,
        token,
        collection: transactionsPath(tenant),
        day,
        sockets: Array.from({ length: HOG_SOCKETS }, (_, s) => s).filter((s) => s % HOG_THREADS === t),
        queriesEach: HOG_QUERIES_EACH,
      };
      workers.push(new Worker(module, { workerData: data }));
    }
    const held = (await all(null, 'ready')).reduce((n, r) => n + r.accepted, 0);
    const hogged = await sell(tenant, day, 30_000);
    const rssDuring = rssMb(server.pid);
    await all('close', 'closed');
    await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))));
    await new Promise((r) => setTimeout(r, 5000));
    const rssAfter = rssMb(server.pid);

    report('hog_tills_send_p95_ms', percentile(hogged, 95), 'ms');
    report('hog_tills_send_alone_p95_ms', percentile(alone, 95), 'ms');
    report('hog_live_queries_held', held, 'count');
    report('hog_server_rss_before_mb', rssBefore, 'MiB');
    report('hog_server_rss_during_mb', rssDuring, 'MiB');
    report('hog_server_rss_after_mb', rssAfter, 'MiB');
  });
});
