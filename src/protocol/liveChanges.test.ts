import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyChanges, diffResults } from './liveChanges';

/** A result: distinct paths in some order, each at a version. */
const result = fc
  .uniqueArray(fc.integer({ min: 0, max: 30 }), { maxLength: 25 })
  .chain((ids) =>
    fc.tuple(
      ...ids.map((id) =>
        fc.record({ path: fc.constant(`c/d${id}`), version: fc.integer({ min: 1, max: 3 }) }),
      ),
    ),
  );

describe('live result changes', () => {
  it('rebuild exactly the next result from the previous one', () => {
    fc.assert(
      fc.property(result, result, (previous, next) => {
        expect(applyChanges(previous, diffResults(previous, next))).toEqual(next);
      }),
    );
  });

  it.each([
    ['a document added', ['a@1', 'b@1'], ['a@1', 'x@1', 'b@1'], [], [1]],
    ['a document changed in place', ['a@1', 'b@1', 'c@1'], ['a@1', 'b@2', 'c@1'], ['b'], [1]],
    ['a document removed', ['a@1', 'b@1', 'c@1'], ['a@1', 'c@1'], ['b'], []],
    ['nothing changed', ['a@1', 'b@1'], ['a@1', 'b@1'], [], []],
  ])('send only what changed: %s', (_case, before, after, removed, indexes) => {
    const docs = (list: string[]) =>
      list.map((s) => ({ path: s.split('@')[0], version: Number(s.split('@')[1]) }));
    const changes = diffResults(docs(before), docs(after));
    expect(changes.removed.map((r) => r.path)).toEqual(removed);
    expect(changes.changed.map((c) => c.index)).toEqual(indexes);
  });

  it('refuse changes that do not fit the result they are applied to', () => {
    const changes = diffResults([{ path: 'a', version: 1 }], [{ path: 'b', version: 1 }]);
    expect(applyChanges([{ path: 'z', version: 1 }], changes)).toBeNull();
  });
});
