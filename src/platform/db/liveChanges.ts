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
  /** Paths taken out of the previous result: documents that left it, changed or moved. */
  removed: string[];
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
  const removed = previous.filter((d) => !stays.has(d.path)).map((d) => d.path);
  return { removed, changed, size: next.length };
}

/** Applies changes to the previous result; null when they do not fit it (the result is then re-read). */
export function applyChanges<T extends { path: string }>(previous: T[], changes: LiveChanges<T>): T[] | null {
  const gone = new Set(changes.removed);
  const { changed, size } = changes;
  const next = new Array<T>(size);
  let kept = 0;
  let c = 0;
  // One pass: the places of the changed documents are given, the kept ones fill the rest in order.
  for (let i = 0; i < size; i++) {
    if (c < changed.length && changed[c].index === i) {
      next[i] = changed[c++].doc;
      continue;
    }
    while (kept < previous.length && gone.has(previous[kept].path)) kept++;
    if (kept === previous.length) return null;
    next[i] = previous[kept++];
  }
  while (kept < previous.length && gone.has(previous[kept].path)) kept++;
  const fits = c === changed.length && kept === previous.length;
  return fits && previous.length - gone.size === size - changed.length ? next : null;
}
