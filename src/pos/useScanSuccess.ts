import { useCallback } from 'react';
import { useCashierApp } from '../app/CashierAppContext';
import { menuItemForBarcode } from './barcodeLookup';
import type { ToneGenerator } from '../platform/device/types';
import type { ScanAnswer } from './barcodeScanner';
import type { BeepContext } from './scannerBeep';

/**
 * What a scanned code does: the first menu item (of the whole menu, not only the grid) whose barcode
 * is exactly the code goes into the cart; otherwise a not-found notice.
 */
export function useScanSuccess(): (code: string) => ScanAnswer {
  const { store } = useCashierApp();
  return useCallback(
    (code: string) => {
      const { menuItems, sellItem, showNotification } = store.getState();
      const item = menuItemForBarcode(menuItems, code);
      if (!item) {
        showNotification(`Item dengan barcode ${code} tidak ditemukan.`, true);
        return { found: false };
      }
      void sellItem(item, { announce: true });
      return { found: true, name: item.name };
    },
    [store],
  );
}

/** The shell's tone generator as the beep needs it: a real audio context, else no sound. */
export function beepContextOf(tone: ToneGenerator | null): BeepContext | null {
  const candidate = tone as Partial<BeepContext> | null;
  return candidate &&
    typeof candidate.createOscillator === 'function' &&
    typeof candidate.createGain === 'function'
    ? (candidate as BeepContext)
    : null;
}
