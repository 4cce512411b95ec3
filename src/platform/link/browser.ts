import type { LinkMonitor } from './types';

/**
 * The browser's own idea of the network (the hosted platform): `navigator.onLine` and its events.
 * It says "down" for certain only when the device has no network at all; the device queue's own
 * failed sends tell the rest.
 */
export function createBrowserLink(target: Window = window): LinkMonitor {
  return {
    isUp: () => target.navigator.onLine !== false,
    onChange(listener) {
      const up = () => listener(true);
      const down = () => listener(false);
      target.addEventListener('online', up);
      target.addEventListener('offline', down);
      return () => {
        target.removeEventListener('online', up);
        target.removeEventListener('offline', down);
      };
    },
  };
}
