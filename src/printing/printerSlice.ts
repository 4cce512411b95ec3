/* The app-wide printer state: the connected printer (mirrored in the key-value store so a page
 * reload finds it again while the phone's link is still open), the readiness flag the shell shows,
 * and the state of the printer settings dialog, which survives closing the dialog. */
import type { StateCreator, StoreApi } from 'zustand/vanilla';
import { errorMessage } from '../core/errorMessage';
import { log } from '../core/log';
import type { Platform } from '../platform/types';
import type { NoticeSlice } from '../app/noticeSlice';
import { generateTestPrintData } from './escpos';
import {
  LAST_CONNECTED_PRINTER_KEY,
  type PrinterDevice,
  type PrinterProtocol,
  type PrinterTransport,
} from '../platform/printer/types';

export const PRINTER_CHECK_MS = 5000;

type PrinterNeeds = PrinterSlice & Pick<NoticeSlice, 'showNotification'>;
type PrinterStore = StoreApi<PrinterSlice>;

export interface PrintTarget {
  protocol: PrinterProtocol;
  deviceId?: string;
}

export interface PrinterSlice {
  connectedDevice: PrinterDevice | null;
  printerReady: boolean;
  lastPrinterProtocol: PrinterTransport;
  /** The `all` list of the last scan. */
  printerDevices: PrinterDevice[];
  isScanning: boolean;
  isConnecting: boolean;
  lastAttemptedDevice: PrinterDevice | null;
  failedProtocol: PrinterTransport | null;
  showAlternatePrompt: boolean;
  /** Sets the state at once; the promise settles when the stored copy is written or removed. */
  setConnectedDevice(device: PrinterDevice | null): Promise<void>;
  /** Where checkout and reprint send their bytes. */
  printTarget(): PrintTarget;
  scanPrinters(): Promise<void>;
  connectPrinter(device: PrinterDevice, preferred?: PrinterTransport): Promise<void>;
  connectAlternate(): Promise<void>;
  disconnectPrinter(): Promise<void>;
  testPrint(): Promise<void>;
  /** Drops the connected printer when its link is gone; run when the dialog opens with the native bridge. */
  checkPrinterOnOpen(): Promise<void>;
}

const transportOf = (protocol: unknown): PrinterTransport => (protocol === 'ble' ? 'ble' : 'classic');
const transportLabel = (protocol: PrinterTransport) => (protocol === 'ble' ? 'BLE' : 'Classic');
const otherTransport = (protocol: PrinterTransport): PrinterTransport =>
  protocol === 'classic' ? 'ble' : 'classic';

/** Parses the stored printer record; throws when it is not a JSON object. */
export function parsePrinterRecord(raw: string): PrinterDevice {
  const value: unknown = JSON.parse(raw);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('stored printer record is not an object');
  }
  return value as PrinterDevice;
}

/** The stored printer, or null when there is none or it cannot be read (logged). */
/** The remembered printer; 'unreadable' when a record is stored but is not a printer record. */
async function readStoredPrinter(platform: Platform): Promise<PrinterDevice | null | 'unreadable'> {
  const raw = await platform.kv.get(LAST_CONNECTED_PRINTER_KEY);
  if (raw === null) return null;
  try {
    return parsePrinterRecord(raw);
  } catch (error) {
    log.warn('Remembered printer unreadable', error);
    return 'unreadable';
  }
}

export const createPrinterSlice =
  (platform: Platform): StateCreator<PrinterNeeds, [], [], PrinterSlice> =>
  (set, get) => {
    const { printer, kv } = platform;
    const notify = (message: string, isError = false) => get().showNotification(message, isError);

    async function setConnectedDevice(device: PrinterDevice | null): Promise<void> {
      if (device) {
        set({
          connectedDevice: device,
          printerReady: true,
          lastPrinterProtocol: transportOf(device.protocol),
        });
      } else {
        set({ connectedDevice: null, printerReady: false, lastPrinterProtocol: 'classic' });
      }
      try {
        if (device) await kv.set(LAST_CONNECTED_PRINTER_KEY, JSON.stringify(device));
        else await kv.remove(LAST_CONNECTED_PRINTER_KEY);
      } catch (error) {
        log.warn('Remembered printer not stored', error);
      }
    }

    async function connectPrinter(device: PrinterDevice, preferred?: PrinterTransport): Promise<void> {
      set({ isConnecting: true, lastAttemptedDevice: device, showAlternatePrompt: false });
      notify(`Menghubungkan via ${(preferred ?? device.protocol) === 'ble' ? 'BLE' : 'Classic'}...`);
      try {
        const result = await printer.smartConnect(device, preferred);
        if (!result) throw new Error();
        await setConnectedDevice({
          ...device,
          protocol: result.protocol,
          deviceId: result.deviceId ?? device.address,
        });
        const name = result.protocol === 'classic' ? 'Bluetooth Classic' : 'BLE';
        notify(result.fallback ? `✓ Terhubung via ${name} (metode alternatif)` : `✓ Terhubung via ${name}`);
        set({ showAlternatePrompt: false });
      } catch (error) {
        log.warn('Printer connection failed', device.address, error);
        const failed = preferred ?? 'classic';
        if (device.protocol === 'dual') {
          set({ failedProtocol: failed, showAlternatePrompt: true });
          notify(
            `Koneksi ${transportLabel(failed)} gagal. Coba gunakan koneksi ${transportLabel(otherTransport(failed))}?`,
            true,
          );
        } else {
          notify(`Gagal terhubung: ${errorMessage(error)}`, true);
        }
      }
      set({ isConnecting: false });
    }

    return {
      connectedDevice: null,
      printerReady: false,
      lastPrinterProtocol: 'classic',
      printerDevices: [],
      isScanning: false,
      isConnecting: false,
      lastAttemptedDevice: null,
      failedProtocol: null,
      showAlternatePrompt: false,
      setConnectedDevice,

      printTarget() {
        const device = get().connectedDevice;
        if (!device) return { protocol: get().lastPrinterProtocol };
        const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
        return { protocol: device.protocol, deviceId: text(device.deviceId) ?? text(device.address) };
      },

      async scanPrinters() {
        // Opening the dialog during a running scan must not start a second one: the radio refuses
        // it, and its early end would clear the flag while the first scan still runs.
        if (get().isScanning) return;
        set({ isScanning: true, showAlternatePrompt: false });
        try {
          const { all } = await printer.scanAllDevices();
          set({ printerDevices: all });
          if (all.length === 0) {
            notify(
              'Tidak ada perangkat ditemukan. Pastikan Bluetooth aktif dan printer sudah dipairing.',
              true,
            );
          }
        } catch (error) {
          log.warn('Printer scan failed', error);
          notify('Gagal memindai perangkat bluetooth', true);
        }
        set({ isScanning: false });
      },

      connectPrinter,

      async connectAlternate() {
        const { lastAttemptedDevice, failedProtocol } = get();
        if (!lastAttemptedDevice) return;
        await connectPrinter(lastAttemptedDevice, otherTransport(failedProtocol ?? 'classic'));
      },

      async disconnectPrinter() {
        const device = get().connectedDevice;
        if (!device) return;
        try {
          await printer.disconnect(device.protocol, device.deviceId);
          await setConnectedDevice(null);
          notify('Printer diputus');
        } catch (error) {
          log.warn('Printer disconnect failed', error);
        }
      },

      async testPrint() {
        const device = get().connectedDevice;
        if (!device) return;
        try {
          notify('Mengirim test print...');
          await printer.print(generateTestPrintData(device.protocol), device.protocol, device.deviceId);
          notify('✓ Test print berhasil dikirim');
        } catch (error) {
          log.warn('Test print failed', error);
          notify(`Gagal mencetak test print: ${errorMessage(error)}`, true);
        }
      },

      async checkPrinterOnOpen() {
        const device = get().connectedDevice;
        if (!device) return;
        try {
          const connected = await printer.isConnected(device.protocol);
          // A printer connected or dropped while the answer was on its way is not this check's business.
          if (!connected && get().connectedDevice === device) await setConnectedDevice(null);
        } catch (error) {
          log.warn('Printer connection check failed', error);
        }
      },
    };
  };

/** Start-up: takes over the stored printer as connected and ready until the first status check answers. */
export async function restoreRememberedPrinter(platform: Platform, store: PrinterStore): Promise<void> {
  try {
    const raw = await platform.kv.get(LAST_CONNECTED_PRINTER_KEY);
    if (raw === null) return;
    const device = parsePrinterRecord(raw);
    store.setState({
      connectedDevice: device,
      lastPrinterProtocol: transportOf(device.protocol),
      printerReady: true,
    });
  } catch (error) {
    log.warn('Remembered printer not restored', error);
  }
}

/**
 * Checks the printer link once now and every 5000 ms, and at once on every change of
 * `connectedDevice` or `lastPrinterProtocol`, which also restarts the period. `after` delays the
 * first check (start-up passes the restoring of the stored printer). Returns the stop function.
 */
export function startPrinterStatusCheck(
  platform: Platform,
  store: PrinterStore,
  after: Promise<unknown> = Promise.resolve(),
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  let unsubscribe: (() => void) | undefined;
  // Bumped on every change: an answer about the previous printer or protocol would drop or
  // resurrect the wrong record, so it is thrown away. Checks of the same inputs may overlap and
  // the later answer wins.
  let generation = 0;

  async function check(): Promise<void> {
    const mine = generation;
    const current = () => !stopped && mine === generation;
    const { connectedDevice, lastPrinterProtocol } = store.getState();
    try {
      const ready = await platform.printer.isConnected(connectedDevice?.protocol ?? lastPrinterProtocol);
      if (!current()) return;
      store.setState({ printerReady: ready });
      if (ready && !connectedDevice) {
        const stored = await readStoredPrinter(platform);
        if (stored === 'unreadable') {
          // A link without a printer record to print to is not a ready printer.
          if (current()) store.setState({ printerReady: false });
        } else if (stored && current() && !store.getState().connectedDevice) {
          store.setState({ connectedDevice: stored, lastPrinterProtocol: transportOf(stored.protocol) });
        }
      } else if (!ready && connectedDevice) {
        store.setState({ connectedDevice: null });
        await platform.kv.remove(LAST_CONNECTED_PRINTER_KEY);
      }
    } catch (error) {
      log.warn('Printer status check failed', error);
      if (current()) store.setState({ printerReady: false });
    }
  }

  function restart(): void {
    generation += 1;
    clearInterval(timer);
    void check();
    timer = setInterval(() => void check(), PRINTER_CHECK_MS);
  }

  void after
    .catch(() => undefined)
    .then(() => {
      if (stopped) return;
      unsubscribe = store.subscribe((state, previous) => {
        if (
          state.connectedDevice !== previous.connectedDevice ||
          state.lastPrinterProtocol !== previous.lastPrinterProtocol
        ) {
          restart();
        }
      });
      restart();
    });

  return () => {
    stopped = true;
    clearInterval(timer);
    unsubscribe?.();
  };
}

/** The printer's start-up process: the remembered printer first, then the status check over it. */
export function startPrinter(platform: Platform, store: PrinterStore): () => void {
  return startPrinterStatusCheck(platform, store, restoreRememberedPrinter(platform, store));
}
