/* Printing from a plain browser: the RawBT hand-off (Android), a USB or serial printer through Web
 * Serial, a BLE printer through Web Bluetooth, or the receipt as a page through the print dialog.
 * The chosen way is remembered in the key-value store; an open serial port or BLE link lives in
 * the browser, as the phone's links live in its Bluetooth services. */
import type { KeyValueStore } from '../kv/types';
import {
  BROWSER_WAYS,
  PRINTER_WAY_KEY,
  type BrowserPrinterPorts,
  type BrowserPrinterWay,
  type BrowserWayOption,
} from './types';

export const RAWBT_ONLY_ON_ANDROID = 'RawBT hanya ada di HP Android.';
export const NO_WAY_CHOSEN = 'Belum ada cara mencetak yang dipilih';

const isWay = (value: unknown): value is BrowserPrinterWay =>
  BROWSER_WAYS.includes(value as BrowserPrinterWay);

/** RawBT alone, for a printer service made without the browser's own printers. */
const RAWBT_ONLY: BrowserPrinterPorts = {
  isAndroid: true,
  serial: {
    unavailable: () => 'Browser ini tidak mendukung Web Serial.',
    choose: () => Promise.reject(new Error('Browser ini tidak mendukung Web Serial.')),
    reopen: async () => null,
    isOpen: () => false,
    write: () => Promise.reject(new Error('Browser ini tidak mendukung Web Serial.')),
  },
  bluetooth: {
    unavailable: () => 'Browser ini tidak mendukung Web Bluetooth.',
    choose: () => Promise.reject(new Error('Browser ini tidak mendukung Web Bluetooth.')),
    reopen: async () => null,
    isOpen: () => false,
    write: () => Promise.reject(new Error('Browser ini tidak mendukung Web Bluetooth.')),
  },
  page: {
    unavailable: () => 'Browser ini tidak bisa mencetak halaman.',
    print: () => Promise.reject(new Error('Browser ini tidak bisa mencetak halaman.')),
  },
};

export function createBrowserPrinting(
  kv: KeyValueStore,
  ports: BrowserPrinterPorts = RAWBT_ONLY,
  openRawBt: (bytes: Uint8Array) => void,
) {
  function unavailable(way: BrowserPrinterWay): string | null {
    if (way === 'rawbt') return ports.isAndroid ? null : RAWBT_ONLY_ON_ANDROID;
    return ports[way].unavailable();
  }

  const ways = (): BrowserWayOption[] => BROWSER_WAYS.map((way) => ({ way, unavailable: unavailable(way) }));

  async function getWay(): Promise<BrowserPrinterWay | null> {
    const stored = await kv.get(PRINTER_WAY_KEY);
    if (isWay(stored) && unavailable(stored) === null) return stored;
    return ports.isAndroid ? 'rawbt' : null;
  }

  async function chooseWay(way: BrowserPrinterWay): Promise<string | null> {
    const reason = unavailable(way);
    if (reason) throw new Error(reason);
    // The device is asked for first: the browser lets its chooser open only within the tap.
    const name = way === 'serial' || way === 'bluetooth' ? await ports[way].choose() : null;
    await kv.set(PRINTER_WAY_KEY, way);
    return name;
  }

  async function reopenWay(): Promise<string | null> {
    const way = await getWay();
    if (way !== 'serial' && way !== 'bluetooth') return null;
    return ports[way].isOpen() ? null : ports[way].reopen();
  }

  async function isReady(): Promise<boolean> {
    const way = await getWay();
    if (way === 'serial' || way === 'bluetooth') return ports[way].isOpen();
    return way !== null;
  }

  async function print(bytes: Uint8Array): Promise<void> {
    const way = await getWay();
    if (way === null) throw new Error(NO_WAY_CHOSEN);
    if (way === 'rawbt') openRawBt(bytes);
    else if (way === 'page') await ports.page.print(bytes);
    else await ports[way].write(bytes);
  }

  return { ways, getWay, chooseWay, reopenWay, isReady, print };
}
