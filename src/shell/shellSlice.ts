import type { StateCreator } from 'zustand/vanilla';
import type { ToneGenerator } from '../platform/device/types';
import type { TransactionsDocument, WithId } from '../core/records';
import type { ScreenId } from './screenIds';

export interface ShellSlice {
  activeScreen: ScreenId;
  sidebarCollapsed: boolean;
  audioContext: ToneGenerator | null;
  chatHandOver: WithId<TransactionsDocument> | null;
  printerDialogOpen: boolean;
  setActiveScreen(screen: ScreenId): void;
  toggleSidebar(): void;
  openPrinterSettings(): void;
  closePrinterSettings(): void;
  onInitiateChat(record: WithId<TransactionsDocument>): void;
  clearChatHandOver(): void;
}

export const createShellSlice: StateCreator<ShellSlice, [], [], ShellSlice> = (set) => ({
  activeScreen: 'Kasir',
  sidebarCollapsed: false,
  audioContext: null,
  chatHandOver: null,
  printerDialogOpen: false,
  setActiveScreen: (activeScreen) => set({ activeScreen }),
  toggleSidebar: () => set((s) => ({ sidebarCollapsed: !s.sidebarCollapsed })),
  openPrinterSettings: () => set({ printerDialogOpen: true }),
  closePrinterSettings: () => set({ printerDialogOpen: false }),
  onInitiateChat: (record) => set({ chatHandOver: record, activeScreen: 'Pesan' }),
  clearChatHandOver: () => set({ chatHandOver: null }),
});
