/* The remembered printer record in the key-value store, as the printer state and its status check read it. */
import { log } from '../core/log';
import {
  LAST_CONNECTED_PRINTER_KEY,
  type PrinterDevice,
  type PrinterTransport,
} from '../platform/printer/types';
import type { Platform } from '../platform/types';

export const transportOf = (protocol: unknown): PrinterTransport => (protocol === 'ble' ? 'ble' : 'classic');

/** Parses the stored printer record; throws when it is not a JSON object. */
export function parsePrinterRecord(raw: string): PrinterDevice {
  const value: unknown = JSON.parse(raw);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('stored printer record is not an object');
  }
  return value as PrinterDevice;
}

/** The remembered printer; 'unreadable' when a record is stored but is not a printer record. */
export async function readStoredPrinter(platform: Platform): Promise<PrinterDevice | null | 'unreadable'> {
  const raw = await platform.kv.get(LAST_CONNECTED_PRINTER_KEY);
  if (raw === null) return null;
  try {
    return parsePrinterRecord(raw);
  } catch (error) {
    log.warn('Remembered printer unreadable', error);
    return 'unreadable';
  }
}
