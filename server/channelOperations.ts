import type { SignedInUser } from '../src/protocol/account';
import type { Decoded, Op, ReplyOf, RequestOf, ServerFrame } from '../src/protocol/channel';
import type { RequestChecks } from '../src/protocol/channelRequests';
import { DbError } from '../src/protocol/errors';
import type { WireDoc } from '../src/protocol/liveChanges';
import { encodeData } from '../src/protocol/wire';
import { validateQuery, type DocStore, type StoredDoc } from './db/docStore';
import { splitPath } from './db/docPaths';
import type { CommitQueue } from './db/commitQueue';
import type { ServerLimits } from './limits';
import type { createLiveQueries } from './db/liveQueries';
import type { Rules } from './auth/rules';
import type { ReadLeases } from './db/readLeases';

/*
 * The requests a device may send over its channel, one handler per operation. A handler gets the
 * request read and checked, checks it against the access rules, does it, and answers with `reply`
 * (the fields that go with {t:"res", id, ok:true}); a thrown DbError becomes the refusal.
 */

export interface ChannelServices {
  store: DocStore;
  rules: Rules;
  live: ReturnType<typeof createLiveQueries>;
  leases: ReadLeases;
  commits: CommitQueue;
  limits: Pick<ServerLimits, 'maxQueuedReadsPerSocket' | 'maxLiveQueriesPerSocket'>;
}

/** What one channel keeps between requests. */
export interface ChannelState {
  /** Live queries of this channel by their subscription id, each with its stop function. */
  subs: Map<string, () => void>;
  /** Transaction reads of this channel waiting for a document another transaction holds. */
  queuedReads: number;
  /** The channel's account now: a later hello or an ended session changes it. */
  currentUser(): SignedInUser | null;
  send(frame: ServerFrame): void;
  sendText(text: string | Buffer, rest?: Buffer): void;
}

export interface Request<K extends Op = Op> {
  request: RequestOf<K, Decoded>;
  /** The account as its session stands at this request. */
  user: SignedInUser | null;
  /** The transaction the request belongs to, named within this channel; null outside one. */
  owner: string | null;
  reply(fields: ReplyOf<K>): void;
}

type Operation<K extends Op> = (
  request: Request<K>,
  services: ChannelServices,
  state: ChannelState,
) => Promise<void> | void;

const wireDoc = (d: StoredDoc): WireDoc => ({ path: d.path, version: d.version, data: encodeData(d.data) });

/** What the store refuses in a request, checked where the request is read. */
export const REQUEST_CHECKS: RequestChecks = {
  documentPath: (path) => void splitPath(path, 'document'),
  query: validateQuery,
};

const get: Operation<'get'> = async (
  { request: { path }, user, owner, reply },
  { store, rules, leases, limits },
  state,
) => {
  rules.checkRead(user, path);
  if (owner && leases.heldByOther(path, owner)) {
    if (state.queuedReads >= limits.maxQueuedReadsPerSocket)
      throw new DbError('resource-exhausted', 'Too many transaction reads waiting on this device');
    state.queuedReads++;
    try {
      await leases.acquire(path, owner, user?.uid);
    } finally {
      state.queuedReads--;
    }
  } else if (owner) {
    await leases.acquire(path, owner, user?.uid);
  }
  const doc = store.get(path);
  reply({ doc: doc ? wireDoc(doc) : { path, version: 0, data: null } });
};

const query: Operation<'query'> = ({ request: { query: spec }, user, reply }, { store, rules }) => {
  rules.checkQuery(user, spec);
  reply({ docs: store.query(spec).map(wireDoc) });
};

const commit: Operation<'commit'> = async (
  { request: { writes, reads, requestId }, user, owner, reply },
  { store, rules, leases, commits, live },
) => {
  // A commit sent again after a lost reply was judged when it first came: judged now, a
  // stored sale would look like one being changed.
  if (requestId && user && store.wasApplied(`${user.uid}:${requestId}`)) {
    if (owner) leases.releaseAll(owner);
    reply({});
    return;
  }
  if (!user) throw new DbError('unauthenticated', 'Sign-in required');
  for (const r of reads) rules.checkRead(user, r.path);
  let touched;
  try {
    // Judged as it applies, behind the commits of the same flush: judged now, two commits sent
    // together would both be judged against the state before either.
    const judge = () => rules.checkWrites(user, writes);
    touched = await commits.commit(writes, reads, requestId ? `${user.uid}:${requestId}` : undefined, judge);
  } finally {
    if (owner) leases.releaseAll(owner);
  }
  reply({});
  live.changed(
    touched,
    writes.map((w) => w.path),
  );
};

const release: Operation<'release'> = ({ owner, reply }, { leases }) => {
  if (owner) leases.releaseAll(owner);
  reply({});
};

const watch: Operation<'watch'> = (
  { request: { sid, query: spec }, user, reply },
  { rules, live, limits },
  state,
) => {
  rules.checkQuery(user, spec);
  if (state.subs.has(sid)) throw new DbError('invalid-argument', 'Subscription id in use');
  if (state.subs.size >= limits.maxLiveQueriesPerSocket)
    throw new DbError('resource-exhausted', 'Too many live queries');
  const stop = live.add(spec, {
    sid,
    authorize: () => rules.checkQuery(state.currentUser(), spec),
    send: state.sendText,
    fail: (error) => {
      state.subs.delete(sid);
      state.send({ t: 'snapError', sid, code: error.code, message: error.message });
    },
  });
  state.subs.set(sid, stop);
  reply({});
};

const unwatch: Operation<'unwatch'> = ({ request: { sid }, reply }, _services, state) => {
  state.subs.get(sid)?.();
  state.subs.delete(sid);
  reply({});
};

const OPERATIONS: { [K in Op]: Operation<K> } = { get, query, commit, release, watch, unwatch };

/** Does a request that was read and checked (see `decodeClientMessage`). */
export function perform<K extends Op>(
  request: Request<K>,
  services: ChannelServices,
  state: ChannelState,
): Promise<void> | void {
  return OPERATIONS[request.request.op](request, services, state);
}
