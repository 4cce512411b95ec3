import type { StateCreator } from 'zustand/vanilla';
import type { ToneGenerator } from '../platform/device/types';
import type { TransactionsDocument, WithId } from '../core/records';
import type { ScreenId } from './screenIds';

export interface ShellSlice {
  activeScreen: ScreenId;
  /**
   * The cashier's own choice on this device, remembered across starts; null while there is none,
   * and the sidebar then follows the screen width (collapsed below 1024 px).
   */
  sidebarCollapsed: boolean | null;
  /** Made on the first click anywhere; the scanner's beep uses it. */
  toneGenerator: ToneGenerator | null;
  chatHandOver: WithId<TransactionsDocument> | null;
  setActiveScreen(screen: ScreenId): void;
  setSidebarCollapsed(collapsed: boolean): void;
  initiateChat(record: WithId<TransactionsDocument>): void;
  clearChatHandOver(): void;
}

export const createShellSlice: StateCreator<ShellSlice, [], [], ShellSlice> = (set) => ({
  activeScreen: 'Kasir',
  sidebarCollapsed: null,
  toneGenerator: null,
  chatHandOver: null,
  setActiveScreen: (activeScreen) => set({ activeScreen }),
  setSidebarCollapsed: (sidebarCollapsed) => set({ sidebarCollapsed }),
  initiateChat: (record) => set({ chatHandOver: record, activeScreen: 'Pesan' }),
  clearChatHandOver: () => set({ chatHandOver: null }),
});
