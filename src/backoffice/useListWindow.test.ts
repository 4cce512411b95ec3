import { describe, expect, it } from 'vitest';
import { listWindow } from './useListWindow';

describe('listWindow', () => {
  it.each([
    ['the list starting below the view’s top', 300, -400, 600, { first: 0, last: 8 }],
    ['the list at the view’s top', 300, 0, 600, { first: 0, last: 12 }],
    ['200 rows scrolled past', 300, 200 * 100, 600, { first: 194, last: 212 }],
    ['the view below the list’s end', 300, 400 * 100, 600, { first: 300, last: 300 }],
    ['a list shorter than the view', 3, 0, 600, { first: 0, last: 3 }],
    ['no rows', 0, 0, 600, { first: 0, last: 0 }],
  ])('draws the rows in view and six more each side: %s', (_what, count, above, viewHeight, range) => {
    expect(listWindow(count, 100, above, viewHeight)).toEqual(range);
  });
});
