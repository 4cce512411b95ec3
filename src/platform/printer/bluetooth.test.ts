import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import {
  createMemoryBleCentral,
  createMemoryBluetoothClassic,
  type MemoryBleDevice,
} from '../bluetooth/memory';
import type { ClassicPairedDevice } from '../bluetooth/types';
import { createMemoryKeyValueStore } from '../kv/memory';
import {
  BLE_SCAN_ANSWER_MS,
  LAST_CONNECTED_PRINTER_KEY,
  PRINTER_BLE_CHARACTERISTIC_ID,
  type PrinterDevice,
  type PrinterTransport,
} from './types';
import { createPrinterService } from './bluetooth';

// Not the default service id, so a write to the wrong service is refused by the fake.
const SERVICE_ID = 'e7810a71-73ae-499d-8c15-faa9aef0c3f2';

interface RigOptions {
  native?: boolean;
  noSerial?: boolean;
  paired?: ClassicPairedDevice[];
  bleDevices?: MemoryBleDevice[];
  store?: Record<string, string>;
  bleInitError?: string;
  scanError?: string;
}

function rig(options: RigOptions = {}) {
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

let logged: unknown[][];
let restoreLog: () => void;
beforeEach(() => {
  logged = [];
  restoreLog = setLogSink((_level, args) => logged.push(args));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

async function afterScanWindow<T>(pending: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(BLE_SCAN_ANSWER_MS);
  return pending;
}

describe('scanBLE', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each([
    [{ localName: 'POS-58' }, 'POS-58'],
    [{ localName: 'MI Band' }, null],
    [{}, 'Unknown BLE Device'],
    [{ name: 'TM-T20II' }, 'TM-T20II'],
    [{ localName: 'RPP02N', name: 'Headset' }, 'RPP02N'],
    [{ localName: 'Galaxy Buds', name: 'Printer' }, null],
    [{ name: 'Mini THERMAL 58' }, 'Mini THERMAL 58'],
    [{ localName: 'BlueTooth Printer' }, 'BlueTooth Printer'],
  ])('advertisement %o is listed as %s', async (names, listedAs) => {
    const { service } = rig({ bleDevices: [{ deviceId: 'D1', rssi: -61, ...names }] });
    const found = await afterScanWindow(service.scanBLE());
    expect(found).toEqual(
      listedAs === null ? [] : [{ name: listedAs, address: 'D1', protocol: 'ble', rssi: -61 }],
    );
  });

  it('keeps the first advertisement of a device and collects new devices until the answer', async () => {
    const { service, ble } = rig({ bleDevices: [{ deviceId: 'A', localName: 'POS-58', rssi: -70 }] });
    const pending = service.scanBLE();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.advertise('A', { localName: 'Printer Kasir', rssi: -30 })).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    ble.advertise('B', { localName: 'POS-80', rssi: -55 });
    expect(await afterScanWindow(pending)).toEqual([
      { name: 'POS-58', address: 'A', protocol: 'ble', rssi: -70 },
      { name: 'POS-80', address: 'B', protocol: 'ble', rssi: -55 },
    ]);
  });

  it('stops scanning at 5000 ms and answers at 5500 ms', async () => {
    const { service, ble } = rig();
    let answered = false;
    void service.scanBLE().then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(ble.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.scanning).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });

  it.each([
    ['the central cannot be initialised', { bleInitError: 'Bluetooth unavailable' }],
    ['the scan cannot start', { scanError: 'Location services off' }],
  ])('answers an empty list at once and logs when %s', async (_case, failure) => {
    const { service } = rig({ bleDevices: [{ deviceId: 'A', localName: 'POS-58' }], ...failure });
    expect(await service.scanBLE()).toEqual([]);
    expect(logged.length).toBeGreaterThan(0);
  });
});

describe('scanClassic', () => {
  it('lists paired devices in order as classic, keeping the fields the serial service reports', async () => {
    const { service } = rig({
      paired: [
        { name: 'RPP02N', address: 'AA:01', class: 1664 },
        { name: 'Dapur', address: 'AA:02' },
      ],
    });
    expect(await service.scanClassic()).toEqual([
      { name: 'RPP02N', address: 'AA:01', class: 1664, protocol: 'classic' },
      { name: 'Dapur', address: 'AA:02', protocol: 'classic' },
    ]);
  });

  it('answers an empty list when the serial service is missing or the listing fails', async () => {
    const paired = [{ name: 'RPP02N', address: 'AA:01' }];
    expect(await rig({ noSerial: true, paired }).service.scanClassic()).toEqual([]);
    const failing = rig({ paired });
    failing.classic.failListing('Bluetooth is off');
    expect(await failing.service.scanClassic()).toEqual([]);
    expect(logged.length).toBeGreaterThan(0);
  });
});

describe('scanAllDevices', () => {
  it('merges a Classic device seen over BLE into one dual entry, in place', async () => {
    vi.useFakeTimers();
    const { service } = rig({
      paired: [
        { name: 'RPP02N', address: '00:11:22:AB:CD:E9' },
        { name: 'Dapur', address: '66:77:88:99:AA:BB' },
      ],
      bleDevices: [
        { deviceId: '00:11:22:ab:cd:e9', localName: 'RPP02N-BLE', rssi: -50 },
        { deviceId: 'F0:0D', localName: 'POS-80', rssi: -65 },
      ],
    });
    const { classic, ble, all } = await afterScanWindow(service.scanAllDevices());
    const dual = {
      name: 'RPP02N',
      address: '00:11:22:AB:CD:E9',
      protocol: 'dual',
      bleAddress: '00:11:22:ab:cd:e9',
    };
    const bleOnly = { name: 'POS-80', address: 'F0:0D', protocol: 'ble', rssi: -65 };
    expect(all).toEqual([
      dual,
      { name: 'Dapur', address: '66:77:88:99:AA:BB', protocol: 'classic' },
      bleOnly,
    ]);
    expect(classic[0]).toBe(all[0]);
    expect(ble).toEqual([
      { name: 'RPP02N-BLE', address: '00:11:22:ab:cd:e9', protocol: 'ble', rssi: -50 },
      bleOnly,
    ]);
  });

  it('answers three empty lists without the native bridge', async () => {
    const { service } = rig({ native: false, paired: [{ name: 'RPP02N', address: 'AA:01' }] });
    expect(await service.scanAllDevices()).toEqual({ classic: [], ble: [], all: [] });
  });
});

describe('isConnected', () => {
  it.each(['classic', 'ble', 'usb'])('answers true for %s without the native bridge', async (protocol) => {
    const { service, classic } = rig({ native: false });
    expect(await service.isConnected(protocol)).toBe(true);
    expect(classic.connectedAddress).toBeNull();
  });

  it('follows the Classic link, and is false when the serial service is missing', async () => {
    const { service, classic } = rig({ paired: [{ name: 'RPP02N', address: 'AA:01' }] });
    expect(await service.isConnected()).toBe(false);
    await service.connectClassic('AA:01');
    expect(await service.isConnected('classic')).toBe(true);
    // No protocol given means the default one, Classic.
    expect(await service.isConnected()).toBe(true);
    classic.dropLink();
    expect(await service.isConnected('classic')).toBe(false);
    expect(await rig({ noSerial: true }).service.isConnected('classic')).toBe(false);
  });

  it.each([
    ['no remembered printer', undefined, false],
    ['a remembered Classic printer', { protocol: 'classic', address: 'P1', deviceId: 'P1' }, false],
    ['a remembered BLE printer, by deviceId', { protocol: 'ble', address: 'other', deviceId: 'P1' }, true],
    ['a remembered BLE printer with only an address', { protocol: 'ble', address: 'P1' }, true],
    ['a remembered BLE printer that is not linked', { protocol: 'ble', deviceId: 'P2' }, false],
  ])('over BLE without an id, with %s, answers %s', async (_case, remembered, expected) => {
    const store: Record<string, string> = remembered
      ? { [LAST_CONNECTED_PRINTER_KEY]: JSON.stringify(remembered) }
      : {};
    const { service } = rig({ store, bleDevices: [{ deviceId: 'P1' }, { deviceId: 'P2' }] });
    await service.connectBLE('P1');
    expect(await service.isConnected('ble')).toBe(expected);
  });

  it('over BLE with an id asks the central about that id only', async () => {
    const { service, ble } = rig({ bleDevices: [{ deviceId: 'P1' }, { deviceId: 'P2' }] });
    await service.connectBLE('P1');
    expect(await service.isConnected('ble', 'P1')).toBe(true);
    expect(await service.isConnected('ble', 'P2')).toBe(false);
    ble.dropLink('P1');
    expect(await service.isConnected('ble', 'P1')).toBe(false);
  });

  it('fails when the remembered record cannot be read', async () => {
    const { service } = rig({ store: { [LAST_CONNECTED_PRINTER_KEY]: '{not json' } });
    await expect(service.isConnected('ble')).rejects.toThrow();
  });

  it('answers false and logs when the BLE query fails', async () => {
    const { service } = rig({ bleInitError: 'Bluetooth unavailable' });
    expect(await service.isConnected('ble', 'P1')).toBe(false);
    expect(logged.length).toBeGreaterThan(0);
  });

  it('answers false for another protocol', async () => {
    expect(await rig().service.isConnected('usb')).toBe(false);
  });
});

describe('connectClassic and connectBLE', () => {
  it('connect and remember the transport under printer_protocol_{address}', async () => {
    const { service, kv, classic } = rig({
      paired: [{ name: 'RPP02N', address: 'AA:01' }],
      bleDevices: [{ deviceId: 'b-01' }],
    });
    expect(await service.getLastProtocol('AA:01')).toBe('classic');

    expect(await service.connectClassic('AA:01')).toEqual({ protocol: 'classic' });
    expect(classic.connectedAddress).toBe('AA:01');
    expect(kv.entries.get('printer_protocol_AA:01')).toBe('classic');

    expect(await service.connectBLE('b-01')).toEqual({ protocol: 'ble', deviceId: 'b-01' });
    expect(await service.isConnected('ble', 'b-01')).toBe(true);
    expect(kv.entries.get('printer_protocol_b-01')).toBe('ble');
    expect(await service.getLastProtocol('b-01')).toBe('ble');
  });

  it.each([
    ['Classic without a serial service', { noSerial: true }, 'classic', 'Bluetooth Serial not available'],
    ['a refused Classic link', {}, 'classic', 'Classic: Connection refused'],
    ['a refused BLE link', {}, 'ble', 'BLE: GATT timeout'],
    [
      'BLE on a central that cannot start',
      { bleInitError: 'Bluetooth unavailable' },
      'ble',
      'BLE: Bluetooth LE not initialized.',
    ],
  ])('%s fails with its text and remembers nothing', async (_case, options, transport, message) => {
    const { service, classic, ble, kv } = rig({
      ...options,
      paired: [{ name: 'RPP02N', address: 'AA:01' }],
      bleDevices: [{ deviceId: 'AA:01' }],
    });
    classic.failConnect('AA:01', 'Connection refused');
    ble.failConnect('AA:01', 'GATT timeout');
    const attempt = transport === 'classic' ? service.connectClassic('AA:01') : service.connectBLE('AA:01');
    await expect(attempt).rejects.toThrow(new Error(message));
    expect(kv.entries.size).toBe(0);
  });

  it('only logs a BLE link that drops later', async () => {
    const { service, ble } = rig({ bleDevices: [{ deviceId: 'b-01' }] });
    await service.connectBLE('b-01');
    logged.length = 0;
    ble.dropLink('b-01');
    expect(logged).toEqual([[expect.any(String), 'b-01']]);
  });

  it('do nothing without the native bridge', async () => {
    const { service, classic, ble } = rig({
      native: false,
      paired: [{ name: 'RPP02N', address: 'AA:01' }],
      bleDevices: [{ deviceId: 'AA:01' }],
    });
    const device: PrinterDevice = { name: 'RPP02N', address: 'AA:01', protocol: 'dual', bleAddress: 'AA:01' };
    expect(await service.connectClassic('AA:01')).toBeUndefined();
    expect(await service.connectBLE('AA:01')).toBeUndefined();
    expect(await service.smartConnect(device)).toBeUndefined();
    await service.disconnect('ble', 'AA:01');
    expect([...classic.connectAttempts, ...ble.connectAttempts]).toEqual([]);
  });
});

const DUAL: PrinterDevice = { name: 'RPP02N', address: 'AA:BB', protocol: 'dual', bleAddress: 'aa:bb' };
const CLASSIC: PrinterDevice = { name: 'EPPOS', address: 'CC:DD', protocol: 'classic' };
const BLE: PrinterDevice = { name: 'POS-58', address: 'ee:ff', protocol: 'ble', rssi: -60 };
const bleIdOf = (device: PrinterDevice) => device.bleAddress ?? device.address;

/** Every address answers on both transports unless a test makes it fail. */
function smartRig(store: Record<string, string> = {}) {
  const addresses = ['AA:BB', 'CC:DD', 'ee:ff'];
  return rig({
    store,
    paired: addresses.map((address) => ({ name: address, address })),
    bleDevices: ['aa:bb', 'CC:DD', 'ee:ff'].map((deviceId) => ({ deviceId })),
  });
}
const memory = (device: PrinterDevice, protocol?: PrinterTransport): Record<string, string> =>
  protocol ? { [`printer_protocol_${device.address}`]: protocol } : {};

describe('smartConnect', () => {
  it.each([
    [CLASSIC, undefined, undefined, 'classic'],
    [CLASSIC, 'ble', undefined, 'classic'],
    [CLASSIC, undefined, 'ble', 'ble'],
    [BLE, undefined, undefined, 'classic'],
    [BLE, 'classic', undefined, 'classic'],
    [BLE, 'ble', undefined, 'ble'],
    [BLE, 'ble', 'classic', 'classic'],
    [DUAL, undefined, undefined, 'classic'],
    [DUAL, 'ble', undefined, 'classic'],
    [DUAL, 'classic', 'ble', 'ble'],
  ] as const)(
    'a %o device with memory %s and preference %s tries %s first',
    async (device, remembered, preferred, first) => {
      const { service, classic, ble } = smartRig(memory(device, remembered));
      const result = await service.smartConnect(device, preferred);
      expect(result).toEqual(
        first === 'classic'
          ? { protocol: 'classic', device }
          : { protocol: 'ble', deviceId: bleIdOf(device), device },
      );
      expect(classic.connectAttempts).toEqual(first === 'classic' ? [device.address] : []);
      expect(ble.connectAttempts).toEqual(first === 'ble' ? [bleIdOf(device)] : []);
    },
  );

  it.each([
    [
      'dual, Classic fails',
      DUAL,
      undefined,
      ['classic'],
      { protocol: 'ble', deviceId: 'aa:bb', device: DUAL, fallback: true },
    ],
    [
      'dual preferring BLE, BLE fails',
      DUAL,
      'ble',
      ['ble'],
      { protocol: 'classic', device: DUAL, fallback: true },
    ],
    [
      'ble never seen, Classic fails',
      BLE,
      undefined,
      ['classic'],
      { protocol: 'ble', deviceId: 'ee:ff', device: BLE, fallback: true },
    ],
  ] as const)(
    'falls back to the other transport: %s',
    async (_case, device, preferred, failing, expected) => {
      const { service, classic, ble } = smartRig();
      const fails: readonly string[] = failing;
      if (fails.includes('classic')) classic.failConnect(device.address, 'Connection refused');
      if (fails.includes('ble')) ble.failConnect(bleIdOf(device), 'GATT timeout');
      expect(await service.smartConnect(device, preferred)).toEqual(expected);
    },
  );

  it.each([
    [
      'dual, both fail, Classic first',
      DUAL,
      undefined,
      'Classic gagal: Classic: Connection refused. BLE gagal: BLE: GATT timeout',
      1,
      1,
    ],
    [
      'dual, both fail, BLE first',
      DUAL,
      'ble',
      'BLE gagal: BLE: GATT timeout. Classic gagal: Classic: Connection refused',
      1,
      1,
    ],
    ['classic device', CLASSIC, undefined, 'Classic: Connection refused', 1, 0],
    ['classic device preferring BLE', CLASSIC, 'ble', 'BLE: GATT timeout', 0, 1],
  ] as const)(
    'fails with the error text: %s',
    async (_case, device, preferred, message, classicTries, bleTries) => {
      const { service, classic, ble } = smartRig();
      classic.failConnect(device.address, 'Connection refused');
      ble.failConnect(bleIdOf(device), 'GATT timeout');
      await expect(service.smartConnect(device, preferred)).rejects.toThrow(new Error(message));
      expect([classic.connectAttempts.length, ble.connectAttempts.length]).toEqual([classicTries, bleTries]);
    },
  );

  it('a ble device remembered as BLE fails with the BLE error, without trying Classic', async () => {
    const { service, classic, ble } = smartRig(memory(BLE, 'ble'));
    ble.failConnect('ee:ff', 'GATT timeout');
    await expect(service.smartConnect(BLE)).rejects.toThrow(new Error('BLE: GATT timeout'));
    expect(classic.connectAttempts).toEqual([]);
  });

  it('after one BLE success a ble device goes straight to BLE', async () => {
    const { service, classic, ble } = rig({ bleDevices: [{ deviceId: 'ee:ff' }] });
    expect(await service.smartConnect(BLE)).toMatchObject({ protocol: 'ble', fallback: true });
    await service.disconnect('ble', 'ee:ff');
    expect(await service.smartConnect(BLE)).toEqual({ protocol: 'ble', deviceId: 'ee:ff', device: BLE });
    expect(classic.connectAttempts).toEqual(['ee:ff']);
    expect(ble.connectAttempts).toEqual(['ee:ff', 'ee:ff']);
  });
});

describe('tryAlternateProtocol', () => {
  it.each([
    [CLASSIC, 'classic', 'Printer ini hanya mendukung classic'],
    [BLE, 'ble', 'Printer ini hanya mendukung ble'],
  ] as const)('refuses a single-transport device: %o after %s', async (device, failed, message) => {
    const { service, classic, ble } = smartRig();
    await expect(service.tryAlternateProtocol(device, failed)).rejects.toThrow(new Error(message));
    expect([...classic.connectAttempts, ...ble.connectAttempts]).toEqual([]);
  });

  it.each([
    [DUAL, 'classic', 'ble'],
    [DUAL, 'ble', 'classic'],
    [BLE, 'classic', 'ble'],
    [CLASSIC, 'ble', 'classic'],
  ] as const)('connects %o over the other transport after %s failed', async (device, failed, other) => {
    const { service } = smartRig();
    expect(await service.tryAlternateProtocol(device, failed)).toMatchObject({ protocol: other, device });
  });
});

describe('disconnect', () => {
  it('closes the Classic link, and completes when the serial service is missing', async () => {
    const { service, classic } = rig({ paired: [{ name: 'RPP02N', address: 'AA:01' }] });
    await service.connectClassic('AA:01');
    await service.disconnect();
    expect(classic.connectedAddress).toBeNull();
    await expect(rig({ noSerial: true }).service.disconnect('classic')).resolves.toBeUndefined();
  });

  it('closes a BLE link only when given its id', async () => {
    const { service } = rig({ bleDevices: [{ deviceId: 'b-01' }] });
    await service.connectBLE('b-01');
    await service.disconnect('ble');
    await service.disconnect('usb', 'b-01');
    expect(await service.isConnected('ble', 'b-01')).toBe(true);
    await service.disconnect('ble', 'b-01');
    expect(await service.isConnected('ble', 'b-01')).toBe(false);
  });
});

/** A receipt-sized stream whose bytes do not repeat with any short period. */
const receipt = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 8)) & 0xff);

describe('print', () => {
  it('writes every byte to the Classic link', async () => {
    const { service, classic } = rig({ paired: [{ name: 'RPP02N', address: 'AA:01' }] });
    await service.connectClassic('AA:01');
    const bytes = receipt(1500);
    await service.print(bytes);
    expect(classic.received).toEqual(Array.from(bytes));
  });

  it.each([
    ['the serial service is missing', { noSerial: true }, 'Bluetooth Serial not available'],
    ['the link is closed', {}, 'Not connected'],
  ])('fails over Classic when %s', async (_case, options, message) => {
    await expect(rig(options).service.print(Uint8Array.of(0x1b, 0x40))).rejects.toThrow(message);
  });

  it.each([
    ['ble', undefined],
    ['usb', 'b-01'],
  ])('sends nothing and completes for %s with device id %s', async (protocol, deviceId) => {
    const { service, ble, opened } = rig({ bleDevices: [{ deviceId: 'b-01' }] });
    await service.connectBLE('b-01');
    await expect(service.print(receipt(64), protocol, deviceId)).resolves.toBeUndefined();
    expect(ble.received('b-01')).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('delivers a 2 KB receipt whole and in order through a 20-byte-MTU link that takes one write at a time', async () => {
    const { service, ble } = rig({ bleDevices: [{ deviceId: 'b-01' }] });
    await service.connectBLE('b-01');
    const bytes = receipt(2048);
    await service.print(bytes, 'ble', 'b-01');
    expect(ble.received('b-01')).toEqual(Array.from(bytes));
    expect(ble.packets('b-01')).toHaveLength(Math.ceil(2048 / 20));
  });

  it.each([
    [23, 20],
    [185, 182],
    [517, 512],
    [600, 512],
  ])('with MTU %i writes packets of %i bytes', async (mtu, packet) => {
    const { service, ble } = rig({ bleDevices: [{ deviceId: 'b-01', mtu }] });
    await service.connectBLE('b-01');
    const bytes = receipt(2048);
    await service.print(bytes, 'ble', 'b-01');
    const sizes = ble.packets('b-01').map((p) => p.length);
    expect(sizes.slice(0, -1).every((size) => size === packet)).toBe(true);
    expect(sizes.at(-1)).toBe(2048 % packet || packet);
    expect(ble.received('b-01')).toEqual(Array.from(bytes));
  });

  it.each([
    ['an MTU of 0', { mtu: 0 }],
    ['an MTU of 22', { mtu: 22 }],
    ['a negative MTU', { mtu: -5 }],
    ['an MTU that is not a number', { mtu: Number.NaN }],
    ['an MTU that cannot be read', { mtuError: 'GATT error 133' }],
  ])('with %s sends the whole receipt in 20-byte packets', async (_label, link) => {
    const { service, ble } = rig({ bleDevices: [{ deviceId: 'b-01', ...link }] });
    await service.connectBLE('b-01');
    const bytes = receipt(100);
    await service.print(bytes, 'ble', 'b-01');
    expect(ble.packets('b-01').map((p) => p.length)).toEqual([20, 20, 20, 20, 20]);
    expect(ble.received('b-01')).toEqual(Array.from(bytes));
  });

  it('passes on a BLE link that is gone', async () => {
    const { service, ble } = rig({ bleDevices: [{ deviceId: 'b-01' }] });
    await service.connectBLE('b-01');
    ble.dropLink('b-01');
    await expect(service.print(receipt(40), 'ble', 'b-01')).rejects.toThrow();
  });

  it.each(['classic', 'ble'])('hands %s bytes to RawBT without the native bridge', async (protocol) => {
    const { service, classic, opened } = rig({ native: false });
    await service.print(Uint8Array.of(0x1b, 0x40, 0x0a), protocol, 'b-01');
    expect(opened).toEqual(['rawbt:base64,G0AK']);
    expect(classic.received).toEqual([]);
  });
});

describe('openRawBt', () => {
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  it.each([
    [[], ''],
    [[0x4d], 'TQ=='],
    [[0x4d, 0x61], 'TWE='],
    [[0xfb, 0xff, 0xbf], '+/+/'],
    [Array.from(everyByte), Buffer.from(everyByte).toString('base64')],
  ])('opens rawbt:base64, with the standard Base64 of %j', (bytes, base64) => {
    const { service, opened } = rig();
    service.openRawBt(Uint8Array.from(bytes));
    expect(opened).toEqual([`rawbt:base64,${base64}`]);
  });
});
