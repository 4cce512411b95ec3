/*
 * Drives logout through the whole test app and reads the result in three places: the questions put
 * to the device, the number of sign-outs at the auth port, and the user left in the store. The
 * waiting count is set directly in the state, so no real sales are needed.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import type { SignedInUser } from '../protocol/account';
import { createTestApp } from './testPlatform';

const CASHIER: SignedInUser = { uid: 'u2', email: 'kasir@lumbara.test', displayName: 'Kasir' };
const QUESTION_FOR_TWO =
  'Masih ada 2 transaksi yang belum terkirim. Tetap keluar? Transaksi akan dikirim saat Anda masuk lagi di perangkat ini.';

function signedIn(waitingCount: number) {
  const test = createTestApp();
  test.store.setState({ user: CASHIER, isAuthLoading: false, waitingCount });
  return test;
}

describe('logout while sales wait on the device', () => {
  it('with nothing waiting signs out without a question', async () => {
    const test = signedIn(0);
    await test.store.getState().logout();
    expect(test.device.questions).toEqual([]);
    expect(test.auth.signOuts).toBe(1);
    expect(test.store.getState().user).toBeNull();
  });

  it.each([
    ['no', false, 0, CASHIER],
    ['yes', true, 1, null],
  ])('with 2 waiting asks first; on %s', async (_answer, answer, signOuts, user) => {
    const test = signedIn(2);
    // The answer must be queued before logout, which takes it when it asks its question.
    test.device.answers.push(answer);
    await test.store.getState().logout();
    expect(test.device.questions).toEqual([QUESTION_FOR_TWO]);
    expect(test.auth.signOuts).toBe(signOuts);
    expect(test.store.getState().user).toEqual(user);
  });

  it('stays signed in when the question itself fails', async () => {
    const test = signedIn(1);
    // A rejected question leaves the decision at its initial false, so logout returns before it
    // reaches the auth port. A sign-out therefore needs an explicit yes.
    test.device.confirm = async () => {
      throw new Error('no dialog');
    };
    const restore = setLogSink(() => undefined);
    await test.store.getState().logout();
    restore();
    expect(test.auth.signOuts).toBe(0);
    expect(test.store.getState().user).toEqual(CASHIER);
  });
});
