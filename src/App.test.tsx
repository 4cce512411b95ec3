// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from './App';
import { setLogSink } from './core/log';
import { createScreenApp, renderWithApp } from './app/testRender';

/**
 * The fake account passed as `user`; `App` only asks whether `user` is null, so any non-null
 * object of this shape gets past the sign-in screen.
 */
const KASIR = { uid: 'u1', email: 'kasir@lumbara.test', displayName: '' };

let restoreLog: () => void;
// Log output is swallowed for each test, since a refused sign-in is part of what runs here. The
// function `setLogSink` hands back is kept so that `afterEach` can undo it; otherwise the silent
// sink would stay in place after the test.
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  cleanup();
  restoreLog();
});

describe('the gate', () => {
  // Both rows hold a user, so they pin the order of the checks in `App`. With `isAuthLoading` true
  // the spinner wins over the shell; with a null `tenantPath` the shell still shows, because the
  // branch plays no part in the choice.
  it.each([
    [
      'a spinner alone while the first report is handled',
      { isAuthLoading: true, user: KASIR },
      'app-loading',
    ],
    [
      'the shell once signed in, even before the branch is known',
      { user: KASIR, tenantPath: null },
      'sidebar',
    ],
  ])('shows %s', (_what, state, testId) => {
    const { app } = createScreenApp(state);
    renderWithApp(<App />, app);
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.queryByText('Login Kasir')).toBeNull();
  });

  it('signs in through the store: a refused sign-in shows the error, a new submit clears it at once', async () => {
    const { app, auth } = createScreenApp();
    renderWithApp(<App />, app);
    fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: 'kasir@lumbara.test' } });
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'salah' } });
    fireEvent.click(screen.getByRole('button', { name: 'Masuk' }));
    // The fake auth has not answered yet, so the attempt is still pending here and the button must
    // block a second submit.
    expect((screen.getByRole('button', { name: 'Masuk' }) as HTMLButtonElement).disabled).toBe(true);

    // The rejection reaches the store through a promise, so the async `act` lets it settle and
    // React re-render before the alert is read.
    await act(async () => auth.answer(new Error('wrong password')));
    expect(screen.getByRole('alert').textContent).toBe('Login gagal. Periksa email dan password Anda.');
    expect((screen.getByPlaceholderText('Email') as HTMLInputElement).value).toBe('kasir@lumbara.test');

    // No answer is given to this second attempt. The alert must therefore vanish because of the
    // submit itself, not because of a later result.
    fireEvent.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // Two equal entries show that the refused attempt left both fields filled: the second click
    // sent the same e-mail and password without retyping.
    expect(auth.signIns).toEqual([
      ['kasir@lumbara.test', 'salah'],
      ['kasir@lumbara.test', 'salah'],
    ]);
  });

  it('returns to the sign-in screen when the shell signs out', async () => {
    const { app, auth } = createScreenApp({ user: KASIR });
    renderWithApp(<App />, app);
    // Signing out finishes asynchronously; awaiting `act` keeps the checks below from running
    // while the shell is still mounted.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Keluar Aplikasi' })));
    expect(auth.signOuts).toBe(1);
    expect(screen.getByRole('heading', { name: 'Login Kasir' })).toBeTruthy();
  });
});
