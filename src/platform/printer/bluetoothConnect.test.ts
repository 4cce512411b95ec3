/*
 * Checks which transport the printer service tries first, when it falls back to the other one, and
 * which error text reaches the caller when no link opens. The cases build their own rig, make
 * chosen addresses fail, connect through the service, then compare both the result and the
 * attempts recorded per transport. The attempt lists matter as much as the result, since a
 * needless try on the wrong transport would otherwise go unnoticed.
 */
import { describe, expect, it } from 'vitest';
import type { PrinterDevice, PrinterTransport } from './types';
import { rig, setUpPrinterServiceRig } from './printerServiceRig';

setUpPrinterServiceRig();

/**
 * The two addresses differ only in letter case, so an attempt list shows whether Classic got
 * 'AA:BB' and BLE got 'aa:bb', or the two were mixed up.
 */
const DUAL: PrinterDevice = { name: 'RPP02N', address: 'AA:BB', protocol: 'dual', bleAddress: 'aa:bb' };
const CLASSIC: PrinterDevice = { name: 'EPPOS', address: 'CC:DD', protocol: 'classic' };
const BLE: PrinterDevice = { name: 'POS-58', address: 'ee:ff', protocol: 'ble', rssi: -60 };
/**
 * Only the dual device has a separate BLE id; for the others the plain address serves both
 * transports, so CLASSIC gives 'CC:DD'.
 */
const bleIdOf = (device: PrinterDevice) => device.bleAddress ?? device.address;

/** Every address answers on both transports unless a test makes it fail. */
function smartRig(store: Record<string, string> = {}) {
  // 'ee:ff' is paired here as well, so the BLE device can also be reached over Classic. The BLE
  // list holds 'aa:bb' instead of 'AA:BB', so the dual device answers there only under its
  // bleAddress.
  const addresses = ['AA:BB', 'CC:DD', 'ee:ff'];
  return rig({
    store,
    paired: addresses.map((address) => ({ name: address, address })),
    bleDevices: ['aa:bb', 'CC:DD', 'ee:ff'].map((deviceId) => ({ deviceId })),
  });
}
/**
 * The key uses the plain address, for a dual device too. Without a protocol the store stays empty,
 * which getLastProtocol reads as 'classic'.
 */
const memory = (device: PrinterDevice, protocol?: PrinterTransport): Record<string, string> =>
  protocol ? { [`printer_protocol_${device.address}`]: protocol } : {};

describe('smartConnect', () => {
  // The columns are device, remembered transport, preferred transport and expected first try. A
  // preference beats the memory, and the memory changes the outcome only for the BLE device:
  // remembered 'ble' skips Classic, while the classic and dual devices still start with Classic.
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
      // The unused transport must have an empty list: once the first try succeeds, the other may
      // not be touched.
      expect(classic.connectAttempts).toEqual(first === 'classic' ? [device.address] : []);
      expect(ble.connectAttempts).toEqual(first === 'ble' ? [bleIdOf(device)] : []);
    },
  );

  // The result names the transport that finally opened and carries fallback: true, so a caller can
  // tell it from a first-try success.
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
      // The const table gives this a tuple type of one literal, whose includes would refuse the
      // other name; widening it to strings lets both checks below compile.
      const fails: readonly string[] = failing;
      if (fails.includes('classic')) classic.failConnect(device.address, 'Connection refused');
      if (fails.includes('ble')) ble.failConnect(bleIdOf(device), 'GATT timeout');
      expect(await service.smartConnect(device, preferred)).toEqual(expected);
    },
  );

  // With two tries the message joins both errors in the order tried; with one try it is the bare
  // error. The inner "Classic: " and "BLE: " come from linkClassic and linkBle. The last row shows
  // that a classic device sent to BLE by preference does not return to Classic.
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
      // Both transports fail in each row, so a count of 0 means that transport was never tried.
      classic.failConnect(device.address, 'Connection refused');
      ble.failConnect(bleIdOf(device), 'GATT timeout');
      // Passing an Error compares the whole message; a plain string would also match as part of a
      // longer, joined one.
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
    // Nothing is paired, so the first Classic try fails by itself and BLE opens as the fallback,
    // which stores 'ble' for 'ee:ff'.
    const { service, classic, ble } = rig({ bleDevices: [{ deviceId: 'ee:ff' }] });
    expect(await service.smartConnect(BLE)).toMatchObject({ protocol: 'ble', fallback: true });
    await service.disconnect('ble', 'ee:ff');
    expect(await service.smartConnect(BLE)).toEqual({ protocol: 'ble', deviceId: 'ee:ff', device: BLE });
    // Two connections made one Classic try in all: the second read the memory and began with BLE.
    expect(classic.connectAttempts).toEqual(['ee:ff']);
    expect(ble.connectAttempts).toEqual(['ee:ff', 'ee:ff']);
  });
});

describe('tryAlternateProtocol', () => {
  // A classic device that failed on Classic would need BLE, which it does not offer, so the call
  // rejects before any connection attempt.
  it.each([
    [CLASSIC, 'classic', 'Printer ini hanya mendukung classic'],
    [BLE, 'ble', 'Printer ini hanya mendukung ble'],
  ] as const)('refuses a single-transport device: %o after %s', async (device, failed, message) => {
    const { service, classic, ble } = smartRig();
    await expect(service.tryAlternateProtocol(device, failed)).rejects.toThrow(new Error(message));
    expect([...classic.connectAttempts, ...ble.connectAttempts]).toEqual([]);
  });

  // The last row is allowed because the other transport is the one the device supports; a
  // preference can send a classic device to BLE first.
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
