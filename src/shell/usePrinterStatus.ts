import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import type { CashierState } from '../app/cashierState';

/** The printer fields as the shell reads them; absent until the printer state joins the store. */
interface PrinterFields {
  printerReady?: boolean;
  connectedDevice?: { name?: string } | null;
}

export interface PrinterStatus {
  ready: boolean;
  /** The connected printer's name, when there is a record with one. */
  deviceName: string | null;
}

export function selectPrinterStatus(state: CashierState): PrinterStatus {
  const s = state as CashierState & PrinterFields;
  const name = s.connectedDevice?.name;
  return {
    ready: s.printerReady === true,
    deviceName: typeof name === 'string' && name !== '' ? name : null,
  };
}

export function usePrinterStatus(): PrinterStatus {
  return useCashier(useShallow(selectPrinterStatus));
}
