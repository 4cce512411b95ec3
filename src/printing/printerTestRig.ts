/* The printer tests' rig: a cashier app inside the phone app over in-memory Bluetooth, fake timers,
 * a log kept for the test, and recorders of notices and readiness. */
import { afterEach, beforeEach, vi } from 'vitest';
import type { CashierState, CashierStore } from '../app/cashierStore';
import { createTestApp, type TestOptions } from '../app/testPlatform';
import { setLogSink } from '../core/log';
import type { PrinterDevice } from '../platform/printer/types';

/** The printer tests run inside the phone app unless they say otherwise. */
export const printerRig = (options: TestOptions = {}) => createTestApp({ native: true, ...options });

export const CLASSIC_ADDRESS = '66:02:BD:06:18:7B';
export const BLE_ID = '66:02:bd:06:18:7b';
export const classicPrinter: PrinterDevice = {
  name: 'RPP02N',
  address: CLASSIC_ADDRESS,
  protocol: 'classic',
};
export const blePrinter: PrinterDevice = { name: 'POS-58', address: BLE_ID, protocol: 'ble', rssi: -60 };
export const dualPrinter: PrinterDevice = { ...classicPrinter, protocol: 'dual', bleAddress: BLE_ID };
export const both: TestOptions = {
  paired: [{ name: 'RPP02N', address: CLASSIC_ADDRESS }],
  bleDevices: [{ deviceId: BLE_ID, localName: 'POS-58' }],
};

/** What the code under test logged in this test. */
export const logged: unknown[][] = [];
let restoreLog: () => void;
const running: Array<() => void> = [];

/** Ends `stop` (a started app, a subscription) after the test. */
export const whileTestRuns = (stop: () => void) => void running.push(stop);

/** Installs the fake timers, the log sink and the clean-up; call once at the top of a test file. */
export function setUpPrinterRig(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    logged.length = 0;
    restoreLog = setLogSink((_level, args) => logged.push(args));
  });
  afterEach(() => {
    for (const stop of running.splice(0)) stop();
    vi.useRealTimers();
    restoreLog();
  });
}

/** Lets every pending promise of the in-memory devices settle without moving the clock. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

export function started(options: TestOptions = {}) {
  const rig = printerRig(options);
  running.push(rig.app.start());
  return rig;
}

/** Every notice posted, in order. */
export function notices(store: CashierStore): Array<[string, boolean]> {
  const seen: Array<[string, boolean]> = [];
  running.push(
    store.subscribe((s, prev) => {
      if (s.notice !== prev.notice && s.notice.visible) seen.push([s.notice.message, s.notice.isError]);
    }),
  );
  return seen;
}

/** The distinct (ready, connected address) states the store passes through. */
export function readiness(store: CashierStore): Array<[boolean, string | null]> {
  const pick = (s: CashierState): [boolean, string | null] => [
    s.printerReady,
    s.connectedDevice?.address ?? null,
  ];
  const seen = [pick(store.getState())];
  running.push(
    store.subscribe((s) => {
      const next = pick(s);
      const last = seen[seen.length - 1];
      if (next[0] !== last[0] || next[1] !== last[1]) seen.push(next);
    }),
  );
  return seen;
}
