import { createStore } from 'zustand/vanilla';
import { log } from '../core/log';
import type { Platform } from '../platform/types';
import {
  createPrinterSlice,
  restoreRememberedPrinter,
  startPrinterStatusCheck,
} from '../printing/printerSlice';
import { createShellSlice } from '../shell/shellSlice';
import { createBranchDataSlice, openBranchQueries } from './branchDataSlice';
import { resolveBranch } from './branchResolution';
import type { CashierState, CashierStore } from './cashierState';
import { createSessionSlice } from './sessionSlice';

export interface CashierApp {
  store: CashierStore;
  platform: Platform;
  /** Runs the start-up steps in their order; returns the function that ends them all. */
  start(): () => void;
}

export function createCashierApp(platform: Platform): CashierApp {
  const store = createStore<CashierState>()((...a) => ({
    ...createSessionSlice(platform)(...a),
    ...createBranchDataSlice(...a),
    ...createShellSlice(...a),
    ...createPrinterSlice(platform)(...a),
  }));

  function start(): () => void {
    const ends: Array<() => void> = [];

    // 1. Sign-in state reports: each one runs branch resolution.
    ends.push(platform.auth.onAuthStateChanged((account) => void resolveBranch(platform, store, account)));

    // 2. The shared tone generator, made on the first click anywhere.
    ends.push(
      platform.device.onFirstClick(() => {
        if (store.getState().audioContext) return;
        const tone = platform.device.createToneGenerator();
        if (tone) store.setState({ audioContext: tone });
      }),
    );

    // 3. The remembered printer from the key-value store.
    const printerRestored = restoreRememberedPrinter(platform, store);

    // 4. Live branch data: closed on every change of the three inputs, opened when all are set.
    let closeQueries: (() => void) | null = null;
    let inputs = '';
    const follow = (s: CashierState) => {
      const next =
        s.user && s.tenantPath && s.cafePath ? `${s.user.uid}\n${s.tenantPath}\n${s.cafePath}` : '';
      const key = `${s.user?.uid ?? ''}\n${s.tenantPath ?? ''}\n${s.cafePath ?? ''}`;
      if (key === inputs) return;
      inputs = key;
      closeQueries?.();
      closeQueries = null;
      if (next) closeQueries = openBranchQueries(platform, store, s.tenantPath!);
    };
    follow(store.getState());
    ends.push(store.subscribe(follow));
    ends.push(() => closeQueries?.());

    // 5. The printer status check; its first check waits for the restored printer.
    ends.push(startPrinterStatusCheck(platform, store, printerRestored));

    // 6. Hide the phone's status bar.
    platform.device
      .hideStatusBar()
      .catch((error: unknown) => log.info('status bar not hidden:', (error as Error).message));

    // 7. The catalogue filter runs over the (still empty) menu.
    store.getState().applyCatalogueFilter();

    return () => {
      for (const end of ends.splice(0).reverse()) end();
    };
  }

  return { store, platform, start };
}
