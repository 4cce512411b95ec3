import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import type { CashierState } from '../app/cashierStore';

export interface PrinterStatus {
  ready: boolean;
  /** The connected printer's name, when there is a record with one. */
  deviceName: string | null;
}

export function selectPrinterStatus(s: CashierState): PrinterStatus {
  // A remembered record may come from an older app version without a name.
  const name: unknown = s.connectedDevice?.name;
  return {
    ready: s.printerReady === true,
    deviceName: typeof name === 'string' && name !== '' ? name : null,
  };
}

export function usePrinterStatus(): PrinterStatus {
  return useCashier(useShallow(selectPrinterStatus));
}
