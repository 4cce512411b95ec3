/*
 * Drives the app's printer store against simulated USB and Bluetooth devices and compares what
 * they receive with the receipt bytes generated directly. desktop() wraps a fake browser API in
 * the real Web Serial or Web Bluetooth printer and starts the store with it. A test lets the start
 * settle, picks a way to print or relies on a stored one, prints, and then reads the bytes the
 * fake recorded. Unplugging and dropped links are simulated on the fake and show in the store
 * after the next status check.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemoryBrowserPrinters } from '../platform/printer/memoryBrowser';
import { createMemoryPagePrinter } from '../platform/printer/memoryBrowser';
import {
  createWebBluetoothPrinter,
  type BluetoothDeviceLike,
  type BluetoothLike,
  type GattCharacteristicLike,
  type GattServerLike,
} from '../platform/printer/webBluetooth';
import { createWebSerialPrinter, type SerialLike, type SerialPortLike } from '../platform/printer/webSerial';
import { generateEscPosData, type ReceiptRecord } from './escpos';
import { sale } from './escposTestKit';
import { PRINTER_CHECK_MS } from './printerStatus';
import { settle, setUpPrinterRig, started } from './printerTestRig';

/*
 * The app printing through the browser's own printer links (Web Serial, Web Bluetooth) over fakes
 * that behave like the browser's: one writable stream per open port, which refuses a second writer
 * while the first holds it; a BLE characteristic that refuses a write while one is running.
 */

setUpPrinterRig();

/**
 * Shared by the started app and bytesOf, so anything on a receipt that depends on the clock is the
 * same on both sides.
 */
const NOW = new Date(2024, 4, 5, 9, 10);
/**
 * The fake GATT server hands out its one characteristic for whatever ids it is asked, so these
 * values need not match anything in it.
 */
const IDS = { serviceId: 'svc', characteristicId: 'chr' };

/** A Web Serial API with one USB port; the port has one stream while open, as the browser's has. */
function fakeSerial(options: { granted?: boolean } = {}) {
  // Bytes of all writes in one flat list: the order of receipts shows here, the size of the chunks
  // does not.
  const received: number[] = [];
  const listeners: Array<(event: Event) => void> = [];
  // Null means the port is closed or unplugged.
  let stream: WritableStream<Uint8Array> | null = null;
  const port: SerialPortLike = {
    async open() {
      if (stream) throw Object.assign(new Error('The port is already open.'), { name: 'InvalidStateError' });
      stream = new WritableStream<Uint8Array>({
        write: async (chunk) => {
          // Lets other pending work run before the bytes are recorded, so a write is never
          // finished at the moment it is started.
          await Promise.resolve();
          received.push(...chunk);
        },
      });
    },
    async close() {
      // A writer that is still held blocks closing, so the printer code must release its lock
      // first. Closing a port that is not open passes.
      if (stream?.locked) throw new TypeError('Cannot close a locked stream');
      stream = null;
    },
    // Gives the same stream object for as long as the port is open, so the lock of one writer is
    // seen by whoever asks for the next.
    get writable() {
      return stream;
    },
    // The store is expected to show these as "0416:5011": hexadecimal, padded to four digits.
    getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
  };
  const serial: SerialLike = {
    requestPort: async () => port,
    // A port granted earlier is listed without asking; otherwise the list is empty and the port
    // comes from requestPort alone.
    getPorts: async () => (options.granted ? [port] : []),
    // The event type is ignored, so unplug() calls whatever listener was added, for any event.
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  const unplug = () => {
    // Cleared before the listeners run, so one that looks at the port already finds it without a
    // stream.
    stream = null;
    for (const l of listeners) l({ target: port } as unknown as Event);
  };
  return { serial, received, unplug };
}

/**
 * A BLE printer as the browser shows it: every write method is there, but a printer that takes
 * only writes without response refuses the others; one write at a time.
 */
function blePrinter(name: string, options: { withoutResponseOnly?: boolean; outOfRange?: boolean } = {}) {
  // One entry per write, which keeps the packet borders for checking their size.
  const packets: number[][] = [];
  let busy = false;
  let connected = false;
  // Holds a single listener: adding another replaces the one before.
  let onDrop = () => undefined as void;
  const write = async (value: Uint8Array) => {
    if (busy) throw Object.assign(new Error('GATT operation already in progress.'), { name: 'NetworkError' });
    // Stays set across the await below, so a write started before this one ends is rejected
    // instead of being mixed in.
    busy = true;
    await Promise.resolve();
    packets.push([...value]);
    busy = false;
  };
  // Stands in for writeValueWithResponse on a printer without it: the method exists but rejects,
  // so finding it on the object proves nothing; `properties.write` is false then.
  const refuse = async () => {
    throw Object.assign(new Error('GATT operation not permitted.'), { name: 'NotSupportedError' });
  };
  const only = options.withoutResponseOnly;
  const characteristic: GattCharacteristicLike = {
    properties: { write: !only, writeWithoutResponse: true },
    writeValueWithResponse: only ? refuse : write,
    writeValueWithoutResponse: write,
    writeValue: write,
  };
  const gatt: GattServerLike = {
    // A getter, so the printer code sees a drop at once rather than the value from when the object
    // was made.
    get connected() {
      return connected;
    },
    async connect() {
      if (options.outOfRange)
        throw Object.assign(new Error('Bluetooth Device is no longer in range.'), { name: 'NetworkError' });
      connected = true;
      return gatt;
    },
    async getPrimaryService() {
      return { getCharacteristic: async () => characteristic };
    },
  };
  const device: BluetoothDeviceLike = {
    name,
    gatt,
    addEventListener: (_type, listener) => void (onDrop = listener),
  };
  const drop = () => {
    // The link is already down when the listener is told, as for the unplugged port above.
    connected = false;
    onDrop();
  };
  return { device, packets, drop };
}

/**
 * getDevices is left out altogether unless `allowed` is set, so the code under test also meets a
 * browser that lacks the method. `requested` records each opening of the chooser, which always
 * answers with the first device.
 */
function fakeBluetooth(devices: BluetoothDeviceLike[], options: { allowed?: boolean } = {}) {
  const requested: object[] = [];
  const bluetooth: BluetoothLike = {
    requestDevice: async (o) => {
      requested.push(o);
      return devices[0];
    },
    ...(options.allowed ? { getDevices: async () => devices } : {}),
  };
  return { bluetooth, requested };
}

/**
 * `stored` holds settings saved by an earlier run: with a printerWay in it the app reconnects at
 * start, without one a test has to call choosePrinterWay.
 */
function desktop(
  links: { serial?: SerialLike; bluetooth?: BluetoothLike },
  stored: Record<string, string> = {},
) {
  const browserPrinters = {
    isAndroid: false,
    serial: createWebSerialPrinter(links.serial, true),
    bluetooth: createWebBluetoothPrinter(links.bluetooth, true, IDS),
    page: createMemoryPagePrinter(),
  } as unknown as MemoryBrowserPrinters;
  return started({ native: false, browserPrinters, stored, now: () => NOW });
}

/**
 * The number goes into both the queue number and the name, so receipts differ and a swapped order
 * shows up in the bytes.
 */
const receipt = (n: number): ReceiptRecord => sale({ queueNumber: n, name: `Meja ${n}` });
const bytesOf = (record: ReceiptRecord) => [...generateEscPosData(record, 'Kafe', null, NOW)];

describe('a USB printer through Web Serial', () => {
  it('prints a second receipt, and two sent at once one after the other, whole', async () => {
    const usb = fakeSerial();
    const rig = desktop({ serial: usb.serial });
    await settle();
    await rig.store.getState().choosePrinterWay('serial');
    expect(rig.store.getState()).toMatchObject({
      printerReady: true,
      printerWayDevice: 'Printer USB 0416:5011',
    });

    expect(await rig.store.getState().printRecord(receipt(1))).toBe(true);
    expect(await rig.store.getState().printRecord(receipt(2))).toBe(true);
    const both = await Promise.all([
      rig.store.getState().printRecord(receipt(3)),
      rig.store.getState().printRecord(receipt(4)),
    ]);
    expect(both).toEqual([true, true]);
    // Receipts 3 and 4 were sent without waiting, yet their bytes must follow each other unmixed.
    expect(usb.received).toEqual([1, 2, 3, 4].flatMap((n) => bytesOf(receipt(n))));
  });

  it('is noticed unplugged at the next status check, and then prints nothing', async () => {
    const usb = fakeSerial({ granted: true });
    const rig = desktop({ serial: usb.serial }, { printerWay: 'serial' });
    await settle();
    expect(rig.store.getState()).toMatchObject({
      printerReady: true,
      printerWayDevice: 'Printer USB 0416:5011',
    });
    usb.unplug();
    // The store learns of the loss through its periodic check, so the clock has to move on by one
    // interval first.
    await vi.advanceTimersByTimeAsync(PRINTER_CHECK_MS);
    expect(rig.store.getState().printerReady).toBe(false);
    expect(await rig.store.getState().printRecord(receipt(1))).toBe(false);
    expect(usb.received).toEqual([]);
  });
});

describe('a BLE printer through Web Bluetooth', () => {
  it('that takes only writes without response prints receipts whole, in 20-byte packets', async () => {
    const printer = blePrinter('POS-58', { withoutResponseOnly: true });
    const rig = desktop({ bluetooth: fakeBluetooth([printer.device]).bluetooth });
    await settle();
    await rig.store.getState().choosePrinterWay('bluetooth');
    expect(rig.store.getState()).toMatchObject({ printerReady: true, printerWayDevice: 'POS-58' });
    await Promise.all([
      rig.store.getState().printRecord(receipt(1)),
      rig.store.getState().printRecord(receipt(2)),
    ]);
    // 20 bytes is what one write carries at the default BLE packet size: an ATT MTU of 23 less a
    // 3-byte header.
    expect(printer.packets.every((p) => p.length <= 20)).toBe(true);
    expect(printer.packets.flat()).toEqual([...bytesOf(receipt(1)), ...bytesOf(receipt(2))]);
  });

  // A row gives the out-of-range flag of each allowed device and whether a printer should be
  // ready. With [true, false], POS-0 fails to connect and POS-1 must be taken.
  it.each([
    ['the one allowed before', [false], true],
    ['the first allowed one in range, past one out of range', [true, false], true],
    ['none, when every allowed one is out of range', [true], false],
  ])('is connected again at start without the chooser: %s', async (_case, outOfRange, ready) => {
    const printers = outOfRange.map((far, i) => blePrinter(`POS-${i}`, { outOfRange: far }));
    const fake = fakeBluetooth(
      printers.map((p) => p.device),
      { allowed: true },
    );
    const rig = desktop({ bluetooth: fake.bluetooth }, { printerWay: 'bluetooth' });
    await settle();
    const inRange = printers.find((_p, i) => !outOfRange[i]);
    expect(rig.store.getState()).toMatchObject({
      printerWay: 'bluetooth',
      printerReady: ready,
      printerWayDevice: inRange ? inRange.device.name : null,
    });
    // No chooser was opened: browsers show it only on a user's action, which a start does not
    // have.
    expect(fake.requested).toEqual([]);
    // With no device in range, printing has to report false rather than throw.
    expect(await rig.store.getState().printRecord(receipt(7))).toBe(ready);
    if (inRange) expect(inRange.packets.flat()).toEqual(bytesOf(receipt(7)));
  });

  it('is noticed gone when its link drops', async () => {
    const printer = blePrinter('POS-58');
    const rig = desktop(
      { bluetooth: fakeBluetooth([printer.device], { allowed: true }).bluetooth },
      { printerWay: 'bluetooth' },
    );
    await settle();
    expect(rig.store.getState().printerReady).toBe(true);
    printer.drop();
    await vi.advanceTimersByTimeAsync(PRINTER_CHECK_MS);
    expect(rig.store.getState().printerReady).toBe(false);
  });
});
