import { describe, expect, it, vi } from 'vitest';
import { PRINTER_CHECK_MS } from './printerStatus';
import { LAST_CONNECTED_PRINTER_KEY } from '../platform/printer/types';
import {
  printerRig,
  CLASSIC_ADDRESS,
  BLE_ID,
  classicPrinter,
  blePrinter,
  both,
  logged,
  settle,
  started,
  readiness,
  setUpPrinterRig,
  whileTestRuns,
} from './printerTestRig';

setUpPrinterRig();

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
    whileTestRuns(rig.app.start());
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
    whileTestRuns(rig.app.start());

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
    whileTestRuns(rig.app.start());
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
