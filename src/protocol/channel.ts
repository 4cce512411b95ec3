import type { SignedInUser } from './account';
import type { DocValue, FilterOp, Order, QuerySpec, WriteData } from './documents';
import type { DbErrorCode } from './errors';
import type { LiveChanges, WireDoc } from './liveChanges';
import { encodeValue, type Json } from './wire';

/*
 * The local backend's channel: every frame the device and the server send each other. The device
 * says {t:"hello", token} and then {t:"req", id, op, ...}; the server answers each request with one
 * {t:"res", id, ok, ...} and keeps live queries going with {t:"snap"}, {t:"changes"} and
 * {t:"snapError"}. Values travel in the JSON form of `wire.ts`. This module has the frames and how
 * the device writes and reads them; how the server reads a device's frames is `channelRequests.ts`.
 */

/** Values as the device sends them. */
export interface Encoded {
  value: Json;
  data: Json;
}
/** Values as the server reads them, decoded. */
export interface Decoded {
  value: DocValue;
  data: WriteData;
}
type Form = Encoded | Decoded;

export interface ChannelFilter<F extends Form = Encoded> {
  field: string;
  op: FilterOp;
  value: F['value'];
}

export interface ChannelQuery<F extends Form = Encoded> {
  collection?: string;
  collectionGroup?: string;
  where: Array<ChannelFilter<F>>;
  orderBy: Order[];
  limit?: number;
}

export type ChannelWrite<F extends Form = Encoded> =
  | { kind: 'set'; path: string; data: F['data']; merge: boolean }
  | { kind: 'update'; path: string; data: F['data'] }
  | { kind: 'delete'; path: string };

/** A document a transaction read, with the version it saw (0: it did not exist). */
export interface ReadVersion {
  path: string;
  version: number;
}

/** What each operation carries besides its name; `tx` names the transaction within the channel. */
interface Requests<F extends Form> {
  get: { path: string; tx?: string };
  query: { query: ChannelQuery<F> };
  commit: { writes: Array<ChannelWrite<F>>; reads: ReadVersion[]; requestId?: string; tx?: string };
  release: { tx?: string };
  watch: { sid: string; query: ChannelQuery<F> };
  unwatch: { sid: string };
}

type NoFields = Record<never, never>;

/** The fields that go with {t:"res", id, ok:true}, by operation. */
export interface Replies {
  get: { doc: WireDoc };
  query: { docs: WireDoc[] };
  commit: NoFields;
  release: NoFields;
  watch: NoFields;
  unwatch: NoFields;
}

export type Op = keyof Replies;
export type RequestOf<K extends Op, F extends Form = Encoded> = { op: K } & Requests<F>[K];
export type ChannelRequest<F extends Form = Encoded> = { [K in Op]: RequestOf<K, F> }[Op];
export type ReplyOf<K extends Op> = Replies[K];

type RequestFrame<K extends Op = Op> = { t: 'req'; id: number } & RequestOf<K>;
export type ClientFrame = { t: 'hello'; token: string | null } | RequestFrame;

/** A request's id as the server echoes it: whatever the device sent. */
export type EchoedId = Json | undefined;

export type ReplyFrame = { t: 'res'; id: EchoedId; ok: true } & Partial<Replies['get'] & Replies['query']>;

export type ServerFrame =
  /** `serverTime`: the server's clock in milliseconds when it answered, which the device goes by. */
  | { t: 'hello'; ok: boolean; user: SignedInUser | null; heartbeatMs?: number; serverTime?: number }
  | { t: 'beat'; serverTime?: number }
  | ReplyFrame
  | { t: 'res'; id: EchoedId; ok: false; code: DbErrorCode; message: string }
  | { t: 'snap'; sid: string; docs: WireDoc[] }
  | ({ t: 'changes'; sid: string } & LiveChanges<WireDoc>)
  | { t: 'snapError'; sid: string; code: DbErrorCode; message: string }
  /** The answer to a frame that is no JSON object, so has no id to answer. */
  | { t: 'error'; code: DbErrorCode; message: string };

export function encodeQuery(query: QuerySpec): ChannelQuery {
  return {
    ...(query.collection !== undefined ? { collection: query.collection } : {}),
    ...(query.collectionGroup !== undefined ? { collectionGroup: query.collectionGroup } : {}),
    where: (query.where ?? []).map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: (query.orderBy ?? []).map((o) => ({ field: o.field, direction: o.direction })),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
  };
}

export function requestText<K extends Op>(id: number, request: RequestOf<K>): string {
  const frame: RequestFrame<K> = { ...request, t: 'req', id };
  return JSON.stringify(frame);
}

type Loose = Record<string, unknown>;
const isLoose = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const DB_ERROR_CODES: ReadonlySet<unknown> = new Set<DbErrorCode>([
  'permission-denied',
  'unauthenticated',
  'not-found',
  'invalid-argument',
  'aborted',
  'unavailable',
  'resource-exhausted',
  'internal',
]);
const isDbErrorCode = (code: unknown): code is DbErrorCode => DB_ERROR_CODES.has(code);

const isUser = (value: unknown): value is SignedInUser =>
  isLoose(value) &&
  typeof value.uid === 'string' &&
  typeof value.email === 'string' &&
  typeof value.displayName === 'string';

function isWireDoc(value: unknown): value is WireDoc {
  return (
    isLoose(value) &&
    typeof value.path === 'string' &&
    typeof value.version === 'number' &&
    (value.data === null || isLoose(value.data))
  );
}
const isWireDocs = (value: unknown): value is WireDoc[] => Array.isArray(value) && value.every(isWireDoc);
const isPlace = (value: unknown): value is { index: number; path: string } =>
  isLoose(value) && Number.isInteger(value.index) && typeof value.path === 'string';
const isPlaced = (value: unknown): value is { index: number; doc: WireDoc } =>
  isLoose(value) && Number.isInteger(value.index) && isWireDoc(value.doc);

export const MALFORMED_REPLY = 'Malformed reply';

/** A frame from the server as the device reads it; null for one that fits no frame of the channel. */
export function decodeServerFrame(text: string): ServerFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isLoose(frame)) return null;
  const { t, sid } = frame;
  switch (t) {
    case 'hello': {
      const { heartbeatMs } = frame;
      return {
        t,
        ok: frame.ok === true,
        user: isUser(frame.user) ? frame.user : null,
        ...(typeof heartbeatMs === 'number' ? { heartbeatMs } : {}),
        ...serverTimeOf(frame),
      };
    }
    case 'beat':
      return { t, ...serverTimeOf(frame) };
    case 'res': {
      // The device numbers its requests: a reply to any other id answers none of them.
      const { id } = frame;
      if (typeof id !== 'number') return null;
      if (frame.ok !== true) return { t, id, ok: false, ...refusal(frame, 'Request failed') };
      const { doc, docs } = frame;
      // Refused to the request it answers, which would otherwise wait for a reply that never comes.
      if ((doc !== undefined && !isWireDoc(doc)) || (docs !== undefined && !isWireDocs(docs)))
        return { t, id, ok: false, code: 'internal', message: MALFORMED_REPLY };
      return {
        t,
        id,
        ok: true,
        ...(doc !== undefined ? { doc } : {}),
        ...(docs !== undefined ? { docs } : {}),
      };
    }
    case 'snap':
      return typeof sid === 'string' && isWireDocs(frame.docs) ? { t, sid, docs: frame.docs } : null;
    case 'changes': {
      const { removed, changed, size } = frame;
      if (typeof sid !== 'string' || !Array.isArray(removed) || !Array.isArray(changed)) return null;
      if (!removed.every(isPlace) || !changed.every(isPlaced)) return null;
      return typeof size === 'number' && Number.isInteger(size) ? { t, sid, removed, changed, size } : null;
    }
    case 'snapError':
      return typeof sid === 'string' ? { t, sid, ...refusal(frame, String(frame.message)) } : null;
    case 'error':
      return { t, ...refusal(frame, 'Malformed message') };
    default:
      return null;
  }
}

const serverTimeOf = ({ serverTime }: Loose): { serverTime?: number } =>
  typeof serverTime === 'number' && Number.isFinite(serverTime) && serverTime > 0 ? { serverTime } : {};

const refusal = (frame: Loose, fallback: string) => ({
  code: isDbErrorCode(frame.code) ? frame.code : 'internal',
  message: frame.message === undefined || frame.message === null ? fallback : String(frame.message),
});

const REPLIES: { [K in Op]: (frame: ReplyFrame) => ReplyOf<K> | null } = {
  get: ({ doc }) => (doc ? { doc } : null),
  query: ({ docs }) => (docs ? { docs } : null),
  commit: () => ({}),
  release: () => ({}),
  watch: () => ({}),
  unwatch: () => ({}),
};

/** The reply to a request of `op`; null when the frame lacks what that operation answers with. */
export function replyOf<K extends Op>(op: K, frame: ReplyFrame): ReplyOf<K> | null {
  return REPLIES[op](frame);
}
