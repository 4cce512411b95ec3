import { Timestamp } from '../../src/core/timestamp';
import type { DocData, DocValue, Filter, Order } from '../../src/protocol/documents';

/*
 * Value semantics of the hosted document database: one total order across types, range filters
 * that only match values of their own type, and equality that treats 1 and 1.0 alike.
 */

export const enum Rank {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Bytes = 5,
  Array = 8,
  Map = 9,
}

export function rankOf(value: DocValue): Rank {
  if (value === null) return Rank.Null;
  if (typeof value === 'boolean') return Rank.Boolean;
  if (typeof value === 'number') return Rank.Number;
  if (typeof value === 'string') return Rank.String;
  if (value instanceof Timestamp) return Rank.Timestamp;
  if (value instanceof Uint8Array) return Rank.Bytes;
  if (Array.isArray(value)) return Rank.Array;
  return Rank.Map;
}

/** Text order of the database: by UTF-8 bytes, which is the order of code points. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const pa = a.codePointAt(i)!;
    const pb = b.codePointAt(i)!;
    return pa < pb ? -1 : pa > pb ? 1 : 0;
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: DocValue, b: DocValue): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return Number(a) - Number(b);
    case Rank.Number:
      return compareNumbers(a as number, b as number);
    case Rank.Timestamp: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
    }
    case Rank.String:
      return compareStrings(a as string, b as string);
    case Rank.Bytes: {
      const xa = a as Uint8Array;
      const xb = b as Uint8Array;
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) if (xa[i] !== xb[i]) return xa[i] - xb[i];
      return xa.length - xb.length;
    }
    case Rank.Array: {
      const la = a as DocValue[];
      const lb = b as DocValue[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c) return c;
      }
      return la.length - lb.length;
    }
    default: {
      const ma = a as Record<string, DocValue>;
      const mb = b as Record<string, DocValue>;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareStrings(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
        if (c) return c;
      }
      return ka.length - kb.length;
    }
  }
}

/** A field by dotted name; undefined when absent anywhere along the way. */
export function getField(data: DocData, field: string): DocValue | undefined {
  let current: DocValue | undefined = data as DocValue;
  for (const part of field.split('.')) {
    if (current === null || typeof current !== 'object' || Array.isArray(current)) return undefined;
    if (current instanceof Timestamp || current instanceof Uint8Array) return undefined;
    // Own fields only: a name like "constructor" must not find what every object inherits.
    if (!Object.hasOwn(current, part)) return undefined;
    current = (current as Record<string, DocValue | undefined>)[part];
    if (current === undefined) return undefined;
  }
  return current;
}

export function matchesFilter(data: DocData, filter: Filter): boolean {
  const actual = getField(data, filter.field);
  if (actual === undefined) return false;
  const { op, value } = filter;
  if (op === '==') return compareValues(actual, value) === 0;
  // != leaves out null (and absent) fields, as the hosted database does; NaN is a value like any other.
  if (op === '!=') return actual !== null && compareValues(actual, value) !== 0;
  // Range filters only see values of the filter's own type; null and NaN never match one.
  if (value === null || Number.isNaN(value) || actual === null || Number.isNaN(actual)) return false;
  if (rankOf(actual) !== rankOf(value)) return false;
  const c = compareValues(actual, value);
  switch (op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
  }
}

/** Segment-wise order of document paths, which is the default order of results. */
export function comparePaths(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = compareStrings(sa[i], sb[i]);
    if (c) return c;
  }
  return sa.length - sb.length;
}

export interface StoredDoc {
  path: string;
  data: DocData;
  version: number;
}

/** Full result order: the requested orders, then the document path in the last order's direction. */
export function compareDocs(a: StoredDoc, b: StoredDoc, orders: Order[]): number {
  for (const order of orders) {
    const c = compareValues(getField(a.data, order.field)!, getField(b.data, order.field)!);
    if (c) return order.direction === 'desc' ? -c : c;
  }
  const last = orders.length ? orders[orders.length - 1].direction : 'asc';
  const c = comparePaths(a.path, b.path);
  return last === 'desc' ? -c : c;
}

/** Index column value of a top-level field: numbers, timestamps, text and booleans are ordered by SQLite. */
export function indexKey(value: DocValue): { rank: Rank; v: number | bigint | string | null } {
  const rank = rankOf(value);
  switch (rank) {
    case Rank.Boolean:
      return { rank, v: value ? 1 : 0 };
    case Rank.Number:
      return { rank, v: Number.isNaN(value) ? null : (value as number) };
    case Rank.Timestamp: {
      // Whole microseconds as a 64-bit integer: float milliseconds lose microseconds after 2100.
      const t = value as Timestamp;
      return { rank, v: BigInt(t.seconds) * 1_000_000n + BigInt(Math.floor(t.nanoseconds / 1000)) };
    }
    case Rank.String:
      return { rank, v: value as string };
    default:
      return { rank, v: null };
  }
}
