import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { increment, type DocData } from '../../src/protocol/documents';
import type { SignedInUser } from '../../src/protocol/account';
import { encodeWrite } from '../../src/protocol/wire';
import { decodeClientMessage } from '../../src/protocol/channelRequests';
import { perform, REQUEST_CHECKS, type ChannelServices, type ChannelState } from '../channelOperations';
import { rawClient } from '../rawClient';
import { startTestBackend, TEST_CASHIER, TEST_PASSWORD, TEST_TENANT, type TestBackend } from '../testBackend';
import { createCommitQueue } from '../db/commitQueue';
import { createDocStore, type DocStore, type ReadVersion, type WriteOp } from '../db/docStore';
import { createLiveQueries } from '../db/liveQueries';
import { createReadLeases } from '../db/readLeases';
import { openSqlite, type Sqlite } from '../db/sqlite';
import { createRules } from './rules';
import { businessDay } from './rulesMatrix';

/*
 * Commits as the server's channel takes them: through the commit request, the access rules and
 * the group commit, with several requests started in one turn so that they share one flush.
 */

const TENANT = 'cafes/C1/branches/B1';
const CASHIER: SignedInUser = { uid: 'uid-kasir', email: 'kasir@lumbara.test', displayName: 'Rina' };
const OWNER: SignedInUser = { uid: 'uid-pemilik', email: 'pemilik@lumbara.test', displayName: '' };
const COUNTER = `${TENANT}/counters/${businessDay()}`;
const LEAVE = `${TENANT}/leaveRequests/L1`;
const SALE = `${TENANT}/transactions/S1`;
const ITEM = `${TENANT}/menuItems/M1`;
const sale = { name: 'Pesanan #0001', total: 15000, queueNumber: 3, cashierId: CASHIER.uid };

let sqlite: Sqlite;
let store: DocStore;
let services: ChannelServices;

beforeEach(() => {
  sqlite = openSqlite(':memory:');
  store = createDocStore(sqlite);
  services = {
    store,
    rules: createRules(store),
    live: createLiveQueries(store),
    leases: createReadLeases(),
    commits: createCommitQueue(sqlite, store),
    limits: { maxQueuedReadsPerSocket: 32, maxLiveQueriesPerSocket: 200 },
  };
  store.commit([
    { kind: 'set', path: 'cafes/C1', data: { ownerUid: OWNER.uid } },
    { kind: 'set', path: TENANT, data: { name: 'Pusat' } },
    { kind: 'set', path: `${TENANT}/cashiers/E1`, data: { email: CASHIER.email } },
  ]);
});
afterEach(() => sqlite.close());

/** One commit request, read off the wire as the channel reads it; "ok" or the code it was refused with. */
function send(writes: WriteOp[], reads: ReadVersion[] = [], user = CASHIER): Promise<string> {
  const state: ChannelState = {
    subs: new Map(),
    queuedReads: 0,
    currentUser: () => user,
    send: () => undefined,
    sendText: () => undefined,
  };
  const frame = {
    t: 'req',
    id: 1,
    op: 'commit',
    writes: writes.map((w) => (w.kind === 'delete' ? w : { merge: false, ...w, data: encodeWrite(w.data) })),
    reads,
  };
  const message = decodeClientMessage(JSON.stringify(frame), REQUEST_CHECKS);
  if (message.t !== 'req' || !('request' in message)) throw new Error('not a request');
  return new Promise((resolve) => {
    const request = { request: message.request, user, owner: null, reply: () => resolve('ok') };
    Promise.resolve(perform(request, services, state)).catch((error: { code?: string }) =>
      resolve(error.code ?? String(error)),
    );
  });
}

const claim = (n: number): WriteOp => ({
  kind: 'set',
  path: COUNTER,
  data: { lastQueueNumber: n },
  merge: true,
});
const seed = (docs: Record<string, DocData>) =>
  store.commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data })));
const versionOf = (path: string) => store.get(path)?.version ?? 0;

describe('commits sent together', () => {
  it.each<[string, Record<string, DocData>, WriteOp[][], string[], string, DocData]>([
    [
      'a stale block claim behind a fresh one',
      { [COUNTER]: { lastQueueNumber: 7 } },
      [[claim(17)], [claim(12)]],
      ['ok', 'permission-denied'],
      COUNTER,
      { lastQueueNumber: 17 },
    ],
    [
      'a burst that raises the counter and then lowers it',
      { [COUNTER]: { lastQueueNumber: 7 } },
      [[claim(17)], [claim(27)], [claim(12)]],
      ['ok', 'ok', 'permission-denied'],
      COUNTER,
      { lastQueueNumber: 27 },
    ],
    [
      'two blocks claimed in turn on a new day',
      {},
      [[claim(10)], [claim(20)]],
      ['ok', 'ok'],
      COUNTER,
      { lastQueueNumber: 20 },
    ],
    [
      'a leave request approved right after it was asked',
      {},
      [
        [{ kind: 'set', path: LEAVE, data: { employeeName: 'Rina', status: 'pending' } }],
        [{ kind: 'update', path: LEAVE, data: { status: 'approved' } }],
      ],
      ['ok', 'permission-denied'],
      LEAVE,
      { employeeName: 'Rina', status: 'pending' },
    ],
    [
      'a sale changed to a total of 0 right after it was stored',
      {},
      [[{ kind: 'set', path: SALE, data: sale }], [{ kind: 'update', path: SALE, data: { total: 0 } }]],
      ['ok', 'permission-denied'],
      SALE,
      sale,
    ],
    [
      'a sale turned into a new online order right after it was stored',
      {},
      [
        [{ kind: 'set', path: SALE, data: sale }],
        [{ kind: 'update', path: SALE, data: { status: 'baru', total: 999_999 } }],
      ],
      ['ok', 'permission-denied'],
      SALE,
      sale,
    ],
  ])(
    '%s: each is judged against what the ones before it left',
    async (_, docs, commits, outcomes, path, end) => {
      seed(docs);
      expect(await Promise.all(commits.map((writes) => send(writes)))).toEqual(outcomes);
      expect(store.get(path)?.data).toEqual(end);
    },
  );
});

describe('a transaction that lost a race', () => {
  it.each<[string, Record<string, DocData>, string[], () => Promise<unknown>, WriteOp[]]>([
    [
      'two tabs sending one sale',
      {},
      [SALE],
      () => send([{ kind: 'set', path: SALE, data: sale }], [{ path: SALE, version: 0 }]),
      [{ kind: 'set', path: SALE, data: sale }],
    ],
    [
      'an owner taking the stock off an item between the till’s reads and its commit',
      { [ITEM]: { name: 'Es Kopi', stock: 5 } },
      [ITEM, SALE],
      () => send([{ kind: 'update', path: ITEM, data: { stock: null } }], [], OWNER),
      [
        { kind: 'set', path: SALE, data: sale },
        { kind: 'update', path: ITEM, data: { stock: increment(-1) } },
      ],
    ],
    [
      'two tills claiming the next block of the day',
      { [COUNTER]: { lastQueueNumber: 7 } },
      [COUNTER],
      () => send([claim(17)], [{ path: COUNTER, version: versionOf(COUNTER) }]),
      [claim(17)],
    ],
  ])('%s is told to try again, not refused for good', async (_, docs, paths, other, writes) => {
    seed(docs);
    const reads = paths.map((path) => ({ path, version: versionOf(path) }));
    expect(await other()).toBe('ok');
    expect(await send(writes, reads)).toBe('aborted');
  });
});

describe('one socket sending a burst', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.seedOwnerBranch();
    await backend.seedCashier();
  });
  afterAll(() => backend.close());

  it('has each commit judged on what the ones before it stored', async () => {
    const counter = `${TEST_TENANT}/counters/${businessDay()}`;
    backend.seed({ [counter]: { lastQueueNumber: 7 } });
    const { token } = await backend.app.accounts.signIn(TEST_CASHIER, TEST_PASSWORD);
    const till = await rawClient(backend.url, token);
    await till.next((m) => m.t === 'hello');
    const frames = [17, 12].map((n, i) => ({
      t: 'req',
      id: i + 1,
      op: 'commit',
      writes: [{ kind: 'set', path: counter, merge: true, data: encodeWrite({ lastQueueNumber: n }) }],
    }));
    for (const frame of frames) till.ws.send(JSON.stringify(frame));
    const answers = [];
    for (const { id } of frames) answers.push(await till.next((m) => m.t === 'res' && m.id === id));
    expect(answers.map((a) => (a.ok ? 'ok' : a.code))).toEqual(['ok', 'permission-denied']);
    expect(backend.app.store.get(counter)?.data).toEqual({ lastQueueNumber: 17 });
    till.ws.close();
  });
});
