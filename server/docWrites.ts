import { Timestamp } from '../src/platform/db/timestamp';
import {
  DbError,
  isIncrement,
  type DocData,
  type DocValue,
  type WriteData,
  type WriteValue,
} from '../src/platform/db/types';

/*
 * What a write makes of a document, as the hosted database does it: set replaces, set with merge
 * merges maps at any depth, update replaces the named (dotted) fields, and increments add to the
 * stored number inside the commit (a missing or non-number field counts as 0).
 */

function isMap(value: unknown): value is Record<string, DocValue> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof Uint8Array) &&
    !isIncrement(value)
  );
}

function applyIncrement(current: DocValue | undefined, by: number): number {
  return typeof current === 'number' ? current + by : by;
}

/** The stored form of a written value, with increments applied against what was there. */
export function materialize(value: WriteValue, current: DocValue | undefined): DocValue {
  if (isIncrement(value)) return applyIncrement(current, value.by);
  if (isMap(value)) {
    const out: Record<string, DocValue> = {};
    const base = isMap(current) ? current : undefined;
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = materialize(v, base?.[k]);
    return out;
  }
  return value as DocValue;
}

export function mergeInto(
  base: Record<string, DocValue>,
  write: Record<string, WriteValue>,
): Record<string, DocValue> {
  const out = { ...base };
  for (const [k, v] of Object.entries(write)) {
    if (v === undefined) continue;
    out[k] = isMap(v)
      ? mergeInto(isMap(out[k]) ? (out[k] as Record<string, DocValue>) : {}, v)
      : materialize(v, out[k]);
  }
  return out;
}

/** A copy of the maps and lists along the way; timestamps and bytes are immutable and kept. */
function copyValue(value: DocValue): DocValue {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyValue(v)]));
  return value;
}

export function applyUpdate(base: DocData, write: WriteData): DocData {
  const out = copyValue(base as DocValue) as Record<string, DocValue>;
  for (const [fieldPath, v] of Object.entries(write)) {
    if (v === undefined) continue;
    const parts = fieldPath.split('.');
    if (parts.some((p) => p === ''))
      throw new DbError('invalid-argument', `Invalid field name "${fieldPath}"`);
    let target = out;
    for (const part of parts.slice(0, -1)) {
      if (!isMap(target[part])) target[part] = {};
      target = target[part] as Record<string, DocValue>;
    }
    const last = parts[parts.length - 1];
    target[last] = materialize(v, target[last]);
  }
  return out;
}

export function checkFieldNames(data: Record<string, unknown>): void {
  for (const key of Object.keys(data)) {
    if (key === '') throw new DbError('invalid-argument', 'A field name must not be empty');
  }
}
