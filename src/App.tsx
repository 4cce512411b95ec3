/*
 * Picks one of three screens from the sign-in state in the store: a spinner, the shell or the
 * login form. The store drives every switch, so signing in or out swaps the screen without any
 * navigation here.
 */
import { Loader2 } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from './app/CashierAppContext';
import { LoginScreen } from './app/LoginScreen';
import { AppShell } from './shell/AppShell';

export function App() {
  const logoImageAddress = useCashierApp().platform.config.logoImageAddress;
  // The selector builds a new object on each call; `useShallow` compares its fields, so unrelated
  // store changes don't re-render the whole app.
  const { isAuthLoading, signedIn, authError, isLoggingIn, onLogin } = useCashier(
    useShallow((s) => ({
      isAuthLoading: s.isAuthLoading,
      signedIn: s.user !== null,
      authError: s.authError,
      isLoggingIn: s.isLoggingIn,
      onLogin: s.onLogin,
    })),
  );

  // Must come before the `signedIn` check: a user may already be set while loading, and the shell
  // would then mount too early.
  if (isAuthLoading) {
    return (
      <div
        data-testid="app-loading"
        aria-busy="true"
        className="flex min-h-dvh items-center justify-center bg-gray-100"
      >
        <Loader2 className="size-10 animate-spin text-green-700" />
      </div>
    );
  }
  if (signedIn) return <AppShell />;
  return (
    <LoginScreen
      onLogin={onLogin}
      authError={authError}
      isLoggingIn={isLoggingIn}
      logoImageAddress={logoImageAddress}
    />
  );
}
