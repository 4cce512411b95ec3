/* In-memory browser printers for tests: a serial or BLE link that records what it was sent and can
 * be refused, cancelled or unplugged, and a page printer that keeps each page it was given. */
import { escPosLines, type PrintedLine } from '../../core/escposLines';
import type { BrowserPrinterLink, BrowserPrinterPorts, PagePrinter } from './types';

export interface MemoryBrowserLink extends BrowserPrinterLink {
  /** Every byte written, in order. */
  readonly received: number[];
  /** The device offered by the chooser; null makes the cashier cancel it. */
  offered: string | null;
  /** A device allowed before, which `reopen` opens without asking. */
  allowed: string | null;
  /** How many times the chooser was opened. */
  readonly chooserOpened: number;
  unplug(): void;
}

export function createMemoryBrowserLink(
  options: { unavailable?: string; offered?: string | null; allowed?: string | null } = {},
): MemoryBrowserLink {
  const received: number[] = [];
  let open: string | null = null;
  let chooserOpened = 0;
  const link: MemoryBrowserLink = {
    received,
    offered: options.offered === undefined ? 'Printer 58' : options.offered,
    allowed: options.allowed ?? null,
    get chooserOpened() {
      return chooserOpened;
    },
    unplug() {
      open = null;
    },
    unavailable: () => options.unavailable ?? null,
    async choose() {
      if (options.unavailable) throw new Error(options.unavailable);
      chooserOpened += 1;
      if (link.offered === null) throw new Error('No port selected by the user.');
      open = link.offered;
      link.allowed = link.offered;
      return open;
    },
    async reopen() {
      if (link.allowed === null) return null;
      open = link.allowed;
      return open;
    },
    isOpen: () => open !== null,
    async write(bytes) {
      if (open === null) throw new Error('The device has been lost.');
      received.push(...bytes);
    },
  };
  return link;
}

export interface MemoryPagePrinter extends PagePrinter {
  /** The lines of every page printed, in order. */
  readonly pages: PrintedLine[][];
}

export function createMemoryPagePrinter(): MemoryPagePrinter {
  const pages: PrintedLine[][] = [];
  return {
    pages,
    unavailable: () => null,
    async print(bytes) {
      pages.push(escPosLines(bytes));
    },
  };
}

export interface MemoryBrowserPrinters extends BrowserPrinterPorts {
  serial: MemoryBrowserLink;
  bluetooth: MemoryBrowserLink;
  page: MemoryPagePrinter;
}

export function createMemoryBrowserPrinters(
  options: { android?: boolean; serial?: MemoryBrowserLink; bluetooth?: MemoryBrowserLink } = {},
): MemoryBrowserPrinters {
  return {
    isAndroid: options.android ?? false,
    serial: options.serial ?? createMemoryBrowserLink(),
    bluetooth: options.bluetooth ?? createMemoryBrowserLink(),
    page: createMemoryPagePrinter(),
  };
}
