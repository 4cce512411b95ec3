/*
 * Turns document values into JSON and back, with one recursive walk in each direction. The encode
 * functions are thin entries to encodeAny that differ in whether increments may appear and whether
 * the top must be a map; decodeData and decodeWrite wrap decodeValue in the same way. Both walks
 * carry an `allowIncrement` flag that drops to false on entering a list. Values the encoder does
 * not know are refused with invalid-argument.
 */
import { Timestamp } from './timestamp';
import { DbError, isIncrement, type DocData, type DocValue, type WriteData, type WriteValue } from './types';

/*
 * JSON form of document values, shared by the local client, the server and what the server stores.
 * Typed values become one-key objects: {"$ts":[seconds,nanos]}, {"$bytes":"<base64>"},
 * {"$num":"NaN"|"Infinity"|"-Infinity"} and, in writes only, {"$inc":n}. A map key that starts with
 * "$" gets one more "$" in front, so no stored map can be mistaken for a typed value.
 */
/** The largest message either end of the local backend's channel accepts. */
export const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes every byte as a separate argument, and engines limit how many a call may
  // take, hence slices of 32,768. 70,000 bytes go in three slices, the last of 4,464; base64 is
  // made once from the joined string, so slice borders leave no padding inside it.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * "$ts" is stored as "$$ts" and "$$a" as "$$$a"; unescapeKey takes exactly one "$" off again.
 */
const escapeKey = (key: string) => (key.startsWith('$') ? '$' + key : key);
const unescapeKey = (key: string) => (key.startsWith('$$') ? key.slice(1) : key);

/**
 * Class instances fail this test, so an object of an unknown class is refused instead of being
 * flattened into a map of its fields.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeAny(value: unknown, allowIncrement: boolean, where: string): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  // JSON has no NaN or infinities and would write them as null, so they travel as strings.
  if (typeof value === 'number') return Number.isFinite(value) ? value : { $num: String(value) };
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  // A Date comes back from decoding as a Timestamp, since both share one marker.
  if (value instanceof Date) {
    const ts = Timestamp.fromDate(value);
    return { $ts: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  // Must come before the plain-object branch: an increment is itself a plain object, { kind, by },
  // and would otherwise be stored as an ordinary map.
  if (isIncrement(value)) {
    if (!allowIncrement) throw new DbError('invalid-argument', `increment() is not allowed in ${where}`);
    if (!Number.isFinite(value.by))
      throw new DbError('invalid-argument', `increment() needs a finite number`);
    return { $inc: value.by };
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      if (item === undefined)
        throw new DbError('invalid-argument', `Unsupported field value: undefined (in ${where}[${i}])`);
      // False whatever the caller allowed, so an increment inside a map inside a list is refused
      // too.
      return encodeAny(item, false, `${where}[${i}]`);
    });
  }
  if (isPlainObject(value)) {
    const out: Record<string, Json> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      // `where` keeps the unescaped key, so errors name the field as the caller wrote it, such as
      // document.items[2].price.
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

/** Decodes stored or received JSON; `allowIncrement` keeps {"$inc"} markers as Increment values. */
export function decodeValue(json: Json, allowIncrement = false): WriteValue {
  if (json === null || typeof json !== 'object') return json;
  // Mirrors the encoder: no increment is accepted anywhere below a list.
  if (Array.isArray(json)) return json.map((item) => decodeValue(item, false) as DocValue);
  const keys = Object.keys(json);
  // A marker is always the sole key. A user's map { "$ts": 5 } was written as { "$$ts": 5 }, so it
  // matches none of these cases and is decoded as a map below.
  if (keys.length === 1) {
    const [key] = keys;
    const v = json[key];
    if (key === '$ts') {
      if (!Array.isArray(v) || v.length !== 2 || typeof v[0] !== 'number' || typeof v[1] !== 'number') {
        throw new DbError('invalid-argument', 'Malformed timestamp');
      }
      return new Timestamp(v[0], v[1]);
    }
    if (key === '$bytes') {
      if (typeof v !== 'string') throw new DbError('invalid-argument', 'Malformed bytes');
      return base64ToBytes(v);
    }
    if (key === '$num') {
      // Only the three non-finite names pass; a finite number sent as {"$num":"5"} is refused.
      if (v !== 'NaN' && v !== 'Infinity' && v !== '-Infinity')
        throw new DbError('invalid-argument', 'Malformed number');
      return Number(v);
    }
    if (key === '$inc') {
      if (!allowIncrement || typeof v !== 'number')
        throw new DbError('invalid-argument', 'Misplaced increment');
      return { kind: 'increment', by: v };
    }
  }
  const out: Record<string, WriteValue> = {};
  for (const key of keys) {
    // A single "$" here is either an unknown marker or a known one with other keys beside it, as
    // in {"$ts":[1,0],"a":1}; encodeAny produces neither.
    if (key.startsWith('$') && !key.startsWith('$$'))
      throw new DbError('invalid-argument', `Unknown typed value ${key}`);
    out[unescapeKey(key)] = decodeValue(json[key], allowIncrement);
  }
  return out;
}

export function decodeData(json: Json): DocData {
  const value = decodeValue(json, false);
  // Rejects JSON that decodes to something other than a map at the top, such as a list, a
  // Timestamp or bytes.
  if (!isPlainObject(value)) throw new DbError('invalid-argument', 'Document data must be a map');
  return value as DocData;
}

export function decodeWrite(json: Json): WriteData {
  const value = decodeValue(json, true);
  if (!isPlainObject(value)) throw new DbError('invalid-argument', 'Document data must be a map');
  return value as WriteData;
}
