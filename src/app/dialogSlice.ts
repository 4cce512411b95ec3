/* The dialogs opened from elsewhere than their own screen share one value: at most one of them is
 * open, and any part of the app can open or close it through the store. */
import type { StateCreator } from 'zustand/vanilla';

export type DialogId = 'printer-settings' | 'order-chat' | 'payment-result' | 'scanner';

export interface DialogSlice {
  openDialog: DialogId | null;
  showDialog(dialog: DialogId): void;
  /** Closes the dialog if it is the one open; another dialog opened meanwhile stays. */
  closeDialog(dialog: DialogId): void;
}

export const createDialogSlice: StateCreator<DialogSlice, [], [], DialogSlice> = (set) => ({
  openDialog: null,
  showDialog: (openDialog) => set({ openDialog }),
  closeDialog: (dialog) => set((s) => (s.openDialog === dialog ? { openDialog: null } : {})),
});
