import { Timestamp } from '../../src/core/timestamp';
import {
  isIncrement,
  type DocData,
  type DocValue,
  type WriteData,
  type WriteValue,
} from '../../src/protocol/documents';
import { fieldPathSegments } from './docPaths';
import { checkWriteData } from '../../src/protocol/refusals';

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

/** A map with no prototype: no stored name can reach Object.prototype through it. */
const emptyMap = (): Record<string, DocValue> => Object.create(null) as Record<string, DocValue>;

function applyIncrement(current: DocValue | undefined, by: number): number {
  return typeof current === 'number' ? current + by : by;
}

/** The stored form of a written value, with increments applied against what was there. */
export function materialize(value: WriteValue, current: DocValue | undefined): DocValue {
  if (isIncrement(value)) return applyIncrement(current, value.by);
  if (isMap(value)) {
    const out = emptyMap();
    const base = isMap(current) ? current : undefined;
    for (const [k, v] of Object.entries(value))
      if (v !== undefined) out[k] = materialize(v, base && Object.hasOwn(base, k) ? base[k] : undefined);
    return out;
  }
  return value as DocValue;
}

export function mergeInto(
  base: Record<string, DocValue>,
  write: Record<string, WriteValue>,
): Record<string, DocValue> {
  const out = Object.assign(emptyMap(), base);
  for (const [k, v] of Object.entries(write)) {
    if (v === undefined) continue;
    const current = Object.hasOwn(out, k) ? out[k] : undefined;
    // An empty map is a leaf of the merge: it replaces what was there.
    out[k] =
      isMap(v) && Object.keys(v).length > 0
        ? mergeInto(isMap(current) ? (current as Record<string, DocValue>) : emptyMap(), v)
        : materialize(v, current);
  }
  return out;
}

/** A copy of the maps and lists along the way; timestamps and bytes are immutable and kept. */
function copyValue(value: DocValue): DocValue {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isMap(value)) {
    const out = emptyMap();
    for (const [k, v] of Object.entries(value)) out[k] = copyValue(v as DocValue);
    return out;
  }
  return value;
}

export function applyUpdate(base: DocData, write: WriteData): DocData {
  const out = copyValue(base as DocValue) as Record<string, DocValue>;
  for (const [fieldPath, v] of Object.entries(write)) {
    if (v === undefined) continue;
    const parts = fieldPathSegments(fieldPath, 'write');
    let target = out;
    for (const part of parts.slice(0, -1)) {
      if (!Object.hasOwn(target, part) || !isMap(target[part])) target[part] = emptyMap();
      target = target[part] as Record<string, DocValue>;
    }
    const last = parts[parts.length - 1];
    // A map value replaces the field whole: increments inside it count from nothing.
    const current = Object.hasOwn(target, last) ? target[last] : undefined;
    target[last] = isIncrement(v) ? materialize(v, current) : materialize(v, undefined);
  }
  return out;
}

/** Refuses what no document may hold (names at any depth, texts, sizes), as both adapters do. */
export function checkWrite(data: WriteData, kind: 'set' | 'merge' | 'update'): void {
  checkWriteData(data, kind);
}
