import { DbError } from '../../src/protocol/errors';
import { checkFieldPath } from '../../src/protocol/refusals';

// The hosted database's measures: an id (a segment) of 1,500 bytes, a document name of 6 KiB.
const MAX_SEGMENT_BYTES = 1500;
const MAX_PATH_BYTES = 6 * 1024;

function hasControlOrBackslash(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x5c) return true;
  }
  return false;
}

/** Splits and checks a path; documents have an even number of segments, collections an odd one. */
export function splitPath(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new DbError('invalid-argument', `A ${kind} path must be text`);
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw new DbError('invalid-argument', `Path is too long`);
  const segments = path.split('/');
  for (const s of segments) {
    if (
      s === '' ||
      s === '.' ||
      s === '..' ||
      Buffer.byteLength(s) > MAX_SEGMENT_BYTES ||
      hasControlOrBackslash(s) ||
      /^__.*__$/.test(s)
    ) {
      throw new DbError('invalid-argument', `Invalid path segment in ${JSON.stringify(path)}`);
    }
  }
  const even = segments.length % 2 === 0;
  if (kind === 'document' ? !even : even) {
    throw new DbError('invalid-argument', `"${path}" is not a ${kind} path`);
  }
  return segments;
}

export function docParts(path: string): { parent: string; name: string; id: string } {
  const segments = splitPath(path, 'document');
  return {
    parent: segments.slice(0, -1).join('/'),
    name: segments[segments.length - 2],
    id: segments[segments.length - 1],
  };
}

export function checkCollectionId(name: unknown): string {
  if (typeof name !== 'string') throw new DbError('invalid-argument', 'A collection group needs a name');
  const segments = splitPath(name, 'collection');
  if (segments.length !== 1) throw new DbError('invalid-argument', 'A collection group name has no "/"');
  return name;
}

/*
 * Field names. Names that reach an object's prototype are refused everywhere a name is used, so no
 * written document, update path, filter or order can touch Object.prototype. Writes also refuse
 * names that begin and end with "__", which the hosted database keeps for itself.
 */
const PROTOTYPE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

export function checkFieldName(name: string, use: 'write' | 'query', where: string): void {
  if (name === '') throw new DbError('invalid-argument', `Empty field name in ${JSON.stringify(where)}`);
  if (PROTOTYPE_NAMES.has(name) || (use === 'write' && /^__.*__$/.test(name))) {
    throw new DbError('invalid-argument', `Field name ${JSON.stringify(name)} is not allowed`);
  }
}

/** The segments of a dotted field path (an update's key, a filter's or an order's field). */
export function fieldPathSegments(path: unknown, use: 'write' | 'query'): string[] {
  if (typeof path !== 'string' || path === '')
    throw new DbError('invalid-argument', 'A field path must be non-empty text');
  const segments = path.split('.');
  for (const s of segments) checkFieldName(s, use, path);
  checkFieldPath(path);
  return segments;
}
