import { WebSocket, type ClientOptions } from 'ws';

export type Frame = Record<string, unknown>;

/** A client that speaks the channel by hand, as a broken or hostile one would. */
export async function rawClient(url: string, token: string | null, options: ClientOptions = {}) {
  const ws = new WebSocket(new URL('api/ws', url).toString().replace('http', 'ws'), options);
  const inbox: Frame[] = [];
  ws.on('message', (data) => inbox.push(JSON.parse(data.toString()) as Frame));
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'hello', token }));
  /** The first frame so far or within about two seconds that `pred` accepts, taken out of the inbox. */
  const next = async (pred: (m: Frame) => boolean) => {
    for (let i = 0; i < 100; i++) {
      const found = inbox.find(pred);
      if (found) {
        inbox.splice(inbox.indexOf(found), 1);
        return found;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('no answer');
  };
  let nextId = 1;
  /** Sends a request and waits for its answer. */
  const request = async (frame: Frame) => {
    const id = nextId++;
    ws.send(JSON.stringify({ t: 'req', id, ...frame }));
    return next((m) => m.t === 'res' && m.id === id);
  };
  /** The close code, or null when the socket is still open after `ms`. */
  const closedWithin = (ms: number) =>
    Promise.race([closed, new Promise<null>((r) => setTimeout(() => r(null), ms))]);
  return { ws, inbox, next, request, closedWithin };
}
