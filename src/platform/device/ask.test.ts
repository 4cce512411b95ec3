/*
 * Runs ask against confirm functions that answer, reject or throw, checking that both failures
 * come back as false with one log line.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { ask } from './ask';

describe('ask', () => {
  const throwsAtOnce = () => {
    throw new Error('blocked');
  };
  it.each([
    ['a yes', async () => true, true, 0],
    ['a no', async () => false, false, 0],
    ['a dialog that fails', async () => Promise.reject(new Error('no dialog')), false, 1],
    ['a dialog that throws at once', throwsAtOnce, false, 1],
  ])('takes %s as %s, with %i log line', async (_case, confirm: () => Promise<boolean>, answer, logged) => {
    const lines: unknown[][] = [];
    const restore = setLogSink((_level, args) => lines.push(args));
    const got = await ask({ confirm }, 'Hapus bill ini?');
    // Restored before the expectations, so a failing one cannot leave this sink in place for later
    // cases.
    restore();
    expect(got).toBe(answer);
    expect(lines).toHaveLength(logged);
  });
});
