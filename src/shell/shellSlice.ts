import type { StateCreator } from 'zustand/vanilla';
import type { ToneGenerator } from '../platform/device/types';
import type { TransactionsDocument, WithId } from '../core/records';
import type { ScreenId } from './screenIds';

export const NOTICE_MS = 3000;

export interface Notice {
  message: string;
  isError: boolean;
  visible: boolean;
}

export interface ShellSlice {
  activeScreen: ScreenId;
  /**
   * The cashier's own choice on this device, remembered across starts; null while there is none,
   * and the sidebar then follows the screen width (collapsed below 1024 px).
   */
  sidebarCollapsed: boolean | null;
  notice: Notice;
  audioContext: ToneGenerator | null;
  chatHandOver: WithId<TransactionsDocument> | null;
  printerDialogOpen: boolean;
  setActiveScreen(screen: ScreenId): void;
  setSidebarCollapsed(collapsed: boolean): void;
  /** Shows the notice now and hides whatever notice is up 3000 ms later; timers are never cancelled. */
  showNotification(message: string, isError?: boolean): void;
  /** Shows a notice that stays until a later posting replaces it and that posting's timer hides it. */
  postStandingNotice(message: string, isError: boolean): void;
  openPrinterSettings(): void;
  closePrinterSettings(): void;
  onInitiateChat(record: WithId<TransactionsDocument>): void;
  clearChatHandOver(): void;
}

export const createShellSlice: StateCreator<ShellSlice, [], [], ShellSlice> = (set) => ({
  activeScreen: 'Kasir',
  sidebarCollapsed: null,
  notice: { message: '', isError: false, visible: false },
  audioContext: null,
  chatHandOver: null,
  printerDialogOpen: false,
  setActiveScreen: (activeScreen) => set({ activeScreen }),
  setSidebarCollapsed: (sidebarCollapsed) => set({ sidebarCollapsed }),
  showNotification(message, isError = false) {
    set({ notice: { message, isError, visible: true } });
    setTimeout(() => set((s) => ({ notice: { ...s.notice, visible: false } })), NOTICE_MS);
  },
  postStandingNotice: (message, isError) => set({ notice: { message, isError, visible: true } }),
  openPrinterSettings: () => set({ printerDialogOpen: true }),
  closePrinterSettings: () => set({ printerDialogOpen: false }),
  onInitiateChat: (record) => set({ chatHandOver: record, activeScreen: 'Pesan' }),
  clearChatHandOver: () => set({ chatHandOver: null }),
});
