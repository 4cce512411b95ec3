import { describe, expect, it } from 'vitest';
import { createWebBluetoothPrinter, type BluetoothLike, type GattServerLike } from './webBluetooth';
import { createWebSerialPrinter, type SerialLike, type SerialPortLike } from './webSerial';

/** A receipt-sized stream whose bytes do not repeat with any short period. */
const receipt = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 8)) & 0xff);

/** A Web Serial API with one port that records what reaches it, chunk by chunk. */
function fakeSerial(options: { granted?: boolean; vendor?: number } = {}) {
  const chunks: Uint8Array[] = [];
  const listeners: Array<(event: Event) => void> = [];
  const opens: number[] = [];
  let isOpen = false;
  const port: SerialPortLike = {
    async open({ baudRate }) {
      // A second open on an open port fails here as it does in the browser, so the link has to
      // keep track of what it opened.
      if (isOpen) throw Object.assign(new Error('The port is already open.'), { name: 'InvalidStateError' });
      isOpen = true;
      opens.push(baudRate);
    },
    async close() {
      isOpen = false;
    },
    // Null while the port is closed. Each read while it is open builds a new stream, but all of
    // them append to the same `chunks`.
    get writable() {
      return isOpen
        ? new WritableStream<Uint8Array>({
            write: async (chunk) => {
              await new Promise((resolve) => setTimeout(resolve, 1));
              // A copy, so the record stays as it was even if the sender reuses its buffer.
              chunks.push(chunk.slice());
            },
          })
        : null;
    },
    // The ids decide the printer's name: vendor 0x0416 with product 0x0101 gives "Printer USB
    // 0416:0101", and no ids give "Printer Serial".
    getInfo: () => (options.vendor ? { usbVendorId: options.vendor, usbProductId: 0x0101 } : {}),
  };
  const serial: SerialLike = {
    requestPort: async () => port,
    getPorts: async () => (options.granted ? [port] : []),
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  // Tells the listeners that the port is gone but leaves `isOpen` true, so the link must learn of
  // the loss from the event.
  const unplug = () => listeners.forEach((l) => l({ target: port } as unknown as Event));
  return { serial, chunks, opens, unplug };
}

describe('Web Serial printer', () => {
  it.each([
    [false, true, 'Browser ini tidak mendukung Web Serial.'],
    [false, false, 'Web Serial hanya jalan di alamat https:// atau localhost.'],
    [true, true, null],
  ])('with the API %s on a secure address %s is unavailable because: %s', (hasApi, secure, reason) => {
    const link = createWebSerialPrinter(hasApi ? fakeSerial().serial : undefined, secure);
    expect(link.unavailable()).toBe(reason);
  });

  it('opens the chosen port at 9600 baud and writes receipts whole, in order, one after the other', async () => {
    const { serial, chunks, opens } = fakeSerial({ vendor: 0x0416 });
    const link = createWebSerialPrinter(serial, true);
    expect(await link.choose()).toBe('Printer USB 0416:0101');
    const first = receipt(700);
    // Reversed because receipt(90) would otherwise equal the first 90 bytes of receipt(700), which
    // would make a mix-up harder to see.
    const second = receipt(90).reverse();
    // Both writes start before either has finished, which puts the ordering to the test.
    await Promise.all([link.write(first), link.write(second)]);
    expect(opens).toEqual([9600]);
    expect(chunks).toEqual([first, second]);
  });

  it('reopens a port granted before, and counts as closed once it is unplugged', async () => {
    const fake = fakeSerial({ granted: true });
    const link = createWebSerialPrinter(fake.serial, true);
    expect(await link.reopen()).toBe('Printer Serial');
    expect(link.isOpen()).toBe(true);
    fake.unplug();
    expect(link.isOpen()).toBe(false);
    await expect(link.write(receipt(4))).rejects.toThrow('Printer serial belum terhubung');
    // Without a granted port `getPorts` gives an empty list, so reopening resolves null instead of
    // failing.
    expect(await createWebSerialPrinter(fakeSerial().serial, true).reopen()).toBeNull();
  });
});

/** A BLE printer whose characteristic records each packet and refuses a write while one is running, as Chromium does. */
function fakeBluetooth(options: { withResponse?: boolean; service?: string } = {}) {
  const packets: Uint8Array[] = [];
  const asked: object[] = [];
  let busy = false;
  let onDisconnect = () => undefined as void;
  let connected = false;
  const write = async (value: Uint8Array) => {
    if (busy) throw Object.assign(new Error('GATT operation already in progress.'), { name: 'NetworkError' });
    busy = true;
    // Holds `busy` across a timer turn, so an overlapping write meets the refusal above.
    await new Promise((resolve) => setTimeout(resolve, 0));
    packets.push(value.slice());
    busy = false;
  };
  // Without response, the characteristic lacks `writeValueWithResponse` altogether, which sends
  // the link down its other write path.
  const characteristic =
    options.withResponse === false
      ? { properties: { write: false, writeWithoutResponse: true }, writeValueWithoutResponse: write }
      : { properties: { write: true }, writeValueWithResponse: write };
  const gatt: GattServerLike = {
    get connected() {
      return connected;
    },
    async connect() {
      connected = true;
      return gatt;
    },
    async getPrimaryService(service) {
      if (service !== (options.service ?? 'svc'))
        throw new Error('No Services matching UUID found in Device.');
      return {
        getCharacteristic: async (id: string) => {
          if (id !== 'chr') throw new Error('No Characteristics matching UUID found in Service.');
          return characteristic;
        },
      };
    },
  };
  const device = {
    name: 'POS-58',
    gatt,
    addEventListener: (_type: string, listener: () => void) => void (onDisconnect = listener),
  };
  const bluetooth: BluetoothLike = {
    requestDevice: async (requested) => {
      asked.push(requested);
      return device;
    },
  };
  // `connected` turns false before the listener runs, the state a real disconnect event would
  // find.
  const drop = () => {
    connected = false;
    onDisconnect();
  };
  return { bluetooth, packets, asked, drop };
}

const IDS = { serviceId: 'svc', characteristicId: 'chr' };

describe('Web Bluetooth printer', () => {
  it.each([
    [false, true, 'Browser ini tidak mendukung Web Bluetooth.'],
    [false, false, 'Web Bluetooth hanya jalan di alamat https:// atau localhost.'],
    [true, true, null],
  ])('with the API %s on a secure address %s is unavailable because: %s', (hasApi, secure, reason) => {
    const link = createWebBluetoothPrinter(hasApi ? fakeBluetooth().bluetooth : undefined, secure, IDS);
    expect(link.unavailable()).toBe(reason);
  });

  it.each([true, false])(
    'sends a receipt in 20-byte packets, in order, one write at a time (with response: %s)',
    async (withResponse) => {
      const { bluetooth, packets, asked } = fakeBluetooth({ withResponse });
      const link = createWebBluetoothPrinter(bluetooth, true, IDS);
      expect(await link.choose()).toBe('POS-58');
      expect(asked).toEqual([{ acceptAllDevices: true, optionalServices: ['svc'] }]);
      const first = receipt(1001);
      const second = receipt(45).reverse();
      await Promise.all([link.write(first), link.write(second)]);
      // 1001 bytes make 50 packets of 20 and one of 1; 45 bytes make 20, 20 and 5. The lone byte
      // is not filled up from the second receipt.
      expect(packets.map((p) => p.length)).toEqual([...Array(50).fill(20), 1, 20, 20, 5]);
      expect(Array.from(Buffer.concat(packets))).toEqual([...first, ...second]);
    },
  );

  it('fails to open a device without the printer service, and closes when the link drops', async () => {
    // The fake connects but refuses the service lookup, which comes before the link is stored, so
    // `isOpen` stays false.
    const other = createWebBluetoothPrinter(fakeBluetooth({ service: 'x' }).bluetooth, true, IDS);
    await expect(other.choose()).rejects.toThrow('No Services matching UUID');
    expect(other.isOpen()).toBe(false);

    const fake = fakeBluetooth();
    const link = createWebBluetoothPrinter(fake.bluetooth, true, IDS);
    await link.choose();
    fake.drop();
    expect(link.isOpen()).toBe(false);
    // The disconnect listener has cleared the link, so the write is rejected before any packet is
    // sent.
    await expect(link.write(receipt(3))).rejects.toThrow('Printer BLE belum terhubung');
  });
});
