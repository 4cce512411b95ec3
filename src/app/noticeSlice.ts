/* The one notice line of the app. Every notice gets its own id, and its timer hides that notice
 * only: a newer notice keeps its full time on screen whatever was posted before it. */
import type { StateCreator } from 'zustand/vanilla';

export const NOTICE_MS = 3000;

export interface Notice {
  /** Grows with every posting; 0 before the first. */
  id: number;
  message: string;
  isError: boolean;
  visible: boolean;
}

export interface NoticeSlice {
  notice: Notice;
  /** Shows the notice now, in place of any other, and hides it 3000 ms later. */
  showNotification(message: string, isError?: boolean): void;
  /** Shows a notice that stays until a later posting replaces it. */
  postStandingNotice(message: string, isError: boolean): void;
}

export const createNoticeSlice: StateCreator<NoticeSlice, [], [], NoticeSlice> = (set, get) => {
  let lastId = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function post(message: string, isError: boolean): number {
    clearTimeout(timer);
    timer = undefined;
    const id = ++lastId;
    set({ notice: { id, message, isError, visible: true } });
    return id;
  }

  return {
    notice: { id: 0, message: '', isError: false, visible: false },
    showNotification(message, isError = false) {
      const id = post(message, isError);
      timer = setTimeout(() => {
        if (get().notice.id === id) set((s) => ({ notice: { ...s.notice, visible: false } }));
      }, NOTICE_MS);
    },
    postStandingNotice(message, isError) {
      post(message, isError);
    },
  };
};
