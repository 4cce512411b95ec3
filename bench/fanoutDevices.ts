/*
 * A worker thread standing for some of the fan-out bench's devices. Each device has its own
 * connection and live query, as a tablet would; the bench spreads them over a few threads, since
 * fifty real tablets each have their own CPU to read their change messages with.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { createLocalDatabase } from '../src/platform/db/local';
import { LocalConnection } from '../src/platform/local/connection';
import { nodeSocketFactory } from '../server/testBackend';

export interface FanoutDevicesData {
  url: string;
  token: string;
  collection: string;
  docs: number;
  /** The devices of this thread, by their number among all. */
  devices: number[];
  writesEach: number;
}

/** Main thread to worker: `warm` (one unmeasured write each), `run` (the measured writes), `close`. */
export type FanoutCommand = 'warm' | 'run' | 'close';
export type FanoutReport = { t: 'ready' } | { t: 'warmed' } | { t: 'acks'; acks: number[] };

const data = workerData as FanoutDevicesData;
const port = parentPort!;
const report = (message: FanoutReport) => port.postMessage(message);
const connections: LocalConnection[] = [];
const dbs = data.devices.map((k) => {
  const connection = new LocalConnection({ baseUrl: data.url, socketFactory: nodeSocketFactory });
  connection.setToken(data.token);
  connections.push(connection);
  return { k, db: createLocalDatabase(connection) };
});
const path = (n: number) => `${data.collection}/d${n % data.docs}`;

await Promise.all(
  dbs.map(
    ({ db }) =>
      new Promise<void>((ready) =>
        db.watch({ collection: data.collection }, (r) => {
          if (r.docs.length === data.docs) ready();
        }),
      ),
  ),
);
report({ t: 'ready' });

port.on('message', (command: FanoutCommand) => {
  if (command === 'warm') {
    void Promise.all(dbs.map(({ db, k }) => db.update(path(k), { stock: 0 }))).then(() =>
      report({ t: 'warmed' }),
    );
  } else if (command === 'run') {
    const acks: number[] = [];
    void Promise.all(
      dbs.map(async ({ db, k }) => {
        for (let i = 0; i < data.writesEach; i++) {
          const start = performance.now();
          await db.update(path(k * data.writesEach + i), { stock: i });
          acks.push(performance.now() - start);
        }
      }),
    ).then(() => report({ t: 'acks', acks }));
  } else {
    for (const c of connections) c.close();
    port.close();
  }
});
