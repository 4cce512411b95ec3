import { Workbox } from 'workbox-window';
import { log } from '../../core/log';
import type { AppUpdates } from './types';

/** No worker: a development server or a browser without service workers never has a newer build. */
export const noAppUpdates: AppUpdates = {
  onWaiting: () => () => undefined,
  check: () => undefined,
  apply: () => undefined,
};

/**
 * The built app's service worker (sw.js, made at build time). A new worker installs in the
 * background and then waits: it takes over only when `apply` tells it to, and the page reloads.
 */
export function registerServiceWorker(scriptUrl = '/sw.js'): AppUpdates {
  const wb = new Workbox(scriptUrl, { scope: '/' });
  const listeners = new Set<() => void>();
  let waiting = false;
  let registered = false;
  wb.addEventListener('waiting', () => {
    waiting = true;
    log.info('a new build of the app is waiting');
    for (const l of [...listeners]) l();
  });
  wb.addEventListener('activated', (event) => {
    if (event.isUpdate) return;
    // The pictures shown before this first worker took over came from the network: hand it their
    // addresses, so a start without the server shows them too.
    const urlsToCache = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img')
      .map((e) => e.name)
      .filter((url) => new URL(url).origin === window.location.origin);
    if (urlsToCache.length > 0)
      wb.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache } }).catch((error: unknown) =>
        log.warn('pictures not handed to the service worker', error),
      );
  });
  wb.register()
    .then(() => (registered = true))
    .catch((error: unknown) => log.warn('service worker not registered', error));
  return {
    onWaiting(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => void listeners.delete(listener);
    },
    check() {
      if (registered) wb.update().catch((error: unknown) => log.warn('update check failed', error));
    },
    apply() {
      if (!waiting) return;
      waiting = false;
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    },
  };
}
