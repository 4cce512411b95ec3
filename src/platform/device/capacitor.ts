import { StatusBar } from '@capacitor/status-bar';
import { createWebDevice } from './web';
import type { DeviceServices } from './types';

/** Inside the phone app: the web view's facilities, and the native status bar. */
export function createCapacitorDevice(win: Window = window): DeviceServices {
  return {
    ...createWebDevice(win),
    hideStatusBar: () => StatusBar.hide(),
  };
}
