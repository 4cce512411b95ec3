import type { FilterOp, QuerySpec } from './documents';
import { DbError } from './errors';
import { decodeFieldValue, decodeWrite, type Json } from './wire';
import type { ChannelQuery, ChannelRequest, ChannelWrite, Decoded, EchoedId, ReadVersion } from './channel';

/*
 * How the server reads what a device sends on the channel: the one place a malformed frame or
 * request is refused, before any operation sees it. The store's own rules for paths and queries
 * come in as `RequestChecks` and run where the request names them, so the first fault found is
 * the one a device is told of.
 */

/** The server's own checks of what a request names, run where the request is read. */
export interface RequestChecks {
  documentPath(path: string): void;
  query(spec: QuerySpec): void;
}

export type ClientMessage =
  | { t: 'hello'; token: string | null }
  | { t: 'req'; id: EchoedId; request: ChannelRequest<Decoded> }
  /** A request that is refused with `error`, once the session it came under is known. */
  | { t: 'req'; id: EchoedId; error: unknown }
  /** A frame that is no JSON object, or no frame of the channel at all. */
  | { t: 'malformed'; error: DbError }
  | { t: 'unknown'; id: EchoedId; error: DbError };

type JsonObject = { [key: string]: Json };
const refuse = (message: string) => new DbError('invalid-argument', message);

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOf(value: Json | undefined, what: string): JsonObject {
  if (!isObject(value)) throw refuse(`${what} must be an object`);
  return value;
}

/**
 * Reads one frame from a device (`text` null: a binary frame, which the channel does not carry).
 * Everything a request names is decoded and checked here, before any operation sees it.
 */
export function decodeClientMessage(text: string | null, checks: RequestChecks): ClientMessage {
  let frame: Json;
  try {
    if (text === null) throw new Error('binary');
    frame = JSON.parse(text);
  } catch {
    return { t: 'malformed', error: refuse('Malformed message') };
  }
  if (!isObject(frame)) return { t: 'malformed', error: refuse('Malformed message') };
  const { id } = frame;
  if (frame.t === 'hello') return { t: 'hello', token: typeof frame.token === 'string' ? frame.token : null };
  if (frame.t !== 'req') return { t: 'unknown', id, error: refuse('Unknown message') };
  try {
    return { t: 'req', id, request: decodeRequest(frame, checks) };
  } catch (error) {
    return { t: 'req', id, error };
  }
}

const FILTER_OPS: ReadonlySet<unknown> = new Set<FilterOp>(['==', '!=', '<', '<=', '>', '>=']);
const isFilterOp = (op: unknown): op is FilterOp => FILTER_OPS.has(op);

/** The transaction a request belongs to; a name too long for one is no transaction. */
const txOf = (frame: JsonObject): { tx?: string } =>
  typeof frame.tx === 'string' && frame.tx.length <= 64 ? { tx: frame.tx } : {};

function decodeRequest(frame: JsonObject, checks: RequestChecks): ChannelRequest<Decoded> {
  const { op } = frame;
  switch (op) {
    case 'get': {
      const { path } = frame;
      if (typeof path !== 'string') throw refuse('A document path must be text');
      checks.documentPath(path);
      return { op, path, ...txOf(frame) };
    }
    case 'query':
      return { op, query: decodeQuery(frame.query, checks) };
    case 'commit': {
      const writes = decodeWrites(frame.writes, checks);
      const reads = decodeReads(frame.reads, checks);
      const { requestId } = frame;
      return {
        op,
        writes,
        reads,
        ...(typeof requestId === 'string' ? { requestId: requestId.slice(0, 64) } : {}),
        ...txOf(frame),
      };
    }
    case 'release':
      return { op, ...txOf(frame) };
    case 'watch': {
      const sid = String(frame.sid);
      return { op, sid, query: decodeQuery(frame.query, checks) };
    }
    case 'unwatch':
      return { op, sid: String(frame.sid) };
    default:
      throw refuse(`Unknown operation ${String(op)}`);
  }
}

function decodeQuery(raw: Json | undefined, checks: RequestChecks): ChannelQuery<Decoded> {
  const q = objectOf(raw, 'query');
  const where = q.where === undefined ? [] : q.where;
  const orderBy = q.orderBy === undefined ? [] : q.orderBy;
  if (!Array.isArray(where) || !Array.isArray(orderBy)) throw refuse('Malformed query');
  // Every filter value is decoded before the query's shape is looked at.
  const filters = where.map((f) => {
    const o = objectOf(f, 'filter');
    return { field: o.field, op: o.op, value: o.value === undefined ? undefined : decodeFieldValue(o.value) };
  });
  const { collection, collectionGroup, limit } = q;
  if (collection !== undefined && typeof collection !== 'string')
    throw refuse('A collection path must be text');
  if (collectionGroup !== undefined && typeof collectionGroup !== 'string')
    throw refuse('A collection group needs a name');
  const spec: ChannelQuery<Decoded> = {
    collection,
    collectionGroup,
    where: filters.map(({ field, op, value }) => {
      if (!isFilterOp(op) || value === undefined) throw refuse('Malformed filter');
      if (typeof field !== 'string') throw refuse('A field path must be non-empty text');
      return { field, op, value };
    }),
    orderBy: orderBy.map((o) => {
      if (!isObject(o) || (o.direction !== 'asc' && o.direction !== 'desc')) throw refuse('Malformed order');
      if (typeof o.field !== 'string') throw refuse('A field path must be non-empty text');
      return { field: o.field, direction: o.direction };
    }),
    // A limit of another type is no whole number either: the query check refuses it in its turn.
    limit: limit === undefined ? undefined : typeof limit === 'number' ? limit : NaN,
  };
  checks.query(spec);
  return spec;
}

function decodeWrites(raw: Json | undefined, checks: RequestChecks): Array<ChannelWrite<Decoded>> {
  if (!Array.isArray(raw)) throw refuse('writes must be a list');
  return raw.map((w): ChannelWrite<Decoded> => {
    const o = objectOf(w, 'write');
    const { path, kind } = o;
    if (typeof path !== 'string') throw refuse('A write needs a path');
    checks.documentPath(path);
    if (kind === 'delete') return { kind, path };
    if (kind !== 'set' && kind !== 'update') throw refuse('Unknown write kind');
    const data = decodeWrite(o.data);
    return kind === 'set' ? { kind, path, data, merge: o.merge === true } : { kind, path, data };
  });
}

function decodeReads(raw: Json | undefined, checks: RequestChecks): ReadVersion[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw refuse('reads must be a list');
  return raw.map((r) => {
    const { path, version } = objectOf(r, 'read');
    if (typeof path !== 'string' || typeof version !== 'number' || !Number.isInteger(version))
      throw refuse('Malformed read');
    checks.documentPath(path);
    return { path, version };
  });
}
