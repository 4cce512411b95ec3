import { base64ToBytes, bytesToBase64 } from '../core/base64';
import { Timestamp } from '../core/timestamp';
import { DbError } from './errors';
import { isIncrement, type DocData, type DocValue, type WriteData, type WriteValue } from './documents';

/*
 * JSON form of document values, shared by the local client, the server and what the server stores.
 * Typed values become one-key objects: {"$ts":[seconds,nanos]}, {"$bytes":"<base64>"},
 * {"$num":"NaN"|"Infinity"|"-Infinity"|"-0"} and, in writes only, {"$inc":n} ({"$inc":"-0"} for -0). A map key that starts with
 * "$" gets one more "$" in front, so no stored map can be mistaken for a typed value.
 */
/** The largest message either end of the local backend's channel accepts. */
export const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const escapeKey = (key: string) => (key.startsWith('$') ? '$' + key : key);
const unescapeKey = (key: string) => (key.startsWith('$$') ? key.slice(1) : key);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeAny(value: unknown, allowIncrement: boolean, where: string): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Object.is(value, -0)) return { $num: '-0' };
    return Number.isFinite(value) ? value : { $num: String(value) };
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    const ts = Timestamp.fromDate(value);
    return { $ts: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (isIncrement(value)) {
    if (!allowIncrement) throw new DbError('invalid-argument', `increment() is not allowed in ${where}`);
    if (!Number.isFinite(value.by))
      throw new DbError('invalid-argument', `increment() needs a finite number`);
    // JSON has no -0: that one increment goes as text, so -0 stays -0 as it does in a plain value.
    return { $inc: Object.is(value.by, -0) ? '-0' : value.by };
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      if (Array.isArray(item))
        throw new DbError('invalid-argument', `A list cannot hold a list (in ${where}[${i}])`);
      if (item === undefined)
        throw new DbError('invalid-argument', `Unsupported field value: undefined (in ${where}[${i}])`);
      return encodeAny(item, false, `${where}[${i}]`);
    });
  }
  if (isPlainObject(value)) {
    const out: Record<string, Json> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      out[escapeKey(key)] = encodeAny(item, allowIncrement, `${where}.${key}`);
    }
    return out;
  }
  throw new DbError(
    'invalid-argument',
    `Unsupported field value at ${where}: ${Object.prototype.toString.call(value)}`,
  );
}

export function encodeData(data: DocData): Json {
  if (!isPlainObject(data)) throw new DbError('invalid-argument', 'Document data must be a plain object');
  return encodeAny(data, false, 'document');
}

export function encodeWrite(data: WriteData): Json {
  if (!isPlainObject(data)) throw new DbError('invalid-argument', 'Document data must be a plain object');
  return encodeAny(data, true, 'document');
}

export function encodeValue(value: DocValue): Json {
  return encodeAny(value, false, 'value');
}

/** Nesting of maps and lists below a document's top level, as deep as the hosted database allows. */
const MAX_VALUE_DEPTH = 20;
// The hosted database's range: 0001-01-01T00:00:00Z up to the end of 9999-12-31.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeTimestamp(v: Json): Timestamp {
  if (
    !Array.isArray(v) ||
    v.length !== 2 ||
    !Number.isInteger(v[0]) ||
    !Number.isInteger(v[1]) ||
    (v[0] as number) < MIN_SECONDS ||
    (v[0] as number) > MAX_SECONDS ||
    (v[1] as number) < 0 ||
    (v[1] as number) >= 1e9
  ) {
    throw new DbError('invalid-argument', 'Malformed or out-of-range timestamp');
  }
  // The hosted database keeps microseconds: what it would drop is dropped here too.
  return new Timestamp(v[0] as number, (v[1] as number) - ((v[1] as number) % 1000));
}

/**
 * Decodes stored or received JSON; `allowIncrement` keeps {"$inc"} markers as Increment values.
 * Maps come out without a prototype, so no key (not even "__proto__") changes what they inherit.
 */
export function decodeValue(json: Json, allowIncrement = false, depth = 1): WriteValue {
  if (json === null || typeof json !== 'object') return json;
  if (depth > MAX_VALUE_DEPTH)
    throw new DbError('invalid-argument', `Values nest at most ${MAX_VALUE_DEPTH} levels deep`);
  if (Array.isArray(json)) {
    return json.map((item) => {
      if (Array.isArray(item)) throw new DbError('invalid-argument', 'A list cannot hold a list');
      return decodeValue(item, false, depth + 1) as DocValue;
    });
  }
  const keys = Object.keys(json);
  if (keys.length === 1) {
    const [key] = keys;
    const v = json[key];
    if (key === '$ts') return decodeTimestamp(v);
    if (key === '$bytes') {
      if (typeof v !== 'string' || !BASE64.test(v)) throw new DbError('invalid-argument', 'Malformed bytes');
      return base64ToBytes(v);
    }
    if (key === '$num') {
      if (v !== 'NaN' && v !== 'Infinity' && v !== '-Infinity' && v !== '-0')
        throw new DbError('invalid-argument', 'Malformed number');
      return Number(v);
    }
    if (key === '$inc') {
      if (!allowIncrement || ((typeof v !== 'number' || !Number.isFinite(v)) && v !== '-0'))
        throw new DbError('invalid-argument', 'Misplaced increment');
      return { kind: 'increment', by: v === '-0' ? -0 : v };
    }
  }
  const out = Object.create(null) as Record<string, WriteValue>;
  for (const key of keys) {
    if (key.startsWith('$') && !key.startsWith('$$'))
      throw new DbError('invalid-argument', `Unknown typed value ${key}`);
    out[unescapeKey(key)] = decodeValue(json[key], allowIncrement, depth + 1);
  }
  return out;
}

/** Decodes a value outside a document (a filter's): no increment has a place in it. */
export function decodeFieldValue(json: Json): DocValue {
  return decodeValue(json) as DocValue;
}

export function decodeData(json: Json): DocData {
  const value = decodeValue(json, false, 0);
  if (!isPlainObject(value)) throw new DbError('invalid-argument', 'Document data must be a map');
  return value as DocData;
}

export function decodeWrite(json: Json): WriteData {
  const value = decodeValue(json, true, 0);
  if (!isPlainObject(value)) throw new DbError('invalid-argument', 'Document data must be a map');
  return value as WriteData;
}
