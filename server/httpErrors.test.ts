/*
 * Checks how a failed request becomes an HTTP answer, first on the mapping alone and then end to
 * end. The first group builds errors by hand and passes them to `refusalOf`, so it needs no
 * server. The second starts one backend, shared by its cases and closed after them, and sends real
 * requests to it. There the status travels on the response, while the body holds just the code and
 * message under `error`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError, DbError } from '../src/protocol/errors';
import { FileStoreError } from './files/files';
import { HttpError, refusalOf } from './httpErrors';
import { startTestBackend, TEST_OWNER, type TestBackend } from './testBackend';

describe('the answer to a failed request', () => {
  // The class of the error decides the status along with its code: `invalid-argument` is 415 from
  // this HttpError, which carries its own number, but 400 from the file store or the database.
  // `user-disabled` has no entry in the status table and so covers the 400 fallback.
  it.each([
    [new HttpError(415, 'invalid-argument', 'Sign-in takes a body of type application/json'), 415],
    [new HttpError(404, 'not-found', 'Unknown endpoint'), 404],
    [new AuthError('invalid-credential', 'The e-mail or password is incorrect'), 401],
    [
      new AuthError('too-many-requests', 'Too many sign-in attempts from this address. Try again later.'),
      429,
    ],
    [new AuthError('invalid-email', 'The e-mail address is badly formatted'), 400],
    [new AuthError('user-disabled', 'This account is disabled'), 400],
    [new FileStoreError('invalid-argument', 'Invalid object path'), 400],
    [new FileStoreError('not-found', 'No such file'), 404],
    [new FileStoreError('resource-exhausted', 'File too large'), 413],
    [new DbError('invalid-argument', 'Invalid path segment in "a//b"'), 400],
    [new DbError('permission-denied', 'Missing or insufficient permissions'), 500],
  ])('answers %s with %i, its code and its message', (error, status) => {
    expect(refusalOf(error)).toEqual({ status, code: error.code, message: error.message });
  });

  // Anything can be thrown in JavaScript, so a bare string and undefined are tried besides
  // ordinary errors.
  it.each([[new TypeError('x is undefined')], [new Error('disk full')], ['thrown text'], [undefined]])(
    'says nothing of %s, a fault of the server',
    (error) => {
      expect(refusalOf(error)).toBeNull();
    },
  );
});

describe('the server answering a refused request over HTTP', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.seedOwnerBranch();
  });
  afterAll(() => backend.close());

  // Takes the body as raw text, not an object, so that a case can send JSON that breaks off.
  const signIn = (body: string) =>
    fetch(new URL('api/auth/signin', backend.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });

  it.each([
    [
      'a wrong password',
      JSON.stringify({ email: TEST_OWNER, password: 'salah-sekali' }),
      401,
      { code: 'invalid-credential', message: 'The e-mail or password is incorrect' },
    ],
    [
      'a body that is no JSON',
      '{"email":',
      400,
      { code: 'invalid-argument', message: 'Malformed JSON body' },
    ],
    [
      'a password of a number',
      JSON.stringify({ email: TEST_OWNER, password: 1 }),
      400,
      { code: 'invalid-argument', message: 'email and password are required' },
    ],
  ])('answers a sign-in with %s with %i', async (_what, body, status, error) => {
    const res = await signIn(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  it('answers an unknown endpoint with 404', async () => {
    const res = await fetch(new URL('api/nothing', backend.url));
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: { code: 'not-found', message: 'Unknown endpoint' } });
  });
});
