/*
 * A worker thread holding some of the hog bench's sockets: each signs in with one account's
 * session and opens as many distinct live queries with a limit as the server lets it, then reads
 * what comes, as a client that asks for much but keeps up would.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

export interface HogSocketsData {
  url: string;
  token: string;
  collection: string;
  day: string;
  /** The sockets of this thread, by their number among all. */
  sockets: number[];
  queriesEach: number;
}

export type HogCommand = 'close';
export type HogReport = { t: 'ready'; accepted: number; refused: number } | { t: 'closed' };

const data = workerData as HogSocketsData;
const port = parentPort!;
const report = (message: HogReport) => port.postMessage(message);

let accepted = 0;
let refused = 0;
const sockets = await Promise.all(
  data.sockets.map(
    (s) =>
      new Promise<WebSocket>((ready) => {
        const ws = new WebSocket(new URL('api/ws', data.url).toString().replace('http', 'ws'));
        let answered = 0;
        ws.on('message', (raw) => {
          const text = raw.toString();
          if (!text.startsWith('{"t":"res"')) return;
          const m = JSON.parse(text) as { ok: boolean };
          if (m.ok) accepted++;
          else refused++;
          if (++answered === data.queriesEach) ready(ws);
        });
        ws.once('open', () => {
          ws.send(JSON.stringify({ t: 'hello', token: data.token }));
          for (let i = 0; i < data.queriesEach; i++) {
            const query = {
              collection: data.collection,
              where: [{ field: 'businessDateString', op: '==', value: data.day }],
              orderBy: [{ field: 'date', direction: 'desc' }],
              limit: s * data.queriesEach + i + 1,
            };
            ws.send(JSON.stringify({ t: 'req', id: i + 1, op: 'watch', sid: `h${i}`, query }));
          }
        });
      }),
  ),
);
report({ t: 'ready', accepted, refused });

port.on('message', (_command: HogCommand) => {
  for (const ws of sockets) ws.close();
  report({ t: 'closed' });
  port.close();
});
