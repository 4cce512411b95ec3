import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CashierState, CashierStore } from '../app/cashierStore';
import { setLogSink } from '../core/log';
import { generateTestPrintData } from './escpos';
import { LAST_CONNECTED_PRINTER_KEY, type PrinterDevice } from '../platform/printer/types';
import { PRINTER_CHECK_MS } from './printerStatus';
import { createTestApp, type TestOptions } from '../app/testPlatform';

/** The printer tests run inside the phone app unless they say otherwise. */
const printerRig = (options: TestOptions = {}) => createTestApp({ native: true, ...options });

const CLASSIC_ADDRESS = '66:02:BD:06:18:7B';
const BLE_ID = '66:02:bd:06:18:7b';
const classicPrinter: PrinterDevice = { name: 'RPP02N', address: CLASSIC_ADDRESS, protocol: 'classic' };
const blePrinter: PrinterDevice = { name: 'POS-58', address: BLE_ID, protocol: 'ble', rssi: -60 };
const dualPrinter: PrinterDevice = { ...classicPrinter, protocol: 'dual', bleAddress: BLE_ID };
const both: TestOptions = {
  paired: [{ name: 'RPP02N', address: CLASSIC_ADDRESS }],
  bleDevices: [{ deviceId: BLE_ID, localName: 'POS-58' }],
};

let logged: unknown[][];
let restoreLog: () => void;
const running: Array<() => void> = [];
beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
  restoreLog = setLogSink((_level, args) => logged.push(args));
});
afterEach(() => {
  for (const stop of running.splice(0)) stop();
  vi.useRealTimers();
  restoreLog();
});

/** Lets every pending promise of the in-memory devices settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function started(options: TestOptions = {}) {
  const rig = printerRig(options);
  running.push(rig.app.start());
  return rig;
}

/** Every notice posted, in order. */
function notices(store: CashierStore): Array<[string, boolean]> {
  const seen: Array<[string, boolean]> = [];
  running.push(
    store.subscribe((s, prev) => {
      if (s.notice !== prev.notice && s.notice.visible) seen.push([s.notice.message, s.notice.isError]);
    }),
  );
  return seen;
}

/** The distinct (ready, connected address) states the store passes through. */
function readiness(store: CashierStore): Array<[boolean, string | null]> {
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

describe('the remembered printer and the status check', () => {
  const connectedBle = { ...blePrinter, deviceId: BLE_ID };
  const connectedClassic = { ...classicPrinter, deviceId: CLASSIC_ADDRESS };

  it.each([
    ['a BLE printer whose link is gone', connectedBle, false],
    ['a BLE printer still linked', connectedBle, true],
    ['a Classic printer whose link is gone', connectedClassic, false],
    ['a Classic printer still linked', connectedClassic, true],
  ])('%s is shown ready at start, then kept or dropped by the first check', async (_what, record, linked) => {
    const rig = printerRig({
      ...both,
      stored: { [LAST_CONNECTED_PRINTER_KEY]: JSON.stringify(record) },
    });
    if (linked && record.protocol === 'ble') {
      await rig.ble.initialize();
      await rig.ble.connect(BLE_ID);
    }
    if (linked && record.protocol === 'classic') await rig.classic.connect(CLASSIC_ADDRESS);
    const seen = readiness(rig.store);
    running.push(rig.app.start());
    await vi.advanceTimersByTimeAsync(3 * PRINTER_CHECK_MS);

    const address = record.address;
    expect(seen).toEqual(
      linked
        ? [
            [false, null],
            [true, address],
          ]
        : [
            [false, null],
            [true, address],
            [false, address],
            [false, null],
          ],
    );
    expect(rig.store.getState().lastPrinterProtocol).toBe(record.protocol);
    expect(rig.kv.entries.get(LAST_CONNECTED_PRINTER_KEY)).toBe(linked ? JSON.stringify(record) : undefined);
  });

  it('checks at once and every 5000 ms, and a change checks at once and restarts the period', async () => {
    const rig = printerRig(both);
    const checks: Array<[number, string | undefined]> = [];
    const start = Date.now();
    const isConnected = rig.platform.printer.isConnected;
    rig.platform.printer.isConnected = (protocol, id) => {
      checks.push([Date.now() - start, protocol]);
      return isConnected(protocol, id);
    };
    running.push(rig.app.start());

    await vi.advanceTimersByTimeAsync(PRINTER_CHECK_MS + 2000);
    rig.store.setState({ lastPrinterProtocol: 'ble' });
    await vi.advanceTimersByTimeAsync(PRINTER_CHECK_MS - 1);
    expect(checks).toEqual([
      [0, 'classic'],
      [5000, 'classic'],
      [7000, 'ble'],
    ]);
    await vi.advanceTimersByTimeAsync(1);
    await rig.classic.connect(CLASSIC_ADDRESS);
    void rig.store.getState().setConnectedDevice({ ...classicPrinter, deviceId: CLASSIC_ADDRESS });
    await vi.advanceTimersByTimeAsync(PRINTER_CHECK_MS);
    expect(checks.slice(3)).toEqual([
      [12000, 'ble'],
      [12000, 'classic'],
      [17000, 'classic'],
    ]);
  });

  it('ignores an answer about the printer state before a change', async () => {
    const rig = printerRig(both);
    let answer: (connected: boolean) => void = () => undefined;
    const isConnected = rig.platform.printer.isConnected;
    rig.platform.printer.isConnected = (protocol, id) =>
      rig.store.getState().connectedDevice
        ? isConnected(protocol, id)
        : new Promise((resolve) => (answer = resolve));
    running.push(rig.app.start());
    await settle();

    await rig.store.getState().connectPrinter(classicPrinter);
    answer(false);
    await settle();
    expect(rig.store.getState()).toMatchObject({
      printerReady: true,
      connectedDevice: { address: CLASSIC_ADDRESS },
    });
  });

  it('treats an unreadable stored record as not ready even while the link is up, and takes a readable one over', async () => {
    const record = { ...classicPrinter, deviceId: CLASSIC_ADDRESS };
    const rig = started({ ...both, stored: { [LAST_CONNECTED_PRINTER_KEY]: '{broken' } });
    await settle();
    expect(rig.store.getState()).toMatchObject({ printerReady: false, connectedDevice: null });
    expect(logged.some(([line]) => line === 'Remembered printer not restored')).toBe(true);

    await rig.classic.connect(CLASSIC_ADDRESS);
    await vi.advanceTimersByTimeAsync(PRINTER_CHECK_MS);
    expect(rig.store.getState()).toMatchObject({ printerReady: false, connectedDevice: null });
    expect(logged.some(([line]) => line === 'Remembered printer unreadable')).toBe(true);

    await rig.kv.set(LAST_CONNECTED_PRINTER_KEY, JSON.stringify(record));
    await vi.advanceTimersByTimeAsync(PRINTER_CHECK_MS);
    expect(rig.store.getState()).toMatchObject({
      printerReady: true,
      connectedDevice: record,
      lastPrinterProtocol: 'classic',
    });
  });

  it('without the native bridge is ready with no printer record', async () => {
    const rig = started({ native: false });
    await settle();
    expect(rig.store.getState()).toMatchObject({
      printerReady: true,
      connectedDevice: null,
      lastPrinterProtocol: 'classic',
    });
    expect(rig.kv.entries.has(LAST_CONNECTED_PRINTER_KEY)).toBe(false);
  });

  it('marks the printer not ready but keeps it when the Classic state query fails', async () => {
    const record = { ...classicPrinter, deviceId: CLASSIC_ADDRESS };
    const rig = started({ ...both, stored: { [LAST_CONNECTED_PRINTER_KEY]: JSON.stringify(record) } });
    await rig.classic.connect(CLASSIC_ADDRESS);
    await settle();
    expect(rig.store.getState()).toMatchObject({ printerReady: true, connectedDevice: record });

    rig.classic.failStateQuery('Bluetooth adapter busy');
    await vi.advanceTimersByTimeAsync(PRINTER_CHECK_MS);
    expect(rig.store.getState()).toMatchObject({ printerReady: false, connectedDevice: record });
    expect(JSON.parse(rig.kv.entries.get(LAST_CONNECTED_PRINTER_KEY)!)).toEqual(record);

    rig.classic.failStateQuery(null);
    await vi.advanceTimersByTimeAsync(PRINTER_CHECK_MS);
    expect(rig.store.getState()).toMatchObject({ printerReady: true, connectedDevice: record });
  });

  it('clears readiness when a check fails', async () => {
    const rig = started({ native: false });
    await settle();
    rig.platform.printer.isConnected = () => Promise.reject(new Error('radio off'));
    await vi.advanceTimersByTimeAsync(PRINTER_CHECK_MS);
    expect(rig.store.getState().printerReady).toBe(false);
    expect(logged.some(([line]) => line === 'Printer status check failed')).toBe(true);
  });
});

describe('setConnectedDevice and the print target', () => {
  it.each([
    ['a BLE record', { ...blePrinter, deviceId: BLE_ID }, { printerReady: true, lastPrinterProtocol: 'ble' }],
    [
      'a Classic record',
      { ...classicPrinter, deviceId: CLASSIC_ADDRESS },
      { printerReady: true, lastPrinterProtocol: 'classic' },
    ],
    ['none', null, { printerReady: false, lastPrinterProtocol: 'classic' }],
  ])('with %s sets the state and the stored copy', async (_what, record, expected) => {
    const { store, kv } = printerRig({ stored: { [LAST_CONNECTED_PRINTER_KEY]: '{"name":"old"}' } });
    store.setState({ lastPrinterProtocol: 'ble' });
    await store.getState().setConnectedDevice(record);
    expect(store.getState()).toMatchObject({ ...expected, connectedDevice: record });
    expect(kv.entries.get(LAST_CONNECTED_PRINTER_KEY)).toBe(record ? JSON.stringify(record) : undefined);
  });

  it.each([
    ['no printer: the last protocol', null, 'ble', { protocol: 'ble' }],
    [
      'a BLE printer: its device id',
      { ...blePrinter, deviceId: 'ble-id' },
      'classic',
      { protocol: 'ble', deviceId: 'ble-id' },
    ],
    [
      'a printer without a device id: its address',
      classicPrinter,
      'ble',
      { protocol: 'classic', deviceId: CLASSIC_ADDRESS },
    ],
  ] as const)('print target for %s', (_what, device, last, target) => {
    const { store } = printerRig();
    store.setState({ connectedDevice: device, lastPrinterProtocol: last });
    expect(store.getState().printTarget()).toEqual(target);
  });
});

describe('connecting from the dialog', () => {
  it('offers the other transport after a dual printer fails, and back again', async () => {
    const rig = printerRig(both);
    rig.classic.failConnect(CLASSIC_ADDRESS, 'refused');
    rig.ble.failConnect(BLE_ID, 'timeout');
    const seen = notices(rig.store);

    const pending = rig.store.getState().connectPrinter(dualPrinter);
    expect(rig.store.getState()).toMatchObject({ isConnecting: true, lastAttemptedDevice: dualPrinter });
    await pending;
    expect(rig.store.getState()).toMatchObject({
      isConnecting: false,
      showAlternatePrompt: true,
      failedProtocol: 'classic',
      connectedDevice: null,
    });

    await rig.store.getState().connectAlternate();
    expect(seen).toEqual([
      ['Menghubungkan via Classic...', false],
      ['Koneksi Classic gagal. Coba gunakan koneksi BLE?', true],
      ['Menghubungkan via BLE...', false],
      ['Koneksi BLE gagal. Coba gunakan koneksi Classic?', true],
    ]);
    // The alternate attempt went to BLE first.
    expect([rig.classic.connectAttempts, rig.ble.connectAttempts]).toEqual([
      [CLASSIC_ADDRESS, CLASSIC_ADDRESS],
      [BLE_ID, BLE_ID],
    ]);
    expect(rig.store.getState()).toMatchObject({
      showAlternatePrompt: true,
      failedProtocol: 'ble',
      connectedDevice: null,
    });
  });

  it.each([
    ['classic', classicPrinter, 'Classic', 'Gagal terhubung: Classic: refused'],
    [
      'ble',
      blePrinter,
      'BLE',
      'Gagal terhubung: Classic gagal: Classic: Device not found. BLE gagal: BLE: timeout',
    ],
  ])('a %s printer that fails reports the error without a prompt', async (_what, device, label, error) => {
    const rig = printerRig({
      bleDevices: both.bleDevices,
      paired: device.protocol === 'classic' ? both.paired : [],
    });
    rig.classic.failConnect(CLASSIC_ADDRESS, 'refused');
    rig.ble.failConnect(BLE_ID, 'timeout');
    const seen = notices(rig.store);
    await rig.store.getState().connectPrinter(device);
    expect(seen).toEqual([
      [`Menghubungkan via ${label}...`, false],
      [error, true],
    ]);
    expect(rig.store.getState()).toMatchObject({
      showAlternatePrompt: false,
      failedProtocol: null,
      connectedDevice: null,
      isConnecting: false,
    });
  });

  it.each([
    [
      'Classic',
      classicPrinter,
      undefined,
      '✓ Terhubung via Bluetooth Classic',
      { protocol: 'classic', deviceId: CLASSIC_ADDRESS },
    ],
    ['BLE preferred', blePrinter, 'ble', '✓ Terhubung via BLE', { protocol: 'ble', deviceId: BLE_ID }],
    [
      'the fallback',
      dualPrinter,
      undefined,
      '✓ Terhubung via BLE (metode alternatif)',
      { protocol: 'ble', deviceId: BLE_ID },
    ],
  ] as const)(
    'a connection over %s is announced and stored',
    async (_what, device, preferred, notice, link) => {
      const rig = printerRig(both);
      if (device === dualPrinter) rig.classic.failConnect(CLASSIC_ADDRESS, 'refused');
      rig.store.setState({ showAlternatePrompt: true });
      const seen = notices(rig.store);
      await rig.store.getState().connectPrinter(device, preferred);

      const record = { ...device, ...link };
      expect(seen.at(-1)).toEqual([notice, false]);
      expect(rig.store.getState()).toMatchObject({
        connectedDevice: record,
        printerReady: true,
        lastPrinterProtocol: link.protocol,
        showAlternatePrompt: false,
      });
      expect(JSON.parse(rig.kv.entries.get(LAST_CONNECTED_PRINTER_KEY)!)).toEqual(record);
    },
  );
});

describe('scanning', () => {
  it('lists the merged devices after the scan window, keeping the old list meanwhile', async () => {
    const rig = printerRig({
      ...both,
      bleDevices: [...both.bleDevices!, { deviceId: 'BLE-2', name: 'Thermal X' }],
    });
    const old = [classicPrinter];
    rig.store.setState({ printerDevices: old, showAlternatePrompt: true });
    const seen = notices(rig.store);
    const scan = rig.store.getState().scanPrinters();
    await vi.advanceTimersByTimeAsync(5499);
    expect(rig.store.getState()).toMatchObject({
      isScanning: true,
      showAlternatePrompt: false,
      printerDevices: old,
    });
    await vi.advanceTimersByTimeAsync(1);
    await scan;
    expect(rig.store.getState().printerDevices).toEqual([
      { name: 'RPP02N', address: CLASSIC_ADDRESS, protocol: 'dual', bleAddress: BLE_ID },
      { name: 'Thermal X', address: 'BLE-2', protocol: 'ble' },
    ]);
    expect([rig.store.getState().isScanning, seen]).toEqual([false, []]);
  });

  it.each([
    [
      'finds nothing',
      undefined,
      'Tidak ada perangkat ditemukan. Pastikan Bluetooth aktif dan printer sudah dipairing.',
    ],
    ['fails', new Error('no permission'), 'Gagal memindai perangkat bluetooth'],
  ])('reports a scan that %s', async (_what, failure, message) => {
    const rig = printerRig();
    if (failure) rig.platform.printer.scanAllDevices = () => Promise.reject(failure);
    const seen = notices(rig.store);
    const scan = rig.store.getState().scanPrinters();
    await vi.advanceTimersByTimeAsync(5500);
    await scan;
    expect(seen).toEqual([[message, true]]);
    expect(rig.store.getState()).toMatchObject({ isScanning: false, printerDevices: [] });
  });

  it('does not start a second scan while one runs', async () => {
    const rig = printerRig(both);
    const first = rig.store.getState().scanPrinters();
    await vi.advanceTimersByTimeAsync(1000);
    await rig.store.getState().scanPrinters();
    expect(rig.store.getState().isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(4500);
    await first;
    expect(rig.store.getState().printerDevices.map((d) => d.protocol)).toEqual(['dual']);
  });
});

describe('the connected printer', () => {
  async function connected(device: PrinterDevice) {
    const rig = printerRig(both);
    await rig.store.getState().connectPrinter(device, device.protocol === 'ble' ? 'ble' : undefined);
    return { ...rig, seen: notices(rig.store) };
  }

  it.each([
    ['classic', classicPrinter],
    ['ble', blePrinter],
  ] as const)('test print sends the test page over %s', async (protocol, device) => {
    const rig = await connected(device);
    await rig.store.getState().testPrint();
    const bytes = Array.from(generateTestPrintData(protocol));
    expect(protocol === 'classic' ? rig.classic.received : rig.ble.received(BLE_ID)).toEqual(bytes);
    expect(rig.seen).toEqual([
      ['Mengirim test print...', false],
      ['✓ Test print berhasil dikirim', false],
    ]);
  });

  it('reports a failed test print', async () => {
    const rig = await connected(classicPrinter);
    rig.classic.dropLink();
    await rig.store.getState().testPrint();
    expect(rig.seen).toEqual([
      ['Mengirim test print...', false],
      ['Gagal mencetak test print: Not connected', true],
    ]);
  });

  it.each<[string, unknown]>([
    ['a bare string', 'Printer kehabisan kertas'],
    ['a plain object', { message: 'Printer kehabisan kertas', code: 7 }],
  ])('shows the message of a plugin that rejects with %s', async (_label, failure) => {
    const rig = await connected(classicPrinter);
    rig.platform.printer.print = () => Promise.reject(failure);
    await rig.store.getState().testPrint();
    expect(rig.seen.at(-1)).toEqual(['Gagal mencetak test print: Printer kehabisan kertas', true]);
  });

  it('disconnects, forgets the printer and says so', async () => {
    const rig = await connected(blePrinter);
    await rig.store.getState().disconnectPrinter();
    expect(await rig.ble.connectedDeviceIds()).toEqual([]);
    expect(rig.store.getState()).toMatchObject({
      connectedDevice: null,
      printerReady: false,
      lastPrinterProtocol: 'classic',
    });
    expect(rig.kv.entries.has(LAST_CONNECTED_PRINTER_KEY)).toBe(false);
    expect(rig.seen).toEqual([['Printer diputus', false]]);
  });

  it('keeps the printer when disconnecting fails, with only a log line', async () => {
    const rig = await connected(classicPrinter);
    rig.platform.printer.disconnect = () => Promise.reject(new Error('busy'));
    await rig.store.getState().disconnectPrinter();
    expect(rig.store.getState()).toMatchObject({
      connectedDevice: { address: CLASSIC_ADDRESS },
      printerReady: true,
    });
    expect(rig.seen).toEqual([]);
    expect(logged.some(([line]) => line === 'Printer disconnect failed')).toBe(true);
  });

  it.each([
    ['keeps a printer whose link is up', false, CLASSIC_ADDRESS],
    ['drops a printer whose link is gone', true, null],
  ])('the check on opening %s', async (_what, drop, address) => {
    const rig = await connected(classicPrinter);
    if (drop) rig.classic.dropLink();
    await rig.store.getState().checkPrinterOnOpen();
    expect(rig.store.getState().connectedDevice?.address ?? null).toBe(address);
    expect(rig.kv.entries.has(LAST_CONNECTED_PRINTER_KEY)).toBe(!drop);
  });
});
