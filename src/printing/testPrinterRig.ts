import { createCashierApp } from '../app/cashierApp';
import { readAppConfig } from '../config';
import type { AuthService } from '../platform/auth/types';
import {
  createMemoryBleCentral,
  createMemoryBluetoothClassic,
  type MemoryBleDevice,
} from '../platform/bluetooth/memory';
import type { ClassicPairedDevice } from '../platform/bluetooth/types';
import type { Database } from '../platform/db/types';
import { createMemoryDevice } from '../platform/device/memory';
import { createMemoryKeyValueStore } from '../platform/kv/memory';
import type { FileStorage } from '../platform/storage/types';
import type { Platform } from '../platform/types';
import { DEFAULT_PRINTER_BLE_SERVICE_ID, PRINTER_BLE_CHARACTERISTIC_ID } from '../platform/printer/types';
import { createPrinterService } from './PrinterService';

/** A port the printer state never uses: any call fails loudly. */
function unused<T extends object>(port: string, allowed: Partial<T> = {}): T {
  return new Proxy(allowed as T, {
    get(target, name) {
      if (name in target) return target[name as keyof T];
      if (name === 'then') return undefined;
      return () => {
        throw new Error(`${port}.${String(name)} is not part of the printer state`);
      };
    },
  });
}

export interface PrinterRigOptions {
  native?: boolean;
  paired?: ClassicPairedDevice[];
  bleDevices?: MemoryBleDevice[];
  stored?: Record<string, string>;
}

/** A CashierApp over in-memory Bluetooth devices and key-value store, without any backend. */
export function createPrinterRig(options: PrinterRigOptions = {}) {
  const isNative = options.native ?? true;
  const classic = createMemoryBluetoothClassic({ paired: options.paired ?? [] });
  const ble = createMemoryBleCentral({
    devices: options.bleDevices ?? [],
    serviceId: DEFAULT_PRINTER_BLE_SERVICE_ID,
    characteristicId: PRINTER_BLE_CHARACTERISTIC_ID,
  });
  const kv = createMemoryKeyValueStore(options.stored);
  const device = createMemoryDevice();
  const platform: Platform = {
    db: unused<Database>('db'),
    auth: unused<AuthService>('auth', { onAuthStateChanged: () => () => undefined, currentUser: () => null }),
    storage: unused<FileStorage>('storage'),
    kv,
    device,
    printer: createPrinterService({
      classic,
      ble,
      kv,
      isNative,
      openUrl: (url) => device.openUrl(url, 'self'),
    }),
    clock: { now: () => new Date() },
    config: readAppConfig({}, 'http://127.0.0.1/'),
    isNative,
  };
  const app = createCashierApp(platform);
  return { app, store: app.store, platform, classic, ble, kv, device };
}
