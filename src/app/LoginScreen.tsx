import { Eye, EyeOff, Loader2, Lock, Mail } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';

export interface LoginScreenProps {
  onLogin: (email: string, password: string) => void | Promise<void>;
  authError: string;
  isLoggingIn: boolean;
  logoImageAddress: string;
}

export const EMAIL_MISSING = 'Email wajib diisi.';
export const PASSWORD_MISSING = 'Password wajib diisi.';

const FIELD =
  'w-full rounded-lg border border-gray-300 bg-white py-2.5 pl-10 text-sm text-gray-800 shadow-xs transition placeholder:text-gray-500 focus:border-green-500 focus:ring-2 focus:ring-green-500/30 focus:outline-none';

export function LoginScreen({ onLogin, authError, isLoggingIn, logoImageAddress }: LoginScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // The browser's own "fill in this field" bubble speaks the device's language; ours is Indonesian.
  const [missing, setMissing] = useState({ email: false, password: false });
  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const now = { email: email === '', password: password === '' };
    setMissing(now);
    if (now.email) emailField.current?.focus();
    else if (now.password) passwordField.current?.focus();
    else void onLogin(email, password);
  };

  return (
    <div className="flex min-h-dvh items-center justify-center bg-gray-100 px-4 py-10">
      <Card className="w-full max-w-sm px-6 py-8 shadow-lg sm:px-8">
        <div className="flex flex-col items-center text-center">
          <img
            src={logoImageAddress}
            alt="Logo Lumbara Kasir"
            className="size-20 rounded-full object-contain"
          />
          <h1 className="mt-4 text-2xl font-bold text-gray-800">Login Kasir</h1>
          <p className="mt-1 text-sm text-gray-500">Masukkan akun karyawan Anda.</p>
        </div>

        <form onSubmit={submit} noValidate className="mt-8 space-y-4">
          <div className="space-y-1">
            <label htmlFor="login-email" className="block text-sm font-medium text-gray-700">
              Email
            </label>
            <div className="relative">
              <Mail className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-gray-500" />
              <input
                ref={emailField}
                id="login-email"
                type="email"
                name="email"
                aria-invalid={missing.email}
                aria-describedby={missing.email ? 'login-email-missing' : undefined}
                autoComplete="username"
                placeholder="Email"
                required
                value={email}
                onChange={(e) => {
                  setEmail(e.target.value);
                  if (e.target.value !== '') setMissing((m) => ({ ...m, email: false }));
                }}
                className={`${FIELD} pr-3`}
              />
            </div>
            {missing.email && (
              <p id="login-email-missing" className="text-sm text-red-700">
                {EMAIL_MISSING}
              </p>
            )}
          </div>
          <div className="space-y-1">
            <label htmlFor="login-password" className="block text-sm font-medium text-gray-700">
              Password
            </label>
            <div className="relative">
              <Lock className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-gray-500" />
              <input
                ref={passwordField}
                id="login-password"
                type={showPassword ? 'text' : 'password'}
                name="password"
                aria-invalid={missing.password}
                aria-describedby={missing.password ? 'login-password-missing' : undefined}
                autoComplete="current-password"
                placeholder="Password"
                required
                value={password}
                onChange={(e) => {
                  setPassword(e.target.value);
                  if (e.target.value !== '') setMissing((m) => ({ ...m, password: false }));
                }}
                className={`${FIELD} pr-11`}
              />
              <button
                type="button"
                aria-label={showPassword ? 'Sembunyikan password' : 'Tampilkan password'}
                aria-pressed={showPassword}
                onClick={() => setShowPassword((shown) => !shown)}
                className="absolute top-1/2 right-1.5 flex size-8 -translate-y-1/2 items-center justify-center rounded-md text-gray-500 transition-colors hover:bg-gray-100 hover:text-gray-600"
              >
                {showPassword ? <EyeOff className="size-4" /> : <Eye className="size-4" />}
              </button>
            </div>
            {missing.password && (
              <p id="login-password-missing" className="text-sm text-red-700">
                {PASSWORD_MISSING}
              </p>
            )}
          </div>
          <Button
            type="submit"
            aria-label="Masuk"
            aria-busy={isLoggingIn}
            disabled={isLoggingIn}
            className="w-full py-2.5"
          >
            {isLoggingIn ? <Loader2 data-testid="login-spinner" className="size-5 animate-spin" /> : 'Masuk'}
          </Button>
        </form>

        {authError !== '' && (
          <div
            role="alert"
            className="mt-4 rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700"
          >
            {authError}
          </div>
        )}
      </Card>
    </div>
  );
}
