import type { Json } from './wire';

/*
 * A live query's result travels whole once, then as changes: the paths taken out of it and the
 * documents that came in, changed or moved, each with its place in the new result. Both ends of the
 * local backend's channel use this module, so the server's changes rebuild exactly its result.
 */

export interface WireDoc {
  path: string;
  version: number;
  data: Json | null;
}

export interface LiveChanges<T> {
  /**
   * Documents taken out of the previous result (they left it, changed or moved), by their place
   * in it, in ascending order; the path checks that both ends agree on that result.
   */
  removed: Array<{ index: number; path: string }>;
  /** In ascending `index` order. */
  changed: Array<{ index: number; doc: T }>;
  /** Length of the new result, to check the rebuild against. */
  size: number;
}

interface Versioned {
  path: string;
  version: number;
}

/**
 * What turns `previous` into `next`. Documents that stayed, unchanged, keep their order relative to
 * each other; any that moved past another are sent again as changed, at their new place.
 */
export function diffResults<T extends Versioned>(previous: Versioned[], next: T[]): LiveChanges<T> {
  const before = new Map<string, { index: number; version: number }>();
  previous.forEach((d, index) => before.set(d.path, { index, version: d.version }));
  const stays = new Set<string>();
  const changed: LiveChanges<T>['changed'] = [];
  let lastKept = -1;
  next.forEach((doc, index) => {
    const old = before.get(doc.path);
    if (old && old.version === doc.version && old.index > lastKept) {
      lastKept = old.index;
      stays.add(doc.path);
    } else {
      changed.push({ index, doc });
    }
  });
  const removed: LiveChanges<T>['removed'] = [];
  previous.forEach((d, index) => stays.has(d.path) || removed.push({ index, path: d.path }));
  return { removed, changed, size: next.length };
}

/** Applies changes to the previous result; null when they do not fit it (the result is then re-read). */
export function applyChanges<T extends { path: string }>(previous: T[], changes: LiveChanges<T>): T[] | null {
  const { removed, changed } = changes;
  // Most often documents change in place: the same places go out and come in again.
  const inPlace =
    removed.length === changed.length &&
    changes.size === previous.length &&
    removed.every((r, i) => r.index === changed[i].index && r.path === changed[i].doc.path);
  if (inPlace) {
    if (removed.some((r) => previous[r.index]?.path !== r.path)) return null;
    const next = previous.slice();
    for (const { index, doc } of changed) next[index] = doc;
    return next;
  }
  // Copied in runs between the given places: a live result of a thousand documents changes by a
  // few at a time, on every device watching it.
  const runs: T[][] = [];
  let from = 0;
  for (const { index, path } of changes.removed) {
    if (index < from || previous[index]?.path !== path) return null;
    runs.push(previous.slice(from, index));
    from = index + 1;
  }
  runs.push(previous.slice(from));
  const kept = ([] as T[]).concat(...runs);
  const parts: T[][] = [];
  let taken = 0;
  let length = 0;
  for (const { index, doc } of changes.changed) {
    const gap = index - length;
    if (gap < 0 || taken + gap > kept.length) return null;
    parts.push(kept.slice(taken, taken + gap), [doc]);
    taken += gap;
    length = index + 1;
  }
  parts.push(kept.slice(taken));
  const next = ([] as T[]).concat(...parts);
  return next.length === changes.size ? next : null;
}
