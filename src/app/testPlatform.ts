import { readAppConfig } from '../config';
import { createMemoryBleCentral, createMemoryBluetoothClassic } from '../platform/bluetooth/memory';
import { createMemoryDevice } from '../platform/device/memory';
import { DEFAULT_PRINTER_BLE_SERVICE_ID, PRINTER_BLE_CHARACTERISTIC_ID } from '../platform/printer/types';
import { createPrinterService } from '../printing/PrinterService';
import type { Platform } from '../platform/types';
import type { connectDevice } from '../../server/testBackend';

/** A platform for store tests: one device of the in-process backend, in-memory devices, a set clock. */
export function createTestPlatform(device: ReturnType<typeof connectDevice>, now = () => new Date()) {
  const hardware = createMemoryDevice();
  const classic = createMemoryBluetoothClassic();
  const ble = createMemoryBleCentral({
    serviceId: DEFAULT_PRINTER_BLE_SERVICE_ID,
    characteristicId: PRINTER_BLE_CHARACTERISTIC_ID,
  });
  const platform: Platform = {
    db: device.db,
    auth: device.auth,
    storage: device.storage,
    kv: device.kv,
    device: hardware,
    printer: createPrinterService({
      classic,
      ble,
      kv: device.kv,
      isNative: false,
      openUrl: (url) => hardware.openUrl(url, 'self'),
    }),
    clock: { now },
    config: readAppConfig({}, 'http://127.0.0.1/'),
    isNative: false,
  };
  return { platform, hardware, classic, ble };
}
