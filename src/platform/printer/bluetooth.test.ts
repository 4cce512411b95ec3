/*
 * Tests the printer service's scans, connection checks and connects against fake Bluetooth
 * adapters. Each test builds its own service with rig, whose options set the paired and nearby
 * devices, the stored entries and the failures to play. The tests then steer the fakes, for
 * example by dropping a link, and look at the answers, the key-value entries and the collected
 * log. Scans that run their full time need fake timers, which afterScanWindow or the test itself
 * moves forward.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_CONNECTED_PRINTER_KEY, type PrinterDevice } from './types';
import { rig, logged, afterScanWindow, setUpPrinterServiceRig } from './printerServiceRig';

setUpPrinterServiceRig();

describe('scanBLE', () => {
  beforeEach(() => {
    // Without fake timers each full scan would take 5.5 real seconds.
    vi.useFakeTimers();
  });

  // localName wins over name, even when only name looks like a printer: "Galaxy Buds" hides
  // "Printer", so that device is left out. Hints match anywhere and in any letter case, as
  // "thermal" does in "Mini THERMAL 58". A device with no name at all is kept under a placeholder,
  // since it may still be a printer.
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
    // A is already in the list, so its new name and stronger signal are ignored and the entry
    // keeps POS-58 and -70.
    expect(ble.advertise('A', { localName: 'Printer Kasir', rssi: -30 })).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // This is 4000 ms into the scan, before it stops at 5000, so B is still collected.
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
    // The steps land on 4999, 5000, 5499 and 5500 ms, which checks each limit one millisecond
    // early and then exactly on time.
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
    // Awaited without moving the fake clock: if the service waited for the scan window here, the
    // test would hang. A failed initialise is only logged, and the empty answer comes from the
    // scan start that fails after it.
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
    // A paired device exists in both cases, so an empty list can only come from the failure and
    // not from having nothing to list.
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
    // The addresses differ only in letter case, and the merge compares them in lower case. The
    // merged entry keeps the Classic name and address, adds the BLE address as it was advertised,
    // and takes over neither the BLE name nor the rssi.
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
    // toBe asks for the same object, not an equal copy: the merge changes the Classic entry
    // itself.
    expect(classic[0]).toBe(all[0]);
    // The BLE list is left as scanned, so the same device still appears there as plain "ble".
    expect(ble).toEqual([
      { name: 'RPP02N-BLE', address: '00:11:22:ab:cd:e9', protocol: 'ble', rssi: -50 },
      bleOnly,
    ]);
  });

  it('answers three empty lists without the native bridge', async () => {
    const { service } = rig({ native: false, paired: [{ name: 'RPP02N', address: 'AA:01' }] });
    // Awaited directly, without afterScanWindow, because no scan window runs here.
    expect(await service.scanAllDevices()).toEqual({ classic: [], ble: [], all: [] });
  });
});

describe('isConnected', () => {
  // Even "usb" counts as connected here, whereas with the bridge an unknown protocol answers
  // false.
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

  // P1 is the linked device in each case. A remembered Classic record does not count, even with
  // the id P1. With address "other" the answer is true only because deviceId goes before address.
  // Remembering P2 gives false, which shows that the remembered device is asked about, not just
  // any open link.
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
    // Connecting does not write the last-connected record itself; otherwise the case with nothing
    // remembered would answer true.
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

  // A broken record rejects, unlike a failed BLE query, which is logged and answered with false.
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
    // An address that was never connected falls back to Classic.
    expect(await service.getLastProtocol('AA:01')).toBe('classic');

    expect(await service.connectClassic('AA:01')).toEqual({ protocol: 'classic' });
    expect(classic.connectedAddress).toBe('AA:01');
    expect(kv.entries.get('printer_protocol_AA:01')).toBe('classic');

    expect(await service.connectBLE('b-01')).toEqual({ protocol: 'ble', deviceId: 'b-01' });
    expect(await service.isConnected('ble', 'b-01')).toBe(true);
    expect(kv.entries.get('printer_protocol_b-01')).toBe('ble');
    expect(await service.getLastProtocol('b-01')).toBe('ble');
  });

  // The texts tell the causes apart: a refused link carries the prefix of its transport, while a
  // missing serial service has none. When the central cannot start, the initialise error is only
  // logged, and the text is that of the connect that fails afterwards.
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
    // Both transports are set to fail in each case, and the transport column picks the one that is
    // tried.
    classic.failConnect('AA:01', 'Connection refused');
    ble.failConnect('AA:01', 'GATT timeout');
    const attempt = transport === 'classic' ? service.connectClassic('AA:01') : service.connectBLE('AA:01');
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer text containing it.
    await expect(attempt).rejects.toThrow(new Error(message));
    expect(kv.entries.size).toBe(0);
  });

  it('only logs a BLE link that drops later', async () => {
    const { service, ble } = rig({ bleDevices: [{ deviceId: 'b-01' }] });
    await service.connectBLE('b-01');
    // Clears whatever connecting logged, so the check below sees only the entries caused by the
    // drop.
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
    // A dual device can be reached over either transport, so smartConnect would have something to
    // try on both sides.
    const device: PrinterDevice = { name: 'RPP02N', address: 'AA:01', protocol: 'dual', bleAddress: 'AA:01' };
    expect(await service.connectClassic('AA:01')).toBeUndefined();
    expect(await service.connectBLE('AA:01')).toBeUndefined();
    expect(await service.smartConnect(device)).toBeUndefined();
    await service.disconnect('ble', 'AA:01');
    // Joins the attempts of both fakes, so one check shows that no connect reached either of them.
    expect([...classic.connectAttempts, ...ble.connectAttempts]).toEqual([]);
  });
});
