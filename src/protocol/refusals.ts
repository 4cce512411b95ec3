import { Timestamp } from '../core/timestamp';
import { DbError } from './errors';
import type { DocValue, QuerySpec } from './documents';

/*
 * What both backends refuse, checked before a call reaches either: the hosted database refuses
 * these itself (or, for a range over null or NaN, never answers; for overlapping update paths,
 * answers a missing document with not-found first), so the local backend refuses them too and an
 * app cannot come to rely on an answer only one of them gives.
 */

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);
/** Characters a dotted field path may not hold on the hosted database (they need quoting there). */
const RESERVED_PATH_CHARS = /[~*/[\]]/;

const refuse = (message: string) => new DbError('invalid-argument', message);

/** Refuses a dotted field path the hosted database would refuse; `__name__` is its document key. */
export function checkFieldPath(path: string): void {
  if (RESERVED_PATH_CHARS.test(path))
    throw refuse(`Field path ${JSON.stringify(path)} holds one of ~ * / [ ]`);
  if (path.split('.').includes('__name__'))
    throw refuse('A query by the document key (__name__) is not offered');
}

export function checkQueryShape(spec: QuerySpec): void {
  const where = spec.where ?? [];
  const orderBy = spec.orderBy ?? [];
  let notEqual = 0;
  for (const f of where) {
    checkFieldPath(f.field);
    if (f.op === '!=' && ++notEqual > 1) throw refuse('A query has at most one != filter');
    if (RANGE_OPS.has(f.op) && (f.value === null || Number.isNaN(f.value)))
      throw refuse(`A range filter (${f.op}) cannot compare with ${String(f.value)}`);
  }
  const ordered = new Set<string>();
  for (const o of orderBy) {
    checkFieldPath(o.field);
    if (ordered.has(o.field)) throw refuse(`The order names ${JSON.stringify(o.field)} twice`);
    ordered.add(o.field);
  }
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit < 1))
    throw refuse('A limit must be a positive whole number');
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

const textBytes = (text: string) => new TextEncoder().encode(text).length + 1;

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
