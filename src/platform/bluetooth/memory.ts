/* In-memory Bluetooth devices for tests. They keep the rules of the real links that a careless
 * caller would break: the BLE one refuses work before `initialize`, refuses a write while another
 * write to the same device is outstanding and refuses a write longer than MTU − 3. */
import type { BleAdvertisement, BleCentralPort, BluetoothClassicPort, ClassicPairedDevice } from './types';

export interface MemoryBluetoothClassic extends BluetoothClassicPort {
  /** The paired list; tests may change it between calls. */
  paired: ClassicPairedDevice[];
  readonly connectedAddress: string | null;
  /** Every address `connect` was called with, in order. */
  readonly connectAttempts: string[];
  /** Every byte written to any link, in order. */
  readonly received: number[];
  /** Makes every later connection to the address fail with the reason. */
  failConnect(address: string, reason: string): void;
  /** Makes listing fail with the reason, or succeed again with `null`. */
  failListing(reason: string | null): void;
  /** The printer goes out of range or is switched off. */
  dropLink(): void;
  /** Makes the connection-state query fail with the reason, or answer again with `null`. */
  failStateQuery(reason: string | null): void;
}

export function createMemoryBluetoothClassic(
  options: { paired?: ClassicPairedDevice[] } = {},
): MemoryBluetoothClassic {
  const connectFailures = new Map<string, string>();
  let listingFailure: string | null = null;
  let stateFailure: string | null = null;
  let connectedAddress: string | null = null;
  const connectAttempts: string[] = [];
  const received: number[] = [];

  const fake: MemoryBluetoothClassic = {
    paired: options.paired ?? [],
    get connectedAddress() {
      return connectedAddress;
    },
    connectAttempts,
    received,
    failConnect(address, reason) {
      connectFailures.set(address, reason);
    },
    failListing(reason) {
      listingFailure = reason;
    },
    dropLink() {
      connectedAddress = null;
    },
    failStateQuery(reason) {
      stateFailure = reason;
    },
    async listPaired() {
      if (listingFailure !== null) throw new Error(listingFailure);
      return fake.paired.map((device) => ({ ...device }));
    },
    async connect(address) {
      connectAttempts.push(address);
      const failure = connectFailures.get(address);
      if (failure !== undefined) throw new Error(failure);
      if (!fake.paired.some((device) => device.address === address)) {
        throw new Error('Device not found');
      }
      connectedAddress = address;
    },
    async disconnect() {
      connectedAddress = null;
    },
    async isConnected() {
      if (stateFailure !== null) throw new Error(stateFailure);
      return connectedAddress !== null;
    },
    async write(bytes) {
      if (connectedAddress === null) throw new Error('Not connected');
      for (const byte of bytes) received.push(byte);
    },
  };
  return fake;
}

export interface MemoryBleDevice {
  deviceId: string;
  name?: string;
  localName?: string;
  rssi?: number;
  /** Negotiated ATT MTU; 23 (20-byte writes) unless given. */
  mtu?: number;
  /** Reading the MTU fails with this text (some Android stacks do). */
  mtuError?: string;
  /** Sends one advertisement as soon as a scan starts (default true). */
  advertises?: boolean;
}

export interface MemoryBleCentral extends BleCentralPort {
  readonly scanning: boolean;
  /** Every device id `connect` was called with, in order. */
  readonly connectAttempts: string[];
  /** Sends an advertisement of the device (fields overridable) to a running scan; false when none runs. */
  advertise(deviceId: string, overrides?: Partial<Omit<BleAdvertisement, 'deviceId'>>): boolean;
  /** Makes every later connection to the device fail with the reason. */
  failConnect(deviceId: string, reason: string): void;
  /** The device goes away: the link closes and its disconnect callback runs. */
  dropLink(deviceId: string): void;
  /** Bytes accepted by the device's data characteristic, in order. */
  received(deviceId: string): number[];
  /** The accepted writes one by one. */
  packets(deviceId: string): number[][];
}

export interface MemoryBleOptions {
  devices?: MemoryBleDevice[];
  /** The GATT service and characteristic every device exposes for data. */
  serviceId: string;
  characteristicId: string;
  /** `initialize` fails with this text and the central stays unusable. */
  initializeError?: string;
  /** Starting a scan fails with this text. */
  scanError?: string;
}

export const DEFAULT_BLE_MTU = 23;
const ATT_HEADER = 3;

// The link itself never carries less than the protocol's minimum, whatever MTU the stack reports.
const linkMtu = (device: MemoryBleDevice | undefined) => {
  const mtu = device?.mtu ?? DEFAULT_BLE_MTU;
  return Number.isFinite(mtu) && mtu >= DEFAULT_BLE_MTU ? mtu : DEFAULT_BLE_MTU;
};
// Ticks a write stays outstanding; enough for a caller that does not await to issue the next one.
const WRITE_TICKS = 3;

async function ticks(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await Promise.resolve();
}

export function createMemoryBleCentral(options: MemoryBleOptions): MemoryBleCentral {
  const devices = options.devices ?? [];
  const connectFailures = new Map<string, string>();
  const links = new Map<string, { onDisconnect?: (deviceId: string) => void; writing: boolean }>();
  const accepted = new Map<string, number[][]>();
  const connectAttempts: string[] = [];
  let initialised = false;
  let onAdvertisement: ((advertisement: BleAdvertisement) => void) | null = null;

  const device = (deviceId: string) => devices.find((d) => d.deviceId === deviceId);
  const requireInitialised = () => {
    if (!initialised) throw new Error('Bluetooth LE not initialized.');
  };
  const requireLink = (deviceId: string) => {
    const link = links.get(deviceId);
    if (!link) throw new Error('Not connected.');
    return link;
  };
  const closeLink = (deviceId: string) => {
    const link = links.get(deviceId);
    if (!link) return;
    links.delete(deviceId);
    link.onDisconnect?.(deviceId);
  };
  const advertisementOf = (d: MemoryBleDevice): BleAdvertisement => ({
    deviceId: d.deviceId,
    name: d.name,
    localName: d.localName,
    rssi: d.rssi,
  });

  return {
    get scanning() {
      return onAdvertisement !== null;
    },
    connectAttempts,
    advertise(deviceId, overrides = {}) {
      if (!onAdvertisement) return false;
      const known = device(deviceId);
      onAdvertisement({ ...(known ? advertisementOf(known) : { deviceId }), ...overrides, deviceId });
      return true;
    },
    failConnect(deviceId, reason) {
      connectFailures.set(deviceId, reason);
    },
    dropLink: closeLink,
    received(deviceId) {
      return (accepted.get(deviceId) ?? []).flat();
    },
    packets(deviceId) {
      return accepted.get(deviceId) ?? [];
    },

    async initialize() {
      if (options.initializeError !== undefined) throw new Error(options.initializeError);
      initialised = true;
    },
    async startScan(callback) {
      requireInitialised();
      if (options.scanError !== undefined) throw new Error(options.scanError);
      if (onAdvertisement) throw new Error('Scan already in progress.');
      onAdvertisement = callback;
      queueMicrotask(() => {
        for (const d of devices) {
          if (d.advertises !== false && onAdvertisement) onAdvertisement(advertisementOf(d));
        }
      });
    },
    async stopScan() {
      requireInitialised();
      onAdvertisement = null;
    },
    async connect(deviceId, onDisconnect) {
      requireInitialised();
      connectAttempts.push(deviceId);
      const failure = connectFailures.get(deviceId);
      if (failure !== undefined) throw new Error(failure);
      if (!device(deviceId)) throw new Error('Device not found.');
      links.set(deviceId, { onDisconnect, writing: false });
    },
    async disconnect(deviceId) {
      requireInitialised();
      closeLink(deviceId);
    },
    async connectedDeviceIds() {
      requireInitialised();
      return [...links.keys()];
    },
    async getMtu(deviceId) {
      requireInitialised();
      requireLink(deviceId);
      const found = device(deviceId);
      if (found?.mtuError) throw new Error(found.mtuError);
      return found?.mtu ?? DEFAULT_BLE_MTU;
    },
    async write(deviceId, service, characteristic, bytes) {
      requireInitialised();
      const link = requireLink(deviceId);
      if (
        service.toLowerCase() !== options.serviceId.toLowerCase() ||
        characteristic.toLowerCase() !== options.characteristicId.toLowerCase()
      ) {
        throw new Error('Characteristic not found.');
      }
      if (link.writing) throw new Error('Write already in progress.');
      const limit = linkMtu(device(deviceId)) - ATT_HEADER;
      if (bytes.length > limit) throw new Error(`Value longer than ${limit} bytes.`);
      const value = Array.from(bytes);
      link.writing = true;
      await ticks(WRITE_TICKS);
      link.writing = false;
      if (links.get(deviceId) !== link) throw new Error('Disconnected.');
      const packets = accepted.get(deviceId) ?? [];
      packets.push(value);
      accepted.set(deviceId, packets);
    },
  };
}
