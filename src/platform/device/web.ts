import type { DeviceServices } from './types';

/** A plain browser: no status bar, the Web Audio API for tones. */
export function createWebDevice(win: Window = window): DeviceServices {
  return {
    async hideStatusBar() {
      throw new Error('A plain browser has no status bar to hide');
    },
    createToneGenerator() {
      const Ctor = (win as unknown as { AudioContext?: new () => AudioContext }).AudioContext;
      return Ctor ? new Ctor() : null;
    },
    openUrl(url, target) {
      if (target === 'self') win.location.href = url;
      else win.open(url, '_blank', 'noopener');
    },
    openPendingWindow() {
      // Not "noopener": the window must stay reachable to be given its address after the upload;
      // the link back to this page is cut by hand instead.
      const opened = win.open('', '_blank');
      if (!opened) return null;
      opened.opener = null;
      return {
        navigate: (url) => {
          opened.location.href = url;
        },
        close: () => opened.close(),
      };
    },
    reload() {
      win.location.reload();
    },
    async confirm(question) {
      return win.confirm(question);
    },
    onFirstClick(handler) {
      const once = () => {
        win.removeEventListener('click', once, true);
        handler();
      };
      win.addEventListener('click', once, true);
      return () => win.removeEventListener('click', once, true);
    },
  };
}
