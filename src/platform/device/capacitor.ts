import { StatusBar } from '@capacitor/status-bar';
import { createWebDevice } from './web';
import type { DeviceServices } from './types';

/**
 * Inside the phone app: the web view's facilities, and the native status bar. The web view's own
 * confirm question is served by the app's bridge as a native dialog, so `confirm` is the web one.
 */
export function createCapacitorDevice(win: Window = window): DeviceServices {
  return {
    ...createWebDevice(win),
    hideStatusBar: () => StatusBar.hide(),
  };
}
