/*
 * Runs the printer service without the native bridge, where a stored choice decides how a receipt
 * is printed. A test seeds the store and the in-memory browser printers, then chooses, reopens or
 * prints through the service and looks at where the bytes ended up. A choice has to work on this
 * browser before it is stored, and a stored way may still need its printer opened again before it
 * counts as connected.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../kv/memory';
import { createMemoryBleCentral, createMemoryBluetoothClassic } from '../bluetooth/memory';
import { createPrinterService } from './bluetooth';
import { createMemoryBrowserLink, createMemoryBrowserPrinters } from './memoryBrowser';
import { DEFAULT_PRINTER_BLE_SERVICE_ID, PRINTER_BLE_CHARACTERISTIC_ID } from './types';

/** The printer service in a plain browser, over in-memory browser printers. */
function browser(options: { android?: boolean; stored?: Record<string, string>; noSerial?: boolean } = {}) {
  const kv = createMemoryKeyValueStore(options.stored);
  // Leaving serial undefined keeps the default link; noSerial swaps in one that reports why it
  // cannot be used.
  const ports = createMemoryBrowserPrinters({
    android: options.android,
    serial: options.noSerial
      ? createMemoryBrowserLink({ unavailable: 'Browser ini tidak mendukung Web Serial.' })
      : undefined,
  });
  const opened: string[] = [];
  // The phone's Bluetooth ports are filled in too, but isNative is false, so printing has to go
  // through the browser ports.
  const service = createPrinterService({
    classic: createMemoryBluetoothClassic(),
    ble: createMemoryBleCentral({
      serviceId: DEFAULT_PRINTER_BLE_SERVICE_ID,
      characteristicId: PRINTER_BLE_CHARACTERISTIC_ID,
    }),
    kv,
    isNative: false,
    browser: ports,
    openUrl: (url) => opened.push(url),
  });
  return { service, ports, kv, opened };
}

/**
 * On the print page these bytes come out as one line, "A"; as Base64 they are G0BBCg==. Both forms
 * are expected further down.
 */
const RECEIPT = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a);

describe('the printer in a plain browser', () => {
  // Connected and way are separate answers: a remembered serial printer is still reported as
  // 'serial' while not connected, because its port is not open yet. A stored way that is unknown
  // or unusable here reads as null. Android with nothing stored falls to RawBT, a desktop to no
  // way at all.
  it.each([
    ['a desktop browser with no way chosen', {}, false, null],
    ['an Android browser with no way chosen', { android: true }, true, 'rawbt'],
    ['a desktop browser that chose the print page', { stored: { printerWay: 'page' } }, true, 'page'],
    [
      'a desktop browser that remembers RawBT from elsewhere',
      { stored: { printerWay: 'rawbt' } },
      false,
      null,
    ],
    ['a browser that lost Web Serial', { noSerial: true, stored: { printerWay: 'serial' } }, false, null],
    ['a remembered USB printer not yet opened again', { stored: { printerWay: 'serial' } }, false, 'serial'],
    ['a stored way this app does not know', { stored: { printerWay: 'usb' } }, false, null],
  ])('on %s is connected: %s, by way %s', async (_case, options, connected, way) => {
    const { service } = browser(options);
    expect([await service.isConnected(), await service.getBrowserWay()]).toEqual([connected, way]);
  });

  it('names why a way cannot be used here, and refuses to choose it', async () => {
    const { service, kv } = browser({ noSerial: true });
    // A null reason means the way can be chosen here; otherwise the text is the same one that
    // choosing it rejects with.
    expect(service.browserWays()).toEqual([
      { way: 'rawbt', unavailable: 'RawBT hanya ada di HP Android.' },
      { way: 'serial', unavailable: 'Browser ini tidak mendukung Web Serial.' },
      { way: 'bluetooth', unavailable: null },
      { way: 'page', unavailable: null },
    ]);
    await expect(service.chooseBrowserWay('serial')).rejects.toThrow(
      'Browser ini tidak mendukung Web Serial.',
    );
    await expect(service.chooseBrowserWay('rawbt')).rejects.toThrow('RawBT hanya ada di HP Android.');
    // A refused choice must leave no trace, or the next start would read a way that cannot work.
    expect(kv.entries.has('printerWay')).toBe(false);
  });

  it.each(['serial', 'bluetooth'] as const)(
    'opens a %s printer through the chooser, remembers the way and sends it the bytes until it is unplugged',
    async (way) => {
      const { service, ports, kv, opened } = browser();
      expect(await service.chooseBrowserWay(way)).toBe('Printer 58');
      expect(kv.entries.get('printerWay')).toBe(way);
      // The protocol argument is ignored in a browser; readiness comes from the chosen way.
      expect(await service.isConnected('classic')).toBe(true);
      await service.print(RECEIPT, 'classic');
      expect(ports[way].received).toEqual(Array.from(RECEIPT));
      expect(opened).toEqual([]);

      // After unplugging, the printer must stop counting as connected, and the link's own error
      // must reach the caller instead of the receipt vanishing silently.
      ports[way].unplug();
      expect(await service.isConnected()).toBe(false);
      await expect(service.print(RECEIPT)).rejects.toThrow('The device has been lost.');
    },
  );

  it('keeps the way it had when the cashier cancels the chooser', async () => {
    const { service, ports, kv } = browser({ stored: { printerWay: 'page' } });
    // With nothing offered, the chooser ends as if it had been cancelled.
    ports.serial.offered = null;
    await expect(service.chooseBrowserWay('serial')).rejects.toThrow('No port selected by the user.');
    // Both the stored value and the reported way are checked, since the new way may be written
    // only after a printer was really opened.
    expect([kv.entries.get('printerWay'), await service.getBrowserWay()]).toEqual(['page', 'page']);
  });

  it('opens a printer allowed before again without the chooser', async () => {
    const { service, ports } = browser({ stored: { printerWay: 'serial' } });
    // Having no printer allowed yet is a normal answer, null, and not an error.
    expect(await service.reopenBrowserWay()).toBeNull();
    ports.serial.allowed = 'Printer 58';
    expect(await service.reopenBrowserWay()).toBe('Printer 58');
    // The count of 0 matters because browsers open a device chooser only on a user's action, so
    // reopening must manage without one.
    expect([ports.serial.chooserOpened, await service.isConnected()]).toEqual([0, true]);
  });

  // The columns are the way, the addresses opened and the pages printed. The nested arrays stand
  // for one page holding one line. Each row also expects the other output to stay empty.
  it.each([
    ['page', [], [[{ text: 'A', align: 'left', bold: false, large: false }]]],
    ['rawbt', ['rawbt:base64,G0BBCg=='], []],
  ] as const)('prints through %s', async (way, addresses, pages) => {
    // Android is needed for the 'rawbt' row, as choosing it elsewhere is refused.
    const { service, ports, opened } = browser({ android: true });
    await service.chooseBrowserWay(way);
    await service.print(RECEIPT);
    expect([opened, ports.page.pages]).toEqual([addresses, pages]);
  });

  // On a desktop RawBT must not act as a silent default: the caller gets an error telling that no
  // way is chosen, and no address is opened.
  it('fails to print with no way chosen, handing nothing to RawBT', async () => {
    const { service, opened } = browser();
    await expect(service.print(RECEIPT)).rejects.toThrow('Belum ada cara mencetak yang dipilih');
    expect(opened).toEqual([]);
  });
});
