/* A BLE printer through the browser's Web Bluetooth API, written to like the phone app's BLE path:
 * the printer's data characteristic, in packets of the link's size, one write at a time. Web
 * Bluetooth does not tell the negotiated MTU, so the link's size is the one every BLE link has,
 * 20 bytes. Only the part of the API used here is typed, as the DOM library does not carry it. */
import { log } from '../../core/log';
import { MIN_ATT_MTU, packetSize, writeInPackets } from './bleLink';
import type { BrowserPrinterLink } from './types';

export interface GattCharacteristicLike {
  readonly properties?: { write?: boolean; writeWithoutResponse?: boolean };
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
}

export interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  getPrimaryService(service: string): Promise<{
    getCharacteristic(characteristic: string): Promise<GattCharacteristicLike>;
  }>;
}

export interface BluetoothDeviceLike {
  readonly name?: string;
  readonly gatt?: GattServerLike;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface BluetoothLike {
  requestDevice(options: object): Promise<BluetoothDeviceLike>;
  /** Devices this site was allowed before; missing where the browser does not offer it yet. */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

export const NO_WEB_BLUETOOTH = 'Browser ini tidak mendukung Web Bluetooth.';
export const BLUETOOTH_NEEDS_SECURE_ADDRESS = 'Web Bluetooth hanya jalan di alamat https:// atau localhost.';

interface OpenLink {
  device: BluetoothDeviceLike;
  characteristic: GattCharacteristicLike;
}

function writerOf(characteristic: GattCharacteristicLike): (chunk: Uint8Array) => Promise<void> {
  const c = characteristic;
  // With response where the printer offers it, as on the phone: the answer paces the packets.
  if (c.writeValueWithResponse && c.properties?.write !== false)
    return (chunk) => c.writeValueWithResponse!(chunk);
  if (c.writeValueWithoutResponse) return (chunk) => c.writeValueWithoutResponse!(chunk);
  if (c.writeValue) return (chunk) => c.writeValue!(chunk);
  throw new Error('Karakteristik printer tidak bisa ditulis');
}

export function createWebBluetoothPrinter(
  bluetooth: BluetoothLike | undefined,
  secureContext: boolean,
  ids: { serviceId: string; characteristicId: string },
): BrowserPrinterLink {
  let link: OpenLink | null = null;
  let queue: Promise<void> = Promise.resolve();

  async function openDevice(device: BluetoothDeviceLike): Promise<string> {
    if (!device.gatt) throw new Error('Perangkat ini tidak punya layanan BLE');
    const server = await device.gatt.connect();
    const service = await server.getPrimaryService(ids.serviceId);
    const characteristic = await service.getCharacteristic(ids.characteristicId);
    const opened: OpenLink = { device, characteristic };
    device.addEventListener('gattserverdisconnected', () => {
      if (link === opened) {
        log.info('BLE printer disconnected', device.name);
        link = null;
      }
    });
    link = opened;
    return device.name || 'Printer BLE';
  }

  const unavailable = () => {
    if (bluetooth) return null;
    return secureContext ? NO_WEB_BLUETOOTH : BLUETOOTH_NEEDS_SECURE_ADDRESS;
  };

  return {
    unavailable,
    async choose() {
      if (!bluetooth) throw new Error(unavailable()!);
      // Printers seldom advertise their data service, so every device is offered and the service
      // is asked for by name.
      const device = await bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: [ids.serviceId],
      });
      return openDevice(device);
    },
    async reopen() {
      if (!bluetooth?.getDevices) return null;
      for (const device of await bluetooth.getDevices()) {
        try {
          return await openDevice(device);
        } catch (error) {
          log.info('an allowed BLE device did not reconnect', device.name, error);
        }
      }
      return null;
    },
    isOpen: () => link !== null && link.device.gatt?.connected !== false,
    write(bytes) {
      const open = link;
      if (!open) return Promise.reject(new Error('Printer BLE belum terhubung'));
      const next = queue.then(() =>
        writeInPackets(bytes, packetSize(MIN_ATT_MTU), writerOf(open.characteristic)),
      );
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
