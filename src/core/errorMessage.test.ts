import { describe, expect, it } from 'vitest';
import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new Error('radio off'), 'radio off'],
    ['a bare string', 'Bluetooth is disabled', 'Bluetooth is disabled'],
    ['a plain object with a message', { message: 'socket closed', code: 'E1' }, 'socket closed'],
    ['an Error with an empty message', new Error(''), 'Unknown error'],
    ['an empty string', '', 'Unknown error'],
    ['an object whose message is not text', { message: 42 }, 'Unknown error'],
    ['null', null, 'Unknown error'],
    ['undefined', undefined, 'Unknown error'],
    ['a number', 133, 'Unknown error'],
  ])('reads %s', (_label, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });

  it('gives the caller its own fallback', () => {
    expect(errorMessage(undefined, 'tidak diketahui')).toBe('tidak diketahui');
  });
});
