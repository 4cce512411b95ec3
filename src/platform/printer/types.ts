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
}

export interface PrinterServiceDeps {
  /** `null` when the phone app has no Classic serial service. */
  classic: BluetoothClassicPort | null;
  ble: BleCentralPort;
  kv: KeyValueStore;
  isNative: boolean;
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

export function protocolKey(address: string): string {
  return `printer_protocol_${address}`;
}
