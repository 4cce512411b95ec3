import type { Platform } from '../platform/types';
import { startNewOrderAlarm } from '../orders/startNewOrderAlarm';
import { startPrinter } from '../printing/printerStatus';
import { startSidebarMemory, startStatusBarHiding, startToneGenerator } from '../shell/shellProcesses';
import { startDeviceQueue } from '../pos/outbox/deviceQueueSlice';
import { startLateSentWatch } from '../backoffice/lateSentSlice';
import { startQueueNumberRefill } from '../pos/checkoutSlice';
import { startTakenOrderWatch } from '../pos/orderTakeOverSlice';
import { startLoadedBillWatch } from '../pos/savedBillsSlice';
import { startAppUpdates } from './appUpdate';
import { startBranchData } from './branchDataSlice';
import { startPersistentStorage } from './deviceStorageSlice';
import { startBranchResolution } from './branchResolution';
import { createCashierStore, type CashierStore } from './cashierStore';

export interface CashierApp {
  store: CashierStore;
  platform: Platform;
  /** Starts the processes in their order; returns the function that ends them all, last first. */
  start(): () => void;
}

/** A process that runs outside React for as long as the app does; returns its end. */
export type Process = (platform: Platform, store: CashierStore) => () => void;

/**
 * Start-up order: sign-in reports, the tone generator, the printer, live branch data, the status
 * bar; then the new-order alarm, which exists while someone is signed in; last the taking of a
 * newer build of the app when the till is at rest.
 */
export const PROCESSES: readonly Process[] = [
  startBranchResolution,
  startToneGenerator,
  startPrinter,
  startBranchData,
  startPersistentStorage,
  // Before the queue: it sees every sale that leaves it.
  startLateSentWatch,
  startDeviceQueue,
  startQueueNumberRefill,
  startTakenOrderWatch,
  startLoadedBillWatch,
  startStatusBarHiding,
  startSidebarMemory,
  startNewOrderAlarm,
  startAppUpdates,
];

export function createCashierApp(platform: Platform): CashierApp {
  const store = createCashierStore(platform);

  function start(): () => void {
    const ends = PROCESSES.map((process) => process(platform, store));
    return () => {
      for (const end of ends.splice(0).reverse()) end();
    };
  }

  return { store, platform, start };
}
