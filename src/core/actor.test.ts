/*
 * Checks that an empty display name falls through to the e-mail, and that a null account gives
 * empty text instead of undefined.
 */
import { describe, expect, it } from 'vitest';
import { actorName } from './actor';

describe('actorName', () => {
  it.each([
    [{ displayName: 'Rina', email: 'rina@kafe.test' }, 'Rina'],
    [{ displayName: '', email: 'rina@kafe.test' }, 'rina@kafe.test'],
    [{ email: 'rina@kafe.test' }, 'rina@kafe.test'],
    [{ displayName: '', email: '' }, ''],
    [null, ''],
  ])('%o is named %j', (user, name) => {
    expect(actorName(user)).toBe(name);
  });
});
