/* The app's one link to receipt printers, over Bluetooth Classic (paired serial devices) and BLE.
 * It keeps nothing in memory: open links live in the phone's Bluetooth services, and which transport
 * last worked for a printer lives in the key-value store. Without the native bridge there is no
 * phone Bluetooth; the browser prints by the way chosen on the device (browserWays.ts): the RawBT
 * Android app through its "rawbt:" address, Web Serial, Web Bluetooth or the print dialog. */
import { bytesToBase64 } from '../../core/base64';
import { errorMessage } from '../../core/errorMessage';
import { log } from '../../core/log';
import { createBleLink, mergeScans } from './bleLink';
import { createBrowserPrinting } from './browserWays';
import type { KeyValueStore } from '../kv/types';
import { smartConnect } from './smartConnect';
import {
  DEFAULT_PRINTER_BLE_SERVICE_ID,
  LAST_CONNECTED_PRINTER_KEY,
  PRINTER_BLE_CHARACTERISTIC_ID,
  RAWBT_ADDRESS_PREFIX,
  protocolKey,
  type ConnectionResult,
  type PrinterDevice,
  type PrinterService,
  type PrinterServiceDeps,
  type PrinterTransport,
} from './types';

/** The remembered BLE printer's device id, or '' when the remembered printer is not BLE; an unreadable record throws. */
async function rememberedBleId(kv: KeyValueStore): Promise<string> {
  const raw = await kv.get(LAST_CONNECTED_PRINTER_KEY);
  if (raw === null) return '';
  const value: unknown = JSON.parse(raw);
  if (typeof value !== 'object' || value === null) return '';
  const remembered = value as Record<string, unknown>;
  if (remembered.protocol !== 'ble') return '';
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return text(remembered.deviceId) || text(remembered.address);
}

/** Which transport last worked for each printer, kept in the key-value store. */
function protocolMemory(kv: KeyValueStore) {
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

  return { getLastProtocol, saveProtocol, rememberProtocol };
}

export function createPrinterService(deps: PrinterServiceDeps): PrinterService {
  const { classic, kv, isNative, openUrl } = deps;
  const bleLink = createBleLink({
    ble: deps.ble,
    wait: deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms)),
    serviceId: deps.bleServiceId ?? DEFAULT_PRINTER_BLE_SERVICE_ID,
    characteristicId: deps.bleCharacteristicId ?? PRINTER_BLE_CHARACTERISTIC_ID,
  });
  const { getLastProtocol, saveProtocol, rememberProtocol } = protocolMemory(kv);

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

  const scanBLE = async () => (isNative ? bleLink.scan() : []);

  async function isConnected(protocol = 'classic', deviceId?: string): Promise<boolean> {
    if (!isNative) return browser.isReady();
    if (protocol === 'classic') {
      if (!classic) return false;
      // A failed state query is not an answer: it fails, so the status check marks the printer not
      // ready without forgetting the remembered one.
      return classic.isConnected();
    }
    if (protocol !== 'ble') return false;
    const id = deviceId || (await rememberedBleId(kv));
    return id ? bleLink.isConnected(id) : false;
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
      await bleLink.connect(deviceId);
    } catch (error) {
      throw new Error(`BLE: ${errorMessage(error)}`, { cause: error });
    }
    await rememberProtocol(deviceId, 'ble');
    return { protocol: 'ble', deviceId };
  }

  const links = { lastProtocol: getLastProtocol, linkClassic, linkBle };
  const connectSmart = async (device: PrinterDevice, preferred?: PrinterTransport) =>
    isNative ? smartConnect(links, device, preferred) : undefined;

  function openRawBt(bytes: Uint8Array): void {
    openUrl(RAWBT_ADDRESS_PREFIX + bytesToBase64(bytes));
  }
  const browser = createBrowserPrinting(kv, deps.browser, openRawBt);

  return {
    getLastProtocol,
    saveProtocol,
    initBLE: async () => (isNative ? bleLink.init() : undefined),
    scanClassic,
    scanBLE,
    async scanAllDevices() {
      const [classicList, bleList] = await Promise.all([scanClassic(), scanBLE()]);
      return { classic: classicList, ble: bleList, all: mergeScans(classicList, bleList) };
    },
    isConnected,
    connectClassic: async (address) => (isNative ? linkClassic(address) : undefined),
    connectBLE: async (deviceId) => (isNative ? linkBle(deviceId) : undefined),
    smartConnect: connectSmart,
    async tryAlternateProtocol(device, failedProtocol) {
      const other: PrinterTransport = failedProtocol === 'classic' ? 'ble' : 'classic';
      if (device.protocol !== 'dual' && device.protocol !== other) {
        throw new Error(`Printer ini hanya mendukung ${device.protocol}`);
      }
      return connectSmart(device, other);
    },
    async disconnect(protocol = 'classic', deviceId) {
      if (!isNative) return;
      if (protocol === 'classic') {
        if (classic) await classic.disconnect();
      } else if (protocol === 'ble' && deviceId) {
        await bleLink.disconnect(deviceId);
      }
    },
    async print(bytes, protocol = 'classic', deviceId) {
      if (!isNative) {
        await browser.print(bytes);
        return;
      }
      if (protocol === 'classic') {
        if (!classic) throw new Error('Bluetooth Serial not available');
        await classic.write(bytes);
      } else if (protocol === 'ble' && deviceId) {
        await bleLink.write(deviceId, bytes);
      }
    },
    openRawBt,
    browserWays: () => (isNative ? [] : browser.ways()),
    getBrowserWay: async () => (isNative ? null : browser.getWay()),
    async chooseBrowserWay(way) {
      if (isNative) throw new Error('The phone app prints over its own Bluetooth');
      return browser.chooseWay(way);
    },
    reopenBrowserWay: async () => (isNative ? null : browser.reopenWay()),
  };
}
