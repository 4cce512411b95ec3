import { describe, expect, it, vi } from 'vitest';
import { generateDebtPaymentEscPos, generateTestPrintData } from './escpos';
import { LAST_CONNECTED_PRINTER_KEY, type PrinterDevice } from '../platform/printer/types';
import {
  printerRig,
  CLASSIC_ADDRESS,
  BLE_ID,
  classicPrinter,
  blePrinter,
  dualPrinter,
  both,
  logged,
  notices,
  setUpPrinterRig,
} from './printerTestRig';

setUpPrinterRig();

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

  it('prints a debt payment slip on the connected printer, and says false when none is connected', async () => {
    const slip = {
      customerName: 'Pak Budi',
      cashierName: 'Sari',
      date: new Date(2024, 4, 6, 10, 15),
      paymentMethod: 'Tunai',
      paid: [{ queueNumber: 7, businessDateString: '2024-05-04', amount: 20000 }],
      stillOwed: 0,
    };
    const rig = await connected(classicPrinter);
    rig.store.setState({ settings: { cafeName: 'Kopi Senja' } });
    expect(await rig.store.getState().printDebtPaymentSlip(slip)).toBe(true);
    expect(rig.classic.received).toEqual(
      Array.from(generateDebtPaymentEscPos(slip, 'Kopi Senja', { cafeName: 'Kopi Senja' })),
    );
    rig.classic.dropLink();
    expect(await rig.store.getState().printDebtPaymentSlip(slip)).toBe(false);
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
