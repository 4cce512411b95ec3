import type { DeviceServices, ToneGenerator } from './types';

/** A device for tests: records what the app asked of it. */
export function createMemoryDevice(options: { statusBar?: boolean; tones?: boolean } = {}) {
  const firstClick: Array<() => void> = [];
  const device: DeviceServices & {
    opened: Array<{ url: string; target: string }>;
    statusBarHidden: boolean;
    tonesMade: number;
    click(): void;
  } = {
    opened: [],
    statusBarHidden: false,
    tonesMade: 0,
    async hideStatusBar() {
      if (!options.statusBar) throw new Error('no status bar');
      device.statusBarHidden = true;
    },
    createToneGenerator(): ToneGenerator | null {
      if (options.tones === false) return null;
      device.tonesMade++;
      return { state: 'running' };
    },
    openUrl(url, target) {
      device.opened.push({ url, target });
    },
    onFirstClick(handler) {
      firstClick.push(handler);
      return () => {
        const i = firstClick.indexOf(handler);
        if (i >= 0) firstClick.splice(i, 1);
      };
    },
    click() {
      for (const h of firstClick.splice(0)) h();
    },
  };
  return device;
}
