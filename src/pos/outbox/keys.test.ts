import { describe, expect, it } from 'vitest';
import { compareWaitingKeys, waitingKey } from './keys';

const older = (ms: number, counter: number, id = 'x') =>
  `w/u1/${String(ms).padStart(15, '0')}-${counter}-${id}`;

describe('the order of kept writes', () => {
  it.each<[string, string, string]>([
    ['the 9th before the 10th', waitingKey('u1', 9, 'b'), waitingKey('u1', 10, 'a')],
    ['the 10th before the 100th', waitingKey('u1', 10, 'z'), waitingKey('u1', 100, 'a')],
    ['one number, two tabs: by id', waitingKey('u1', 7, 'a'), waitingKey('u1', 7, 'b')],
    ["an older release's key before any new one", older(9e14, 99), waitingKey('u1', 1, 'a')],
    ["an older release's 2nd before its 10th of one millisecond", older(1000, 2), older(1000, 10)],
    ["an older release's earlier millisecond first", older(999, 10), older(1000, 2)],
    ["an older release's keys of one counter: by id", older(1000, 3, 'a'), older(1000, 3, 'b')],
  ])('%s', (_case, first, second) => {
    expect(compareWaitingKeys(first, second)).toBeLessThan(0);
    expect(compareWaitingKeys(second, first)).toBeGreaterThan(0);
    expect(compareWaitingKeys(first, first)).toBe(0);
  });
});
