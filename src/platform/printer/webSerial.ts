/* A USB or serial thermal printer through the browser's Web Serial API (desktop Chromium). The
 * bytes go to the port as they are; the serial stream does its own packeting. Only the part of the
 * API used here is typed, as the DOM library does not carry it. */
import { log } from '../../core/log';
import type { BrowserPrinterLink } from './types';

export interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo?(): { usbVendorId?: number; usbProductId?: number };
}

export interface SerialLike {
  requestPort(options?: object): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
  addEventListener(type: 'disconnect', listener: (event: Event) => void): void;
}

/** Most USB receipt printers with a serial chip default to 9600 baud; a USB-CDC one ignores it. */
export const SERIAL_BAUD_RATE = 9600;
export const NO_WEB_SERIAL = 'Browser ini tidak mendukung Web Serial.';
export const SERIAL_NEEDS_SECURE_ADDRESS = 'Web Serial hanya jalan di alamat https:// atau localhost.';

const hex = (n: number | undefined) => (n ?? 0).toString(16).padStart(4, '0');

function portName(port: SerialPortLike): string {
  const info = port.getInfo?.() ?? {};
  return info.usbVendorId === undefined
    ? 'Printer Serial'
    : `Printer USB ${hex(info.usbVendorId)}:${hex(info.usbProductId)}`;
}

export function createWebSerialPrinter(
  serial: SerialLike | undefined,
  secureContext: boolean,
): BrowserPrinterLink {
  let open: SerialPortLike | null = null;
  // A write still running when the next receipt comes would interleave the two on paper.
  let queue: Promise<void> = Promise.resolve();
  let listening = false;

  function watchUnplug(api: SerialLike): void {
    if (listening) return;
    listening = true;
    api.addEventListener('disconnect', (event) => {
      if (event.target === open) {
        log.info('serial printer unplugged');
        open = null;
      }
    });
  }

  async function openPort(api: SerialLike, port: SerialPortLike): Promise<string> {
    watchUnplug(api);
    if (open === port) return portName(port);
    if (open) await open.close().catch((error: unknown) => log.warn('closing the serial port failed', error));
    open = null;
    await port.open({ baudRate: SERIAL_BAUD_RATE });
    open = port;
    return portName(port);
  }

  const unavailable = () => {
    if (serial) return null;
    return secureContext ? NO_WEB_SERIAL : SERIAL_NEEDS_SECURE_ADDRESS;
  };

  async function writeAll(port: SerialPortLike, bytes: Uint8Array): Promise<void> {
    if (!port.writable) throw new Error('Port serial tidak bisa ditulis');
    const writer = port.writable.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      writer.releaseLock();
    }
  }

  return {
    unavailable,
    async choose() {
      if (!serial) throw new Error(unavailable()!);
      return openPort(serial, await serial.requestPort());
    },
    async reopen() {
      if (!serial) return null;
      const [port] = await serial.getPorts();
      return port ? openPort(serial, port) : null;
    },
    isOpen: () => open !== null,
    write(bytes) {
      const port = open;
      if (!port) return Promise.reject(new Error('Printer serial belum terhubung'));
      const next = queue.then(() => writeAll(port, bytes));
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
