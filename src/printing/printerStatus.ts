/* The printer's start-up process: the remembered printer is taken over at once, and a status check
 * keeps the readiness flag true to the link. */
import type { StoreApi } from 'zustand/vanilla';
import { log } from '../core/log';
import { LAST_CONNECTED_PRINTER_KEY } from '../platform/printer/types';
import type { Platform } from '../platform/types';
import { parsePrinterRecord, readStoredPrinter, transportOf } from './printerRecord';
import type { PrinterSlice } from './printerSlice';

export const PRINTER_CHECK_MS = 5000;

type PrinterStore = StoreApi<PrinterSlice>;

/** Start-up: takes over the stored printer as connected and ready until the first status check answers. */
export async function restoreRememberedPrinter(platform: Platform, store: PrinterStore): Promise<void> {
  try {
    const raw = await platform.kv.get(LAST_CONNECTED_PRINTER_KEY);
    if (raw === null) return;
    const device = parsePrinterRecord(raw);
    store.setState({
      connectedDevice: device,
      lastPrinterProtocol: transportOf(device.protocol),
      printerReady: true,
    });
  } catch (error) {
    log.warn('Remembered printer not restored', error);
  }
}

/**
 * Checks the printer link once now and every 5000 ms, and at once on every change of
 * `connectedDevice` or `lastPrinterProtocol`, which also restarts the period. `after` delays the
 * first check (start-up passes the restoring of the stored printer). Returns the stop function.
 */
export function startPrinterStatusCheck(
  platform: Platform,
  store: PrinterStore,
  after: Promise<unknown> = Promise.resolve(),
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  let unsubscribe: (() => void) | undefined;
  // Bumped on every change: an answer about the previous printer or protocol would drop or
  // resurrect the wrong record, so it is thrown away. Checks of the same inputs may overlap and
  // the later answer wins.
  let generation = 0;

  async function check(): Promise<void> {
    const mine = generation;
    const current = () => !stopped && mine === generation;
    const { connectedDevice, lastPrinterProtocol } = store.getState();
    try {
      const ready = await platform.printer.isConnected(connectedDevice?.protocol ?? lastPrinterProtocol);
      if (!current()) return;
      store.setState({ printerReady: ready });
      if (ready && !connectedDevice) {
        const stored = await readStoredPrinter(platform);
        if (stored === 'unreadable') {
          // A link without a printer record to print to is not a ready printer.
          if (current()) store.setState({ printerReady: false });
        } else if (stored && current() && !store.getState().connectedDevice) {
          store.setState({ connectedDevice: stored, lastPrinterProtocol: transportOf(stored.protocol) });
        }
      } else if (!ready && connectedDevice) {
        store.setState({ connectedDevice: null });
        await platform.kv.remove(LAST_CONNECTED_PRINTER_KEY);
      }
    } catch (error) {
      log.warn('Printer status check failed', error);
      if (current()) store.setState({ printerReady: false });
    }
  }

  function restart(): void {
    generation += 1;
    clearInterval(timer);
    void check();
    timer = setInterval(() => void check(), PRINTER_CHECK_MS);
  }

  void after
    .catch(() => undefined)
    .then(() => {
      if (stopped) return;
      unsubscribe = store.subscribe((state, previous) => {
        if (
          state.connectedDevice !== previous.connectedDevice ||
          state.lastPrinterProtocol !== previous.lastPrinterProtocol
        ) {
          restart();
        }
      });
      restart();
    });

  return () => {
    stopped = true;
    clearInterval(timer);
    unsubscribe?.();
  };
}

/** The printer's start-up process: the remembered printer first, then the status check over it. */
export function startPrinter(platform: Platform, store: PrinterStore): () => void {
  return startPrinterStatusCheck(platform, store, restoreRememberedPrinter(platform, store));
}
