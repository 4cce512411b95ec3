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

/** Hides the phone's status bar once; where there is none the failure is only a log line. */
export function startStatusBarHiding(platform: Platform): () => void {
  platform.device
    .hideStatusBar()
    .catch((error: unknown) => log.info('status bar not hidden:', (error as Error).message));
  return () => undefined;
}
