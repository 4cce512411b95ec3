/*
 * Runs the hosted sign-in service against an address where nothing answers, which still covers
 * restoring an empty session, ending a subscription, a failed sign-in and the mapping of error
 * codes. One app is shared and deleted at the end.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { afterAll, describe, expect, it } from 'vitest';
import { createFirebaseAuth, toAuthError } from './firebase';
import { AuthError } from '../../protocol/errors';
import type { SignedInUser } from '../../protocol/account';

/* The hosted sign-in without a server: the SDK is pointed at a closed local port. */
describe('hosted sign-in, without a server', () => {
  const app = initializeApp({ projectId: 'demo-auth', apiKey: 'fake-api-key' }, 'auth-test');
  const auth = getAuth(app);
  connectAuthEmulator(auth, 'http://127.0.0.1:9', { disableWarnings: true });
  const service = createFirebaseAuth(auth);
  afterAll(() => deleteApp(app));

  it('reports once the remembered sign-in is restored, and stops reporting when asked', async () => {
    const reports: Array<SignedInUser | null> = [];
    // The real function is assigned inside the promise, and is there by the time a report has
    // resolved it.
    let stop = () => undefined as void;
    await new Promise<void>((resolve) => {
      stop = service.onAuthStateChanged((user) => {
        reports.push(user);
        resolve();
      });
    });
    stop();
    expect(reports).toEqual([null]);
    expect(service.currentUser()).toBeNull();
  });

  it('does not report to a listener that stopped before the restore finished', async () => {
    const reports: unknown[] = [];
    // Subscribes and stops in the same statement, before the restore can finish.
    service.onAuthStateChanged((user) => reports.push(user))();
    await auth.authStateReady();
    // Leaves time for a wrongly sent report to show up after the restore.
    await new Promise((r) => setTimeout(r, 20));
    expect(reports).toEqual([]);
  });

  it('fails a sign-in it cannot deliver with our AuthError, named as the local backend names it', async () => {
    // The rejection becomes a plain value; a sign-in that succeeded would yield a user and fail
    // the next check.
    const error = await service.signIn('kasir@lumbara.test', 'rahasia').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: 'network-request-failed' });
  }, 30_000);

  it.each([
    [
      { code: 'auth/invalid-credential', message: 'Firebase: Error (auth/invalid-credential).' },
      'invalid-credential',
    ],
    [{ code: 'auth/too-many-requests', message: 'x' }, 'too-many-requests'],
    [new Error('plain'), 'internal'],
  ])('maps %j to %s', (error, code) => {
    expect(toAuthError(error)).toMatchObject({ code });
  });
});
