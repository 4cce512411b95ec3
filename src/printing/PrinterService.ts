/* The app's one link to receipt printers, over Bluetooth Classic (paired serial devices) and BLE.
 * It keeps nothing in memory: open links live in the phone's Bluetooth services, and which transport
 * last worked for a printer lives in the key-value store. Without the native bridge there is no
 * Bluetooth; printing is handed to the RawBT Android app through its "rawbt:" address. */
import { errorMessage } from '../core/errorMessage';
import { log } from '../core/log';
import { bytesToBase64 } from '../core/base64';
import type { BleAdvertisement } from '../platform/bluetooth/types';
import {
  BLE_SCAN_ANSWER_MS,
  BLE_SCAN_STOP_MS,
  DEFAULT_PRINTER_BLE_SERVICE_ID,
  LAST_CONNECTED_PRINTER_KEY,
  PRINTER_BLE_CHARACTERISTIC_ID,
  RAWBT_ADDRESS_PREFIX,
  protocolKey,
  type ConnectionResult,
  type PrinterDevice,
  type PrinterScan,
  type PrinterService,
  type PrinterServiceDeps,
  type PrinterTransport,
} from '../platform/printer/types';

const BLE_NAME_HINTS = ['printer', 'tm-', 'rpp', 'pos', 'thermal'];
const MIN_ATT_MTU = 23;
const ATT_HEADER_BYTES = 3;
const MAX_ATT_VALUE_BYTES = 512;

function isBlePrinterName(name: string): boolean {
  if (name === '') return true;
  const lower = name.toLowerCase();
  return BLE_NAME_HINTS.some((hint) => lower.includes(hint));
}

export function createPrinterService(deps: PrinterServiceDeps): PrinterService {
  const { classic, ble, kv, isNative, openUrl } = deps;
  const wait = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const serviceId = deps.bleServiceId ?? DEFAULT_PRINTER_BLE_SERVICE_ID;
  const characteristicId = deps.bleCharacteristicId ?? PRINTER_BLE_CHARACTERISTIC_ID;

  async function getLastProtocol(address: string): Promise<PrinterTransport> {
    return (await kv.get(protocolKey(address))) === 'ble' ? 'ble' : 'classic';
  }

  async function saveProtocol(address: string, protocol: PrinterTransport): Promise<void> {
    await kv.set(protocolKey(address), protocol);
  }

  // The memory is a hint for the next connection; losing it must not turn an open link into a failure.
  async function rememberProtocol(address: string, protocol: PrinterTransport): Promise<void> {
    try {
      await saveProtocol(address, protocol);
    } catch (error) {
      log.warn('Printer protocol could not be stored', address, error);
    }
  }

  async function initBLE(): Promise<void> {
    if (!isNative) return;
    try {
      await ble.initialize();
    } catch (error) {
      // Also raised when the central is already initialised.
      log.warn('BLE initialise failed', error);
    }
  }

  async function scanClassic(): Promise<PrinterDevice[]> {
    if (!isNative || !classic) return [];
    try {
      const paired = await classic.listPaired();
      return paired.map((device): PrinterDevice => ({ ...device, protocol: 'classic' }));
    } catch (error) {
      log.warn('Listing paired Classic devices failed', error);
      return [];
    }
  }

  async function scanBLE(): Promise<PrinterDevice[]> {
    if (!isNative) return [];
    await initBLE();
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

  async function scanAllDevices(): Promise<PrinterScan> {
    const [classicList, bleList] = await Promise.all([scanClassic(), scanBLE()]);
    const all = [...classicList];
    for (const bleDevice of bleList) {
      const id = bleDevice.address.toLowerCase();
      // Changed in place, so the Classic list shows the merged entry as "dual" too.
      const twin = classicList.find((device) => String(device.address).toLowerCase() === id);
      if (twin) {
        twin.protocol = 'dual';
        twin.bleAddress = bleDevice.address;
      } else {
        all.push(bleDevice);
      }
    }
    return { classic: classicList, ble: bleList, all };
  }

  /** The remembered printer, or null; an unreadable record throws. */
  async function readRememberedPrinter(): Promise<Record<string, unknown> | null> {
    const raw = await kv.get(LAST_CONNECTED_PRINTER_KEY);
    if (raw === null) return null;
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  }

  async function isConnected(protocol = 'classic', deviceId?: string): Promise<boolean> {
    if (!isNative) return true;
    if (protocol === 'classic') {
      if (!classic) return false;
      // A failed state query is not an answer: it fails, so the status check marks the printer not
      // ready without forgetting the remembered one.
      return classic.isConnected();
    }
    if (protocol !== 'ble') return false;
    let id = deviceId;
    if (!id) {
      const remembered = await readRememberedPrinter();
      if (!remembered || remembered.protocol !== 'ble') return false;
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      id = text(remembered.deviceId) || text(remembered.address);
      if (!id) return false;
    }
    await initBLE();
    try {
      return (await ble.connectedDeviceIds()).includes(id);
    } catch (error) {
      log.warn('BLE connected devices query failed', error);
      return false;
    }
  }

  async function linkClassic(address: string): Promise<ConnectionResult> {
    if (!classic) throw new Error('Bluetooth Serial not available');
    try {
      await classic.connect(address);
    } catch (error) {
      throw new Error(`Classic: ${errorMessage(error)}`, { cause: error });
    }
    await rememberProtocol(address, 'classic');
    return { protocol: 'classic' };
  }

  async function linkBle(deviceId: string): Promise<ConnectionResult> {
    try {
      await initBLE();
      await ble.connect(deviceId, (id) => log.info('BLE printer disconnected', id));
    } catch (error) {
      throw new Error(`BLE: ${errorMessage(error)}`, { cause: error });
    }
    await rememberProtocol(deviceId, 'ble');
    return { protocol: 'ble', deviceId };
  }

  async function connectClassic(address: string) {
    return isNative ? linkClassic(address) : undefined;
  }

  async function connectBLE(deviceId: string) {
    return isNative ? linkBle(deviceId) : undefined;
  }

  async function firstTransport(device: PrinterDevice): Promise<PrinterTransport> {
    const remembered = await getLastProtocol(device.address);
    // An unknown printer has no memory, which reads as "classic": Classic first even from the BLE scan.
    if (remembered === 'classic' || device.protocol === 'classic' || device.protocol === 'dual') {
      return 'classic';
    }
    return 'ble';
  }

  async function smartConnect(device: PrinterDevice, preferred?: PrinterTransport) {
    if (!isNative) return undefined;
    const first = preferred ?? (await firstTransport(device));
    const bleId = device.bleAddress || device.address;

    if (first === 'classic') {
      try {
        return { ...(await linkClassic(device.address)), device };
      } catch (classicError) {
        log.warn('Classic connection failed', device.address, classicError);
        if (device.protocol !== 'dual' && device.protocol !== 'ble') throw classicError;
        try {
          return { ...(await linkBle(bleId)), device, fallback: true };
        } catch (bleError) {
          throw new Error(
            `Classic gagal: ${errorMessage(classicError)}. BLE gagal: ${errorMessage(bleError)}`,
            {
              cause: bleError,
            },
          );
        }
      }
    }

    try {
      return { ...(await linkBle(bleId)), device };
    } catch (bleError) {
      log.warn('BLE connection failed', bleId, bleError);
      if (device.protocol !== 'dual') throw bleError;
      try {
        return { ...(await linkClassic(device.address)), device, fallback: true };
      } catch (classicError) {
        throw new Error(
          `BLE gagal: ${errorMessage(bleError)}. Classic gagal: ${errorMessage(classicError)}`,
          {
            cause: classicError,
          },
        );
      }
    }
  }

  async function tryAlternateProtocol(device: PrinterDevice, failedProtocol: string) {
    const other: PrinterTransport = failedProtocol === 'classic' ? 'ble' : 'classic';
    if (device.protocol !== 'dual' && device.protocol !== other) {
      throw new Error(`Printer ini hanya mendukung ${device.protocol}`);
    }
    return smartConnect(device, other);
  }

  async function disconnect(protocol = 'classic', deviceId?: string): Promise<void> {
    if (!isNative) return;
    if (protocol === 'classic') {
      if (classic) await classic.disconnect();
    } else if (protocol === 'ble' && deviceId) {
      await ble.disconnect(deviceId);
    }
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
  async function writeBle(deviceId: string, bytes: Uint8Array): Promise<void> {
    const packet = Math.min((await negotiatedMtu(deviceId)) - ATT_HEADER_BYTES, MAX_ATT_VALUE_BYTES);
    for (let offset = 0; offset < bytes.length; offset += packet) {
      await ble.write(deviceId, serviceId, characteristicId, bytes.subarray(offset, offset + packet));
    }
  }

  function openRawBt(bytes: Uint8Array): void {
    openUrl(RAWBT_ADDRESS_PREFIX + bytesToBase64(bytes));
  }

  async function print(bytes: Uint8Array, protocol = 'classic', deviceId?: string): Promise<void> {
    if (!isNative) {
      openRawBt(bytes);
      return;
    }
    if (protocol === 'classic') {
      if (!classic) throw new Error('Bluetooth Serial not available');
      await classic.write(bytes);
    } else if (protocol === 'ble' && deviceId) {
      await writeBle(deviceId, bytes);
    }
  }

  return {
    getLastProtocol,
    saveProtocol,
    initBLE,
    scanClassic,
    scanBLE,
    scanAllDevices,
    isConnected,
    connectClassic,
    connectBLE,
    smartConnect,
    tryAlternateProtocol,
    disconnect,
    print,
    openRawBt,
  };
}
