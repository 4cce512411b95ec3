/* The app-wide printer state: the connected printer (mirrored in the key-value store so a page
 * reload finds it again while the phone's link is still open), the readiness flag the shell shows,
 * and the state of the printer settings dialog, which survives closing the dialog. */
import type { StateCreator } from 'zustand/vanilla';
import { errorMessage } from '../core/errorMessage';
import { log } from '../core/log';
import type { Platform } from '../platform/types';
import type { NoticeSlice } from '../app/noticeSlice';
import type { BranchDataSlice } from '../app/branchDataSlice';
import {
  generateDebtPaymentEscPos,
  generateEscPosData,
  generateRefundEscPos,
  generateTestPrintData,
  type DebtSlipRecord,
  type ReceiptRecord,
} from './escpos';
import { transportOf } from './printerRecord';
import {
  AUTO_PRINT_KEY,
  LAST_CONNECTED_PRINTER_KEY,
  type BrowserPrinterWay,
  type PrinterDevice,
  type PrinterProtocol,
  type PrinterTransport,
} from '../platform/printer/types';

type PrinterNeeds = PrinterSlice & Pick<NoticeSlice, 'showNotification'> & Pick<BranchDataSlice, 'settings'>;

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
  /** A plain browser's way of printing on this device; null while none is chosen. */
  printerWay: BrowserPrinterWay | null;
  /** The name of the serial port or BLE printer the browser opened for that way. */
  printerWayDevice: string | null;
  isChoosingWay: boolean;
  /** "Cetak struk otomatis": checkout prints the receipt by itself; a device setting, on unless turned off. */
  autoPrint: boolean;
  /** Makes `way` the browser's way of printing; Web Serial and Web Bluetooth ask for the device here, inside the tap. */
  choosePrinterWay(way: BrowserPrinterWay): Promise<void>;
  setAutoPrint(on: boolean): Promise<void>;
  /** Sets the state at once; the promise settles when the stored copy is written or removed. */
  setConnectedDevice(device: PrinterDevice | null): Promise<void>;
  /** Where checkout and reprint send their bytes. */
  printTarget(): PrintTarget;
  /**
   * Prints the record's receipt on the connected printer: false when the printer is not connected;
   * throws when building or sending the bytes fails.
   */
  printRecord(record: ReceiptRecord): Promise<boolean>;
  /** Prints a refund's slip (`sale`: the refunded sale, for its queue number), as `printRecord` does. */
  printRefundSlip(refund: ReceiptRecord & { reason?: unknown }, sale: ReceiptRecord | null): Promise<boolean>;
  /** Prints a debt payment's slip, as `printRecord` does. */
  printDebtPaymentSlip(slip: DebtSlipRecord): Promise<boolean>;
  scanPrinters(): Promise<void>;
  connectPrinter(device: PrinterDevice, preferred?: PrinterTransport): Promise<void>;
  connectAlternate(): Promise<void>;
  disconnectPrinter(): Promise<void>;
  testPrint(): Promise<void>;
  /** Drops the connected printer when its link is gone; run when the dialog opens with the native bridge. */
  checkPrinterOnOpen(): Promise<void>;
}

export const PRINTER_WAY_LABELS: Record<BrowserPrinterWay, string> = {
  rawbt: 'RawBT (Android)',
  serial: 'Printer USB / Serial',
  bluetooth: 'Printer Bluetooth (BLE)',
  page: 'Cetak lewat browser',
};

const transportLabel = (protocol: PrinterTransport) => (protocol === 'ble' ? 'BLE' : 'Classic');
const otherTransport = (protocol: PrinterTransport): PrinterTransport =>
  protocol === 'classic' ? 'ble' : 'classic';

/** What the slice's longer operations use of it. */
interface SliceContext {
  platform: Platform;
  set: (partial: Partial<PrinterSlice>) => void;
  get: () => PrinterNeeds;
  notify: (message: string, isError?: boolean) => void;
  setConnectedDevice: (device: PrinterDevice | null) => Promise<void>;
}

async function scanPrinters({ platform, set, get, notify }: SliceContext): Promise<void> {
  // Opening the dialog during a running scan must not start a second one: the radio refuses
  // it, and its early end would clear the flag while the first scan still runs.
  if (get().isScanning) return;
  set({ isScanning: true, showAlternatePrompt: false });
  try {
    const { all } = await platform.printer.scanAllDevices();
    set({ printerDevices: all });
    if (all.length === 0) {
      notify('Tidak ada perangkat ditemukan. Pastikan Bluetooth aktif dan printer sudah dipairing.', true);
    }
  } catch (error) {
    log.warn('Printer scan failed', error);
    notify('Gagal memindai perangkat bluetooth', true);
  }
  set({ isScanning: false });
}

async function connectPrinter(
  { platform, set, notify, setConnectedDevice }: SliceContext,
  device: PrinterDevice,
  preferred?: PrinterTransport,
): Promise<void> {
  set({ isConnecting: true, lastAttemptedDevice: device, showAlternatePrompt: false });
  notify(`Menghubungkan via ${(preferred ?? device.protocol) === 'ble' ? 'BLE' : 'Classic'}...`);
  try {
    const result = await platform.printer.smartConnect(device, preferred);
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
    const ctx: SliceContext = { platform, set, get, notify, setConnectedDevice };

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
      printerWay: null,
      printerWayDevice: null,
      isChoosingWay: false,
      autoPrint: true,
      setConnectedDevice,

      async choosePrinterWay(way) {
        if (get().isChoosingWay) return;
        set({ isChoosingWay: true });
        try {
          const device = await printer.chooseBrowserWay(way);
          set({ printerWay: way, printerWayDevice: device, printerReady: true });
          notify(device ? `✓ Terhubung ke ${device}` : `✓ Cara cetak: ${PRINTER_WAY_LABELS[way]}`);
        } catch (error) {
          log.warn('Printer way not chosen', way, error);
          notify(`Gagal terhubung: ${errorMessage(error) || 'Unknown error'}`, true);
        }
        set({ isChoosingWay: false });
      },

      async setAutoPrint(on) {
        set({ autoPrint: on });
        try {
          await kv.set(AUTO_PRINT_KEY, on ? 'on' : 'off');
        } catch (error) {
          log.warn('Auto-print setting not stored', error);
        }
      },

      printTarget() {
        const device = get().connectedDevice;
        if (!device) return { protocol: get().lastPrinterProtocol };
        const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
        return { protocol: device.protocol, deviceId: text(device.deviceId) ?? text(device.address) };
      },

      async printRecord(record) {
        const { protocol, deviceId } = get().printTarget();
        if (!(await platform.printer.isConnected(protocol))) return false;
        const settings = get().settings;
        const bytes = generateEscPosData(
          record,
          settings?.cafeName || 'Kafe',
          settings,
          platform.clock.now(),
        );
        await platform.printer.print(bytes, protocol, deviceId);
        return true;
      },

      async printRefundSlip(refund, sale) {
        const { protocol, deviceId } = get().printTarget();
        if (!(await platform.printer.isConnected(protocol))) return false;
        const settings = get().settings;
        const bytes = generateRefundEscPos(
          refund,
          sale,
          settings?.cafeName || 'Kafe',
          settings,
          platform.clock.now(),
        );
        await platform.printer.print(bytes, protocol, deviceId);
        return true;
      },

      async printDebtPaymentSlip(slip) {
        const { protocol, deviceId } = get().printTarget();
        if (!(await platform.printer.isConnected(protocol))) return false;
        const settings = get().settings;
        const bytes = generateDebtPaymentEscPos(
          slip,
          settings?.cafeName || 'Kafe',
          settings,
          platform.clock.now(),
        );
        await platform.printer.print(bytes, protocol, deviceId);
        return true;
      },

      scanPrinters: () => scanPrinters(ctx),
      connectPrinter: (device, preferred) => connectPrinter(ctx, device, preferred),

      async connectAlternate() {
        const { lastAttemptedDevice, failedProtocol } = get();
        if (!lastAttemptedDevice) return;
        await connectPrinter(ctx, lastAttemptedDevice, otherTransport(failedProtocol ?? 'classic'));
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
        const way = platform.isNative ? null : get().printerWay;
        if (!device && !way) return;
        try {
          notify('Mengirim test print...');
          if (device) {
            await printer.print(generateTestPrintData(device.protocol), device.protocol, device.deviceId);
          } else {
            if (!(await printer.isConnected())) throw new Error('Printer tidak terhubung!');
            await printer.print(generateTestPrintData(way!));
          }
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
