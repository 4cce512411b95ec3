/*
 * Hands one app object down the React tree and lets components read its store. Context carries
 * only the object itself, while state changes reach components through the zustand subscription in
 * `useCashier`, so a store update doesn't re-render every context reader.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { CashierApp } from './cashierApp';
import type { CashierState } from './cashierStore';

/**
 * Null marks a missing provider, which `useCashierApp` turns into an error.
 */
const CashierAppContext = createContext<CashierApp | null>(null);

export function CashierAppProvider({ app, children }: { app: CashierApp; children?: ReactNode }) {
  return <CashierAppContext.Provider value={app}>{children}</CashierAppContext.Provider>;
}

export function useCashierApp(): CashierApp {
  const app = useContext(CashierAppContext);
  if (!app) throw new Error('useCashierApp is used outside CashierAppProvider');
  return app;
}

/** Reads from the store and re-renders when the selection changes; wrap object-building selectors in useShallow. */
export function useCashier<T>(selector: (state: CashierState) => T): T {
  return useStore(useCashierApp().store, selector);
}
