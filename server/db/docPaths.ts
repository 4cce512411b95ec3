import { DbError } from '../../src/protocol/errors';
import { hasLoneSurrogate } from '../../src/protocol/refusals';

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
      hasLoneSurrogate(s) ||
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

/* Field names and dotted field paths are checked as both adapters check them. */
export { checkFieldName, fieldPathSegments } from '../../src/protocol/refusals';
