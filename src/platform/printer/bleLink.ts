/* The BLE side of the printer link: the scan for printer-like advertisements, the connected-device
 * query, and writes cut to the negotiated ATT value size. */
import { log } from '../../core/log';
import type { BleAdvertisement, BleCentralPort } from '../bluetooth/types';
import { BLE_SCAN_ANSWER_MS, BLE_SCAN_STOP_MS, type PrinterDevice } from './types';

const BLE_NAME_HINTS = ['printer', 'tm-', 'rpp', 'pos', 'thermal'];
const MIN_ATT_MTU = 23;
const ATT_HEADER_BYTES = 3;
const MAX_ATT_VALUE_BYTES = 512;

function isBlePrinterName(name: string): boolean {
  if (name === '') return true;
  const lower = name.toLowerCase();
  return BLE_NAME_HINTS.some((hint) => lower.includes(hint));
}

export interface BleLinkDeps {
  ble: BleCentralPort;
  wait(callback: () => void, ms: number): unknown;
  serviceId: string;
  characteristicId: string;
}

export function createBleLink({ ble, wait, serviceId, characteristicId }: BleLinkDeps) {
  async function init(): Promise<void> {
    try {
      await ble.initialize();
    } catch (error) {
      // Also raised when the central is already initialised.
      log.warn('BLE initialise failed', error);
    }
  }

  async function scan(): Promise<PrinterDevice[]> {
    await init();
    const found: PrinterDevice[] = [];
    let answered = false;
    const onAdvertisement = (advertisement: BleAdvertisement) => {
      if (answered) return;
      const name = advertisement.localName || advertisement.name || '';
      if (!isBlePrinterName(name)) return;
      if (found.some((device) => device.address === advertisement.deviceId)) return;
      const device: PrinterDevice = {
        name: name || 'Unknown BLE Device',
        address: advertisement.deviceId,
        protocol: 'ble',
      };
      if (advertisement.rssi !== undefined) device.rssi = advertisement.rssi;
      found.push(device);
    };
    try {
      await ble.startScan(onAdvertisement);
    } catch (error) {
      log.warn('BLE scan could not start', error);
      return [];
    }
    return new Promise((resolve) => {
      wait(() => {
        ble.stopScan().catch((error: unknown) => log.warn('Stopping the BLE scan failed', error));
      }, BLE_SCAN_STOP_MS);
      wait(() => {
        answered = true;
        resolve(found);
      }, BLE_SCAN_ANSWER_MS);
    });
  }

  async function isConnected(deviceId: string): Promise<boolean> {
    await init();
    try {
      return (await ble.connectedDeviceIds()).includes(deviceId);
    } catch (error) {
      log.warn('BLE connected devices query failed', error);
      return false;
    }
  }

  async function connect(deviceId: string): Promise<void> {
    await init();
    await ble.connect(deviceId, (id) => log.info('BLE printer disconnected', id));
  }

  async function negotiatedMtu(deviceId: string): Promise<number> {
    try {
      const mtu = await ble.getMtu(deviceId);
      return Number.isFinite(mtu) && mtu >= MIN_ATT_MTU ? mtu : MIN_ATT_MTU;
    } catch (error) {
      log.warn('BLE MTU unknown, writing minimum-size packets', error);
      return MIN_ATT_MTU;
    }
  }

  // A printer module takes one ATT value (MTU − 3 bytes) per write and one write at a time; awaiting
  // each write keeps the receipt's bytes in order.
  async function write(deviceId: string, bytes: Uint8Array): Promise<void> {
    const packet = Math.min((await negotiatedMtu(deviceId)) - ATT_HEADER_BYTES, MAX_ATT_VALUE_BYTES);
    for (let offset = 0; offset < bytes.length; offset += packet) {
      await ble.write(deviceId, serviceId, characteristicId, bytes.subarray(offset, offset + packet));
    }
  }

  return {
    init,
    scan,
    isConnected,
    connect,
    write,
    disconnect: (deviceId: string) => ble.disconnect(deviceId),
  };
}

/**
 * The Classic list with each BLE device that is also a paired Classic one marked "dual" (the Classic
 * entry is changed in place, so the Classic list shows it as "dual" too), then the BLE-only ones.
 */
export function mergeScans(classicList: PrinterDevice[], bleList: PrinterDevice[]): PrinterDevice[] {
  const all = [...classicList];
  for (const bleDevice of bleList) {
    const id = bleDevice.address.toLowerCase();
    const twin = classicList.find((device) => String(device.address).toLowerCase() === id);
    if (twin) {
      twin.protocol = 'dual';
      twin.bleAddress = bleDevice.address;
    } else {
      all.push(bleDevice);
    }
  }
  return all;
}
