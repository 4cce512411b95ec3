import type { DeviceServices, PendingWindow, ToneGenerator } from './types';

/** A window opened by the memory device: where it was sent, and whether it was closed. */
export interface MemoryWindow extends PendingWindow {
  urls: string[];
  closed: boolean;
}

/** A device for tests: records what the app asked of it. */
export function createMemoryDevice(options: { statusBar?: boolean; tones?: boolean } = {}) {
  const firstClick: Array<() => void> = [];
  const device: DeviceServices & {
    opened: Array<{ url: string; target: string }>;
    /** Windows opened empty and navigated later, in order. */
    windows: MemoryWindow[];
    /** When true, the next pending windows are refused as a popup blocker would. */
    blockWindows: boolean;
    /** Every confirm question asked, in order. */
    questions: string[];
    /** How many times the app asked to be loaded afresh. */
    reloads: number;
    /** Answers for the next questions, first first; when empty every question is confirmed. */
    answers: boolean[];
    statusBarHidden: boolean;
    tonesMade: number;
    click(): void;
  } = {
    opened: [],
    windows: [],
    blockWindows: false,
    questions: [],
    reloads: 0,
    answers: [],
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
    openPendingWindow() {
      if (device.blockWindows) return null;
      const opened: MemoryWindow = {
        urls: [],
        closed: false,
        navigate(url) {
          opened.urls.push(url);
        },
        close() {
          opened.closed = true;
        },
      };
      device.windows.push(opened);
      return opened;
    },
    reload() {
      device.reloads++;
    },
    async confirm(question) {
      device.questions.push(question);
      return device.answers.length > 0 ? device.answers.shift()! : true;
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
