/* The printer adapter's test rig: the service over in-memory Bluetooth and key-value store, the
 * log kept for the test, and the end of a BLE scan window. */
import { afterEach, beforeEach, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import {
  createMemoryBleCentral,
  createMemoryBluetoothClassic,
  type MemoryBleDevice,
} from '../bluetooth/memory';
import type { ClassicPairedDevice } from '../bluetooth/types';
import { createMemoryKeyValueStore } from '../kv/memory';
import { createPrinterService } from './bluetooth';
import { BLE_SCAN_ANSWER_MS, PRINTER_BLE_CHARACTERISTIC_ID } from './types';

// Not the default service id, so a write to the wrong service is refused by the fake.
export const SERVICE_ID = 'e7810a71-73ae-499d-8c15-faa9aef0c3f2';

interface RigOptions {
  native?: boolean;
  noSerial?: boolean;
  paired?: ClassicPairedDevice[];
  bleDevices?: MemoryBleDevice[];
  store?: Record<string, string>;
  bleInitError?: string;
  scanError?: string;
}

export function rig(options: RigOptions = {}) {
  const classic = createMemoryBluetoothClassic({ paired: options.paired ?? [] });
  const ble = createMemoryBleCentral({
    devices: options.bleDevices ?? [],
    serviceId: SERVICE_ID,
    characteristicId: PRINTER_BLE_CHARACTERISTIC_ID,
    initializeError: options.bleInitError,
    scanError: options.scanError,
  });
  const kv = createMemoryKeyValueStore(options.store);
  const opened: string[] = [];
  const service = createPrinterService({
    classic: options.noSerial ? null : classic,
    ble,
    kv,
    isNative: options.native ?? true,
    openUrl: (url) => opened.push(url),
    bleServiceId: SERVICE_ID,
  });
  return { service, classic, ble, kv, opened };
}

/** What the code under test logged in this test. */
export const logged: unknown[][] = [];
let restoreLog: () => void;

/** Installs the log sink and the clean-up; call once at the top of a test file. */
export function setUpPrinterServiceRig(): void {
  beforeEach(() => {
    logged.length = 0;
    restoreLog = setLogSink((_level, args) => logged.push(args));
  });
  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
  });
}

export async function afterScanWindow<T>(pending: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(BLE_SCAN_ANSWER_MS);
  return pending;
}
