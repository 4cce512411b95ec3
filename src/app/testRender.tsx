import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { CashierAppProvider } from './CashierAppContext';
import type { CashierApp } from './cashierApp';
import type { CashierState } from './cashierStore';
import { createTestApp } from './testPlatform';

export const LOGO = '/logo-uji.png';

/**
 * A CashierApp for component tests. It is never started, so the database, storage and devices are
 * never reached; the store starts past the first sign-in report, with the state the test gives.
 */
export function createScreenApp(state: Partial<CashierState> = {}) {
  const test = createTestApp({ env: { VITE_LOGO_URL: LOGO } });
  test.store.setState({ isAuthLoading: false, ...state });
  return test;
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
