import type { StoreApi } from 'zustand/vanilla';
import { log } from '../core/log';
import type { Platform } from '../platform/types';
import type { ShellSlice } from './shellSlice';

/** The shared tone generator, made on the first click anywhere (browsers allow sound only after one). */
export function startToneGenerator(platform: Platform, store: StoreApi<ShellSlice>): () => void {
  return platform.device.onFirstClick(() => {
    if (store.getState().toneGenerator) return;
    const tone = platform.device.createToneGenerator();
    if (tone) store.setState({ toneGenerator: tone });
  });
}

/** Where the device keeps the cashier's choice of a collapsed or expanded sidebar. */
export const SIDEBAR_COLLAPSED_KEY = 'sidebarCollapsed';

/**
 * Brings back this device's sidebar choice and keeps each new one. A choice made before the stored
 * one is read wins over it.
 */
export function startSidebarMemory(platform: Platform, store: StoreApi<ShellSlice>): () => void {
  platform.kv
    .get(SIDEBAR_COLLAPSED_KEY)
    .then((stored) => {
      if (store.getState().sidebarCollapsed !== null) return;
      if (stored === 'true' || stored === 'false') store.setState({ sidebarCollapsed: stored === 'true' });
    })
    .catch((error: unknown) => log.warn('sidebar choice not read:', error));
  return store.subscribe((state, previous) => {
    const choice = state.sidebarCollapsed;
    if (choice === null || choice === previous.sidebarCollapsed) return;
    platform.kv
      .set(SIDEBAR_COLLAPSED_KEY, String(choice))
      .catch((error: unknown) => log.warn('sidebar choice not kept:', error));
  });
}

/** Hides the phone's status bar once; where there is none the failure is only a log line. */
export function startStatusBarHiding(platform: Platform): () => void {
  platform.device
    .hideStatusBar()
    .catch((error: unknown) => log.info('status bar not hidden:', (error as Error).message));
  return () => undefined;
}
