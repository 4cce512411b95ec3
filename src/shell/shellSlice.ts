import type { StateCreator } from 'zustand/vanilla';
import type { ToneGenerator } from '../platform/device/types';
import type { TransactionsDocument, WithId } from '../core/records';
import type { ScreenId } from './screenIds';

export interface ShellSlice {
  activeScreen: ScreenId;
  sidebarCollapsed: boolean;
  /** Made on the first click anywhere; the scanner's beep uses it. */
  toneGenerator: ToneGenerator | null;
  chatHandOver: WithId<TransactionsDocument> | null;
  setActiveScreen(screen: ScreenId): void;
  toggleSidebar(): void;
  initiateChat(record: WithId<TransactionsDocument>): void;
  clearChatHandOver(): void;
}

export const createShellSlice: StateCreator<ShellSlice, [], [], ShellSlice> = (set) => ({
  activeScreen: 'Kasir',
  sidebarCollapsed: false,
  toneGenerator: null,
  chatHandOver: null,
  setActiveScreen: (activeScreen) => set({ activeScreen }),
  toggleSidebar: () => set((s) => ({ sidebarCollapsed: !s.sidebarCollapsed })),
  initiateChat: (record) => set({ chatHandOver: record, activeScreen: 'Pesan' }),
  clearChatHandOver: () => set({ chatHandOver: null }),
});
