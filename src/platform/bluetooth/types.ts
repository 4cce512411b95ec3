/* The two Bluetooth links a receipt printer can offer: a Classic serial (SPP) link to a paired
 * device, and a BLE central that scans, connects and writes to a GATT characteristic.
 * Only what the printer service needs is here. Failures reject with an error whose message is
 * the platform's own text; the service wraps it for the cashier. */

/** A paired Classic device as the serial service reports it. Extra fields travel along unchanged. */
export interface ClassicPairedDevice {
  name: string;
  address: string;
  [field: string]: unknown;
}

/**
 * Bluetooth Classic serial service. It holds at most one open link; connecting to another address
 * replaces it. A missing service (no plugin in this build) is `null` where a port is expected.
 */
export interface BluetoothClassicPort {
  /** Paired devices, in the order the phone lists them. */
  listPaired(): Promise<ClassicPairedDevice[]>;
  connect(address: string): Promise<void>;
  disconnect(): Promise<void>;
  isConnected(): Promise<boolean>;
  /** Writes all bytes to the open link; the serial stream does its own packeting. */
  write(bytes: Uint8Array): Promise<void>;
}

/** One advertisement seen during a BLE scan. */
export interface BleAdvertisement {
  deviceId: string;
  /** The device's name as the central knows it. */
  name?: string;
  /** The local name carried in this advertisement. */
  localName?: string;
  rssi?: number;
}

/** BLE central of the phone. Each GATT operation must be awaited before the next is issued. */
export interface BleCentralPort {
  /** Prepares the radio and asks for permissions; may be called again. */
  initialize(): Promise<void>;
  /** Starts an unfiltered scan; `onAdvertisement` runs for every advertisement until `stopScan`. */
  startScan(onAdvertisement: (advertisement: BleAdvertisement) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** `onDisconnect` runs when the link drops later, whoever dropped it. */
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** Ids of the devices this central is connected to, without any service filter. */
  connectedDeviceIds(): Promise<string[]>;
  /** The negotiated ATT MTU; one write carries at most MTU − 3 bytes. */
  getMtu(deviceId: string): Promise<number>;
  /** One write with response to a characteristic. */
  write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
}
