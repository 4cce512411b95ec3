// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginScreen, type LoginScreenProps } from './LoginScreen';

afterEach(cleanup);

/**
 * Renders an idle form without an error; `props` is spread last, so a test overrides only what it
 * is about. The returned `onLogin` is the default mock, which sees no calls if a test passes its
 * own.
 */
function renderLogin(props: Partial<LoginScreenProps> = {}) {
  const onLogin = vi.fn();
  const view = render(
    <LoginScreen
      onLogin={onLogin}
      authError=""
      isLoggingIn={false}
      logoImageAddress="/logo.png"
      {...props}
    />,
  );
  const email = screen.getByPlaceholderText('Email') as HTMLInputElement;
  const password = screen.getByPlaceholderText('Password') as HTMLInputElement;
  return { ...view, onLogin, email, password };
}

describe('LoginScreen', () => {
  it('shows the logo, the texts and two required fields', () => {
    const { email, password } = renderLogin();
    const logo = screen.getByRole('img', { name: 'Logo Lumbara Kasir' }) as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe('/logo.png');
    expect(screen.getByRole('heading').textContent).toBe('Login Kasir');
    expect(screen.getByText('Masukkan akun karyawan Anda.')).toBeTruthy();
    expect([email.type, email.required]).toEqual(['email', true]);
    expect([password.type, password.required]).toEqual(['password', true]);
    const submit = screen.getByRole('button', { name: 'Masuk' }) as HTMLButtonElement;
    expect([submit.type, submit.disabled]).toEqual(['submit', false]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('labels its fields "Email" and "Password"', () => {
    const { email, password } = renderLogin();
    // `toBe` compares the elements themselves, so the label must lead to the very input found by
    // its placeholder.
    expect(screen.getByLabelText('Email')).toBe(email);
    expect(screen.getByLabelText('Password')).toBe(password);
  });

  // Each row gives the typed e-mail and password, the messages expected in field order, and the
  // field that takes the focus. With both empty, two messages show but the focus goes to the
  // e-mail, the first field at fault.
  it.each([
    ['both fields empty', '', '', ['Email wajib diisi.', 'Password wajib diisi.'], 'email'],
    ['the e-mail empty', '', 'kasir123', ['Email wajib diisi.'], 'email'],
    ['the password empty', 'kasir@lumbara.test', '', ['Password wajib diisi.'], 'password'],
  ])(
    'with %s says so in Indonesian, under the field, and does not sign in',
    (_what, e, p, messages, first) => {
      const { email, password, onLogin } = renderLogin();
      fireEvent.change(email, { target: { value: e } });
      fireEvent.change(password, { target: { value: p } });
      fireEvent.click(screen.getByRole('button', { name: 'Masuk' }));
      expect(onLogin).not.toHaveBeenCalled();
      // Filters the full list of messages down to those on screen, so one comparison catches both
      // a missing message and an extra one. For the row with only the password empty, this leaves
      // just 'Password wajib diisi.'.
      const shown = ['Email wajib diisi.', 'Password wajib diisi.'].filter((m) => screen.queryByText(m));
      expect(shown).toEqual(messages);
      expect(document.activeElement).toBe(first === 'email' ? email : password);
      const field = first === 'email' ? email : password;
      expect(field.getAttribute('aria-invalid')).toBe('true');
      // The message must be tied to its input by id, not merely be visible, so that assistive
      // technology reads it with the field. `messages[0]` fits because the focused field is the
      // first one at fault.
      expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe(messages[0]);

      // Typing into the field takes its message away; a full form signs in.
      fireEvent.change(email, { target: { value: 'kasir@lumbara.test' } });
      // Both fields are filled in every row, including one that was already valid, so the same
      // ending serves all three.
      fireEvent.change(password, { target: { value: 'kasir123' } });
      expect(screen.queryByText(/wajib diisi/)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Masuk' }));
      // The mock is never reset, so exactly one call also proves that the earlier, refused click
      // added none.
      expect(onLogin).toHaveBeenCalledExactlyOnceWith('kasir@lumbara.test', 'kasir123');
    },
  );

  // The same input element is checked after each flip. Were the field remounted on a change of
  // type, the typed text could be lost and this reference would go stale.
  it('flips the password between masked and plain, keeping what was typed', () => {
    const { password } = renderLogin();
    fireEvent.change(password, { target: { value: 'rahasia' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(password.type).toBe('password');
    expect(password.value).toBe('rahasia');
  });

  // Neither trimming nor lowercasing may happen in the form: the capitals in the e-mail and the
  // blanks around and inside the password must reach `onLogin` unchanged, as a password with
  // altered blanks is a different password.
  it('hands over the texts exactly as typed, blanks included', () => {
    const { email, password, onLogin } = renderLogin();
    fireEvent.change(email, { target: { value: 'Kasir@Lumbara.test' } });
    fireEvent.change(password, { target: { value: '  kasir 123 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(onLogin).toHaveBeenCalledExactlyOnceWith('Kasir@Lumbara.test', '  kasir 123 ');
  });

  it('while signing in, disables the button and shows a spinner instead of its label', () => {
    renderLogin({ isLoggingIn: true });
    const submit = screen.getByRole('button', { name: 'Masuk' }) as HTMLButtonElement;
    expect(submit.type).toBe('submit');
    expect(submit.disabled).toBe(true);
    // An empty text means the spinner replaces the label instead of standing beside it. The button
    // therefore has no 'Masuk' to be found by, which is why it was looked up by that name in line
    // with its accessible name, not its text.
    expect(submit.textContent).toBe('');
    expect(submit.querySelector('[data-testid="login-spinner"]')).not.toBeNull();
    expect(screen.queryByText('Masuk')).toBeNull();
  });

  it('shows the error box with the error text only', () => {
    renderLogin({ authError: 'Login gagal. Periksa email dan password Anda.' });
    // Compares the whole text of the box, so a heading or prefix added inside the alert would fail
    // here.
    expect(screen.getByRole('alert').textContent).toBe('Login gagal. Periksa email dan password Anda.');
  });
});
