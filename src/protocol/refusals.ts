import { Timestamp } from '../core/timestamp';
import { DbError } from './errors';
import { isIncrement, type DocValue, type QuerySpec, type WriteData, type WriteValue } from './documents';

/*
 * What both backends refuse, checked before a call reaches either (the local server checks again,
 * whoever sends). The hosted database refuses these itself, or its SDK never answers them (a range
 * over null or NaN, a limit past 2^31, a filter on a name of Object.prototype, a lone surrogate in
 * a write), so the local backend refuses them too and an app cannot come to rely on an answer only
 * one of them gives.
 */

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);
const FILTER_OPS = new Set(['==', '!=', ...RANGE_OPS]);
/** Characters a dotted field path may not hold on the hosted database (they need quoting there). */
const RESERVED_PATH_CHARS = /[~*/[\]]/;
const RESERVED_NAME = /^__.*__$/;
/** Names that reach an object's prototype; the hosted SDK also stumbles on a map holding `hasOwnProperty`. */
const WRITE_REFUSED_NAMES = new Set(['__proto__', 'constructor', 'prototype', 'hasOwnProperty']);
/** The hosted SDK looks query fields up in plain objects: every name they inherit is refused. */
const QUERY_REFUSED_NAMES = new Set([
  ...WRITE_REFUSED_NAMES,
  ...Object.getOwnPropertyNames(Object.prototype),
]);

/** The hosted database's measures. */
export const LIMITS = {
  filters: 30,
  orders: 30,
  filterValueBytes: 1500,
  fieldPathBytes: 1500,
  /** A path the write names (an update's key, a leaf of a merge) counts one byte more there. */
  maskPathBytes: 1499,
  fieldPathSegments: 20,
  valueBytes: 1_048_487,
  nesting: 20,
  /** A limit is a 32-bit signed whole number there. */
  limit: 2 ** 31 - 1,
} as const;

const refuse = (message: string) => new DbError('invalid-argument', message);

const SURROGATE = /[\ud800-\udfff]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** A text the hosted database cannot store as UTF-8: half of a surrogate pair on its own. */
export const hasLoneSurrogate = (text: string) => SURROGATE.test(text) && LONE_SURROGATE.test(text);

/** UTF-8 length of a text; lone surrogates count three, as the encoder's replacement does. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (
      c >= 0xd800 &&
      c <= 0xdbff &&
      i + 1 < text.length &&
      (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00
    ) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** A document or collection path: text, no empty segment (nor a leading or trailing "/"). */
export function checkPath(path: unknown): void {
  if (typeof path !== 'string' || path === '') throw refuse('A path must be non-empty text');
  if (path.startsWith('/') || path.endsWith('/') || path.includes('//'))
    throw refuse(`Path ${JSON.stringify(path)} has an empty segment`);
  if (hasLoneSurrogate(path)) throw refuse('A path holds a lone surrogate');
}

/** Refuses a dotted field path the hosted database would refuse; `__name__` is its document key. */
export function checkFieldPath(path: string): void {
  if (RESERVED_PATH_CHARS.test(path))
    throw refuse(`Field path ${JSON.stringify(path)} holds one of ~ * / [ ]`);
  if (path.split('.').includes('__name__'))
    throw refuse('A query by the document key (__name__) is not offered');
}

/** One name of a field: a key of a document or map, or a segment of a dotted path. */
export function checkFieldName(name: string, use: 'write' | 'query', where: string): void {
  if (name === '') throw refuse(`Empty field name in ${JSON.stringify(where)}`);
  const refused = use === 'write' ? WRITE_REFUSED_NAMES : QUERY_REFUSED_NAMES;
  if (refused.has(name) || RESERVED_NAME.test(name))
    throw refuse(`Field name ${JSON.stringify(name)} is not allowed`);
  if (hasLoneSurrogate(name)) throw refuse(`Field name ${JSON.stringify(name)} holds a lone surrogate`);
}

function checkFieldPathLength(
  path: string,
  segments: number,
  maxBytes: number = LIMITS.fieldPathBytes,
): void {
  if (segments > LIMITS.fieldPathSegments)
    throw refuse(`A field path has at most ${LIMITS.fieldPathSegments} segments`);
  if (path.length > maxBytes / 3 && utf8Length(path) > maxBytes)
    throw refuse(`A field path is at most ${maxBytes} bytes long`);
}

/** The segments of a dotted field path (an update's key, a filter's or an order's field). */
export function fieldPathSegments(path: unknown, use: 'write' | 'query'): string[] {
  if (typeof path !== 'string' || path === '') throw refuse('A field path must be non-empty text');
  checkFieldPath(path);
  const segments = path.split('.');
  for (const s of segments) checkFieldName(s, use, path);
  checkFieldPathLength(path, segments.length);
  return segments;
}

function isMap(value: unknown): value is Record<string, WriteValue> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof Uint8Array) &&
    !(value instanceof Date) &&
    !isIncrement(value)
  );
}

function checkText(text: string, where: string): void {
  if (hasLoneSurrogate(text)) throw refuse(`The text at ${where} holds a lone surrogate`);
  if (text.length > LIMITS.valueBytes / 3 && utf8Length(text) > LIMITS.valueBytes)
    throw refuse(`The value at ${where} is longer than ${LIMITS.valueBytes} bytes`);
}

/**
 * Names, texts and bytes inside a written value. `path` is the dotted path of the field holding it,
 * `depth` the nesting a map or list here would have (a field of the document is at 1).
 */
function checkWrittenValue(
  value: WriteValue,
  path: string,
  segments: number,
  depth: number,
  merge: boolean,
): void {
  if (merge && (!isMap(value) || Object.keys(value).length === 0))
    checkFieldPathLength(path, segments, LIMITS.maskPathBytes);
  if (typeof value === 'string') return checkText(value, path);
  if (value instanceof Uint8Array) {
    if (value.length > LIMITS.valueBytes)
      throw refuse(`The value at ${path} is longer than ${LIMITS.valueBytes} bytes`);
    return;
  }
  const list = Array.isArray(value);
  if (!list && !isMap(value)) return;
  if (depth > LIMITS.nesting) throw refuse(`Values nest at most ${LIMITS.nesting} levels deep`);
  if (list) {
    for (const item of value) checkWrittenValue(item, path, segments, depth + 1, false);
    return;
  }
  for (const [key, item] of Object.entries(value as Record<string, WriteValue>)) {
    if (item === undefined) continue;
    checkFieldName(key, 'write', key);
    const inner = `${path}.${key}`;
    checkFieldPathLength(inner, segments + 1);
    checkWrittenValue(item, inner, segments + 1, depth + 1, merge);
  }
}

/**
 * Refuses what no document may hold: names (at any depth), texts with a lone surrogate, texts and
 * bytes over the hosted limit, nesting past it. An update's keys are dotted paths, a set's plain
 * names; the paths an update or a merge names are held to the hosted limit of such paths.
 */
export function checkWriteData(data: WriteData, kind: 'set' | 'merge' | 'update'): void {
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    let segments = 1;
    if (kind === 'update') {
      segments = fieldPathSegments(key, 'write').length;
      checkFieldPathLength(key, segments, LIMITS.maskPathBytes);
    } else {
      checkFieldName(key, 'write', key);
      checkFieldPathLength(key, 1);
    }
    checkWrittenValue(value, key, segments, segments, kind === 'merge');
  }
  if (kind === 'update') checkUpdatePaths(data);
}

/**
 * Nesting and texts of a filter value, as a field's value counts them. The hosted server cannot
 * read a lone surrogate in a filter either: it fails the whole listen stream.
 */
function checkFilterValue(value: DocValue, depth: number): void {
  if (typeof value === 'string') {
    if (hasLoneSurrogate(value)) throw refuse('A filter value holds a lone surrogate');
    return;
  }
  const list = Array.isArray(value);
  if (!list && !isMap(value)) return;
  if (depth > LIMITS.nesting) throw refuse(`Values nest at most ${LIMITS.nesting} levels deep`);
  if (list) {
    for (const item of value) {
      if (Array.isArray(item)) throw refuse('A list cannot hold a list');
      checkFilterValue(item, depth + 1);
    }
    return;
  }
  for (const [key, item] of Object.entries(value as Record<string, DocValue>)) {
    if (hasLoneSurrogate(key)) throw refuse('A filter value holds a lone surrogate');
    if (item !== undefined) checkFilterValue(item, depth + 1);
  }
}

/** Beyond 2^53 the SDK's own comparison of whole numbers and the server's part ways. */
const isHugeWhole = (value: DocValue) =>
  typeof value === 'number' && Number.isInteger(value) && Math.abs(value) > 2 ** 53;

/** Everything a query may not ask for, apart from where it looks (its collection's path). */
export function checkQuery(spec: QuerySpec): void {
  if (!spec || typeof spec !== 'object') throw refuse('A query must be an object');
  const where = spec.where ?? [];
  const orderBy = spec.orderBy ?? [];
  if (!Array.isArray(where) || !Array.isArray(orderBy)) throw refuse('Malformed query');
  if (where.length > LIMITS.filters) throw refuse(`A query has at most ${LIMITS.filters} filters`);
  if (orderBy.length > LIMITS.orders) throw refuse(`A query has at most ${LIMITS.orders} orders`);
  let notEqual = 0;
  for (const f of where) {
    if (typeof f !== 'object' || f === null || !FILTER_OPS.has(f.op)) throw refuse('Malformed filter');
    fieldPathSegments(f.field, 'query');
    checkFilterValue(f.value, 1);
    if (valueSize(f.value) > LIMITS.filterValueBytes)
      throw refuse(`A filter value is at most ${LIMITS.filterValueBytes} bytes long`);
    if (f.op === '!=' && ++notEqual > 1) throw refuse('A query has at most one != filter');
    if (RANGE_OPS.has(f.op) && (f.value === null || Number.isNaN(f.value)))
      throw refuse(`A range filter (${f.op}) cannot compare with ${String(f.value)}`);
    if ((f.op === '==' || f.op === '!=') && isHugeWhole(f.value))
      throw refuse(`An equality filter compares with whole numbers up to 2^53, not ${String(f.value)}`);
  }
  const ordered = new Set<string>();
  for (const o of orderBy) {
    if (typeof o !== 'object' || o === null || (o.direction !== 'asc' && o.direction !== 'desc'))
      throw refuse('Malformed order');
    fieldPathSegments(o.field, 'query');
    if (ordered.has(o.field)) throw refuse(`The order names ${JSON.stringify(o.field)} twice`);
    ordered.add(o.field);
  }
  if (spec.limit !== undefined) {
    if (!Number.isInteger(spec.limit) || spec.limit < 1)
      throw refuse('A limit must be a positive whole number');
    if (spec.limit > LIMITS.limit) throw refuse(`A limit is at most ${LIMITS.limit}`);
  }
}

/** An update may not name a field and a field inside it ("m" and "m.a"). */
export function checkUpdatePaths(data: Record<string, unknown>): void {
  const paths = Object.keys(data).filter((k) => data[k] !== undefined);
  for (const path of paths) checkFieldPath(path);
  const named = new Set(paths);
  for (const path of paths) {
    const parts = path.split('.');
    for (let i = 1; i < parts.length; i++) {
      if (named.has(parts.slice(0, i).join('.')))
        throw refuse(`The update names ${path} and ${parts.slice(0, i).join('.')}, which holds it`);
    }
  }
}

const textBytes = (text: string) => utf8Length(text) + 1;

/** Stored size of a value by the hosted database's measure (text: UTF-8 bytes and one). */
export function valueSize(value: DocValue | undefined): number {
  if (value === undefined) return 0;
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Timestamp) return 8;
  if (typeof value === 'string') return textBytes(value);
  if (value instanceof Uint8Array) return value.length;
  if (Array.isArray(value)) return value.reduce<number>((n, v) => n + valueSize(v), 0);
  let n = 0;
  for (const [k, v] of Object.entries(value)) if (v !== undefined) n += textBytes(k) + valueSize(v);
  return n;
}

/** Stored size of a document: its name (each segment, and 16), its fields, and 32. */
export function documentSize(path: string, data: Record<string, DocValue | undefined>): number {
  const name = path.split('/').reduce((n, s) => n + textBytes(s), 16);
  return name + valueSize(data as DocValue) + 32;
}
