import { Capacitor } from '@capacitor/core';

/** True inside the phone app (Capacitor's native bridge), false in a plain browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
