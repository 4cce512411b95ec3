import type { BleCentralPort, BluetoothClassicPort } from '../bluetooth/types';
import type { KeyValueStore } from '../kv/types';

export type PrinterTransport = 'classic' | 'ble';
/** "dual": a paired Classic device that was also seen in the BLE scan. */
export type PrinterProtocol = PrinterTransport | 'dual';

/** A scanned or connected printer. Classic entries keep whatever else the serial service reported. */
export interface PrinterDevice {
  name: string;
  /** Classic: the paired address; BLE: the central's device id. */
  address: string;
  protocol: PrinterProtocol;
  /** Only for "dual": the BLE device id of the same printer. */
  bleAddress?: string;
  /** Only for BLE scan results: signal strength of the first advertisement seen. */
  rssi?: number;
  /** Only on the connected printer record: the BLE device id, or the address for Classic. */
  deviceId?: string;
  [field: string]: unknown;
}

export interface ConnectionResult {
  protocol: PrinterTransport;
  /** BLE only: the device id that was connected. */
  deviceId?: string;
  /** Smart connect only: the device that was asked for. */
  device?: PrinterDevice;
  /** Smart connect only: the first transport failed and the other one connected. */
  fallback?: boolean;
}

export interface PrinterScan {
  classic: PrinterDevice[];
  ble: PrinterDevice[];
  all: PrinterDevice[];
}

export interface PrinterService {
  getLastProtocol(address: string): Promise<PrinterTransport>;
  saveProtocol(address: string, protocol: PrinterTransport): Promise<void>;
  initBLE(): Promise<void>;
  scanClassic(): Promise<PrinterDevice[]>;
  scanBLE(): Promise<PrinterDevice[]>;
  scanAllDevices(): Promise<PrinterScan>;
  isConnected(protocol?: string, deviceId?: string): Promise<boolean>;
  connectClassic(address: string): Promise<ConnectionResult | undefined>;
  connectBLE(deviceId: string): Promise<ConnectionResult | undefined>;
  smartConnect(device: PrinterDevice, preferred?: PrinterTransport): Promise<ConnectionResult | undefined>;
  tryAlternateProtocol(device: PrinterDevice, failedProtocol: string): Promise<ConnectionResult | undefined>;
  disconnect(protocol?: string, deviceId?: string): Promise<void>;
  /** Completes when the bytes are handed over to the link (or to RawBT). */
  print(bytes: Uint8Array, protocol?: string, deviceId?: string): Promise<void>;
  /** Opens "rawbt:base64,…" as the page's new location; nothing comes back. */
  openRawBt(bytes: Uint8Array): void;
  /** The ways a plain browser can print, each with why it cannot be used here (or null). */
  browserWays(): BrowserWayOption[];
  /** The way this device prints by in a browser: the remembered one, else RawBT on Android, else none. */
  getBrowserWay(): Promise<BrowserPrinterWay | null>;
  /**
   * Makes `way` this device's way of printing and remembers it. For Web Serial and Web Bluetooth it
   * asks the cashier for the device (so it must start inside the tap) and opens it; resolves the
   * opened device's name, or null for the ways without a device. Fails when the way is not offered
   * here or no device was opened; the remembered way then stays as it was.
   */
  chooseBrowserWay(way: BrowserPrinterWay): Promise<string | null>;
  /** Opens again, without asking, the device of the remembered way that this site was allowed before. */
  reopenBrowserWay(): Promise<string | null>;
}

/** How a plain browser reaches a printer. */
export type BrowserPrinterWay = 'rawbt' | 'serial' | 'bluetooth' | 'page';

export interface BrowserWayOption {
  way: BrowserPrinterWay;
  /** Why this browser cannot print this way; null when it can. */
  unavailable: string | null;
}

/** A printer the browser opens itself (Web Serial, Web Bluetooth). */
export interface BrowserPrinterLink {
  /** Why this browser has no such link (no API, or not a secure address); null when it has. */
  unavailable(): string | null;
  /** Asks the cashier for a device (inside the tap) and opens it; resolves its name. */
  choose(): Promise<string>;
  /** Opens a device this site was allowed before, without asking; its name, or null when there is none. */
  reopen(): Promise<string | null>;
  isOpen(): boolean;
  /** All bytes, in order; completes when the link has taken them. */
  write(bytes: Uint8Array): Promise<void>;
}

/** The receipt as a page through the system print dialog. */
export interface PagePrinter {
  unavailable(): string | null;
  /** Lays the ESC/POS stream out as a 58 mm page and opens the print dialog. */
  print(bytes: Uint8Array): Promise<void>;
}

/** What a plain browser offers the printer service. */
export interface BrowserPrinterPorts {
  serial: BrowserPrinterLink;
  bluetooth: BrowserPrinterLink;
  page: PagePrinter;
  /** An Android browser, where the RawBT app can take the receipt. */
  isAndroid: boolean;
}

export interface PrinterServiceDeps {
  /** `null` when the phone app has no Classic serial service. */
  classic: BluetoothClassicPort | null;
  ble: BleCentralPort;
  kv: KeyValueStore;
  isNative: boolean;
  /** The printers of a plain browser; without it, RawBT alone, as on an Android browser. */
  browser?: BrowserPrinterPorts;
  /** Replaces the current page's location. */
  openUrl(url: string): void;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  /** The printer's serial data service; a build setting. */
  bleServiceId?: string;
  bleCharacteristicId?: string;
}

export const PRINTER_BLE_CHARACTERISTIC_ID = '49535343-8841-43f4-a8d4-ecbe34729bb3';
/** The transparent-UART service that carries the data characteristic on the common BLE printer modules. */
export const DEFAULT_PRINTER_BLE_SERVICE_ID = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
/** The remembered printer record (JSON), owned by the printer state. */
export const LAST_CONNECTED_PRINTER_KEY = 'lastConnectedPrinter';
export const BLE_SCAN_STOP_MS = 5000;
export const BLE_SCAN_ANSWER_MS = 5500;
export const RAWBT_ADDRESS_PREFIX = 'rawbt:base64,';
/** "off" when checkout must not print by itself ("Cetak struk otomatis"); anything else is on. */
export const AUTO_PRINT_KEY = 'autoPrintReceipt';
/** The way this device prints by in a plain browser. */
export const PRINTER_WAY_KEY = 'printerWay';
export const BROWSER_WAYS: readonly BrowserPrinterWay[] = ['rawbt', 'serial', 'bluetooth', 'page'];

export function protocolKey(address: string): string {
  return `printer_protocol_${address}`;
}
