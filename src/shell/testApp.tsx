import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createCashierApp, type CashierApp } from '../app/cashierApp';
import { CashierAppProvider } from '../app/CashierAppContext';
import type { CashierState } from '../app/cashierStore';
import { readAppConfig } from '../config';
import type { AuthService, SignedInUser } from '../platform/auth/types';
import type { Platform } from '../platform/types';

export const LOGO = '/logo-uji.png';

/** A sign-in service whose answers the test gives by hand. */
export function createManualAuth() {
  const listeners = new Set<(user: SignedInUser | null) => void>();
  let pending: { resolve(user: SignedInUser): void; reject(error: Error): void } | null = null;
  const auth: AuthService & {
    signIns: Array<[string, string]>;
    signOuts: number;
    answer(user: SignedInUser | Error): void;
  } = {
    signIns: [],
    signOuts: 0,
    signIn(email, password) {
      auth.signIns.push([email, password]);
      return new Promise((resolve, reject) => (pending = { resolve, reject }));
    },
    async signOut() {
      auth.signOuts++;
      for (const l of listeners) l(null);
    },
    onAuthStateChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    currentUser: () => null,
    answer(result) {
      if (result instanceof Error) pending?.reject(result);
      else pending?.resolve(result);
      pending = null;
    },
  };
  return auth;
}

/**
 * A CashierApp for component tests. It is never started, so the database, storage and devices
 * are never reached; tests put the state they need into the store themselves.
 */
export function createTestApp(state: Partial<CashierState> = {}) {
  const auth = createManualAuth();
  const platform = {
    auth,
    config: readAppConfig({ VITE_LOGO_URL: LOGO }, 'http://127.0.0.1/'),
  } as unknown as Platform;
  const app = createCashierApp(platform);
  app.store.setState({ isAuthLoading: false, ...state });
  return { app, auth };
}

export function renderWithApp(ui: ReactNode, app: CashierApp) {
  return render(<CashierAppProvider app={app}>{ui}</CashierAppProvider>);
}

/** Sets the window width; the layout follows through its media query. */
export function setViewportWidth(width: number): void {
  (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({
    width,
  });
}
