/*
 * Answers a query from SQLite in two stages: an SQL scan that may return too many rows, then
 * checks in memory that decide the result. runQuery validates the spec, works out the full order,
 * asks plan for one scan, has the field index ensured for the scanned field and filters each
 * decoded row. A plan's `ordered` flag says whether rows arrive in result order; if so, reading
 * can stop at the limit, otherwise all candidates are collected, sorted and cut. No state is kept
 * between calls.
 */
import type { Sqlite } from './sqlite';
import { DbError } from '../../src/protocol/errors';
import { type Filter, type Order, type QuerySpec } from '../../src/protocol/documents';
import { decodeData, type Json } from '../../src/protocol/wire';
import { checkQuery } from '../../src/protocol/refusals';
import { checkCollectionId, splitPath } from './docPaths';
import {
  compareDocs,
  compareStrings,
  getField,
  indexKey,
  matchesFilter,
  rankOf,
  Rank,
  type StoredDoc,
} from './docValues';
import type { FieldIndex } from './fieldIndex';

/*
 * Queries: what one may ask for, the order of its result, and the plan that answers it from the
 * field index, so its cost follows the size of the answer, not of the collection.
 */

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);

/** Rejects a malformed or oversized query before anything looks at it. */
export function validateQuery(spec: QuerySpec): void {
  if (!spec || typeof spec !== 'object') throw new DbError('invalid-argument', 'A query must be an object');
  // The two tests are equal when both names are given or both are missing, so either case is
  // refused. plan relies on this when it asserts that one of them is present.
  if ((spec.collection === undefined) === (spec.collectionGroup === undefined)) {
    throw new DbError('invalid-argument', 'A query names exactly one collection or collection group');
  }
  if (spec.collection !== undefined) splitPath(spec.collection, 'collection');
  else checkCollectionId(spec.collectionGroup);
  checkQuery(spec);
}

/**
 * The full order of a result, as the hosted database has it: the explicit orders, then every
 * inequality field not among them (by field path, in the last explicit order's direction), then
 * the document path in that direction (compareDocs adds the path).
 */
export function resultOrder(spec: QuerySpec): Order[] {
  const explicit = spec.orderBy ?? [];
  const direction = explicit.length ? explicit[explicit.length - 1].direction : 'asc';
  const named = new Set(explicit.map((o) => o.field));
  // The set keeps one order per field: `price >= 5` with `price < 10` adds `price` once. With
  // `orderBy a desc` and `b > 3` the result is a desc, b desc.
  const inequalities = new Set(
    (spec.where ?? []).filter((f) => f.op !== '==' && !named.has(f.field)).map((f) => f.field),
  );
  const implicit = [...inequalities].sort(compareFieldPaths).map((field) => ({ field, direction }));
  return [...explicit, ...implicit];
}

/**
 * Compares segment by segment, because `-` sorts before `.` in plain text: `a.b` comes before
 * `a-b` here, though not as whole strings. A path that is a prefix of the other comes first.
 */
function compareFieldPaths(a: string, b: string): number {
  const sa = a.split('.');
  const sb = b.split('.');
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = compareStrings(sa[i], sb[i]);
    if (c) return c;
  }
  return sa.length - sb.length;
}

/** Picks the index that narrows the candidates most, so cost follows the result, not the collection. */
function plan(
  spec: QuerySpec,
  orders: Order[],
): { sql: string; params: unknown[]; ordered: boolean; field?: string } | null {
  const group = spec.collectionGroup !== undefined;
  const scopeCol = group ? 'name' : 'parent';
  const scope = group ? spec.collectionGroup! : spec.collection!;
  const where = spec.where ?? [];
  const indexed = (field: string) => !field.includes('.');
  const single = orders.length === 1;

  const range = where.filter((f) => RANGE_OPS.has(f.op) && indexed(f.field));
  if (range.length) {
    const field = range[0].field;
    const onField = range.filter((f) => f.field === field);
    const rank = rankOf(onField[0].value);
    // Bounds of different types, such as `> 5` with `< 'x'`, or a null or NaN bound, can match no
    // value, so runQuery returns an empty result without a scan.
    if (onField.some((f) => rankOf(f.value) !== rank || f.value === null || Number.isNaN(f.value)))
      return null;
    const conds = ['f.' + scopeCol + ' = ?', 'f.field = ?', 'f.rank = ?'];
    const params: unknown[] = [scope, field, rank];
    if (rank <= Rank.String && rank !== Rank.Null) {
      for (const f of onField) {
        // Strict bounds are widened to inclusive ones: `< 10` also reads rows at 10, and
        // matchesFilter makes the exact decision afterwards.
        conds.push(f.op.startsWith('<') ? 'f.v <= ?' : 'f.v >= ?');
        params.push(indexKey(f.value).v);
      }
    }
    const dir = orders[0]?.field === field ? orders[0].direction : 'asc';
    // A group's documents have different parents, where text order of paths need not be path
    // order, and a scan sorts by one field only. Both cases need the sort in memory.
    const ordered = !group && single && orders[0].field === field;
    return { sql: fieldScan(conds, dir), params, ordered, field };
  }
  if (orders.length && indexed(orders[0].field)) {
    const eq = where.find((f) => f.op === '==' && indexed(f.field) && rankOf(f.value) <= Rank.String);
    // Without a limit, an equality narrows better than walking the whole order field, so control
    // falls through to it. With a limit the order scan is preferred, since an ordered one can stop
    // early.
    if (!eq || spec.limit !== undefined) {
      const dir = orders[0].direction;
      return {
        sql: fieldScan(['f.' + scopeCol + ' = ?', 'f.field = ?'], dir),
        params: [scope, orders[0].field],
        ordered: !group && single,
        field: orders[0].field,
      };
    }
  }
  const eq = where.find((f) => f.op === '==' && indexed(f.field) && rankOf(f.value) <= Rank.String);
  if (eq) {
    const { rank, v } = indexKey(eq.value);
    const conds = [
      'f.' + scopeCol + ' = ?',
      'f.field = ?',
      'f.rank = ?',
      v === null ? 'f.v IS NULL' : 'f.v = ?',
    ];
    const params: unknown[] = [scope, eq.field, rank];
    if (v !== null) params.push(v);
    return {
      sql: fieldScan(conds, 'asc'),
      params,
      ordered: !group && orders.length === 0,
      field: eq.field,
    };
  }
  // Reached when no filter or first order can use the index, for instance when they name only
  // dotted fields. Without `field`, runQuery skips index.ensure.
  return {
    sql: `SELECT d.path AS path, 0 AS rank, d.data AS data, d.version AS version FROM docs d WHERE d.${scopeCol} = ? ORDER BY d.path`,
    params: [scope],
    ordered: !group && orders.length === 0,
  };
}

function fieldScan(conds: string[], dir: 'asc' | 'desc'): string {
  const d = dir === 'desc' ? 'DESC' : 'ASC';
  return (
    'SELECT f.path AS path, f.rank AS rank, d.data AS data, d.version AS version FROM fields f ' +
    `JOIN docs d ON d.path = f.path WHERE ${conds.join(' AND ')} ORDER BY f.rank ${d}, f.v ${d}, f.path ${d}`
  );
}

export function runQuery(db: Sqlite, index: FieldIndex, spec: QuerySpec): StoredDoc[] {
  validateQuery(spec);
  const orders = resultOrder(spec);
  const where: Filter[] = spec.where ?? [];
  const p = plan(spec, orders);
  if (!p) return [];
  if (p.field) {
    const group = spec.collectionGroup !== undefined;
    index.ensure(group ? 'g' : 'c', group ? spec.collectionGroup! : spec.collection!, p.field);
  }
  let ordered = p.ordered;
  const out: StoredDoc[] = [];
  for (const row of db.prepare(p.sql).iterate(...p.params) as Iterable<{
    path: string;
    rank: number;
    data: string;
    version: number;
  }>) {
    // Index order among lists, maps and bytes is not the database's: sort those results in memory.
    if (row.rank >= Rank.Bytes) ordered = false;
    const data = decodeData(JSON.parse(row.data) as Json);
    // The scan applied at most one field's conditions, so every filter is tested again on the
    // decoded data.
    if (!where.every((f) => matchesFilter(data, f))) continue;
    if (!orders.every((o) => getField(data, o.field) !== undefined)) continue;
    out.push({ path: row.path, data, version: row.version });
    // Stopping is correct only while rows come in result order. Once a row has cleared `ordered`,
    // the scan runs to its end and the sort below covers the rows already collected too.
    if (ordered && spec.limit !== undefined && out.length >= spec.limit) break;
  }
  if (!ordered) out.sort((a, b) => compareDocs(a, b, orders));
  return spec.limit !== undefined ? out.slice(0, spec.limit) : out;
}
