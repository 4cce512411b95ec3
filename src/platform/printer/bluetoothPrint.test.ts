/*
 * Checks what happens to links and bytes after connecting: closing a link, sending a receipt over
 * Classic or BLE, and handing bytes to RawBT. Receipts go through the service into the rig's
 * printers, which record what arrived, so the tests can compare content, order and packet sizes.
 * BLE cases connect first, because printing does not open a link itself.
 */
import { describe, expect, it } from 'vitest';
import { rig, setUpPrinterServiceRig } from './printerServiceRig';

setUpPrinterServiceRig();

describe('disconnect', () => {
  it('closes the Classic link, and completes when the serial service is missing', async () => {
    const { service, classic } = rig({ paired: [{ name: 'RPP02N', address: 'AA:01' }] });
    await service.connectClassic('AA:01');
    await service.disconnect();
    expect(classic.connectedAddress).toBeNull();
    // Closing is harmless without the serial service, whereas print over Classic rejects in the
    // same situation.
    await expect(rig({ noSerial: true }).service.disconnect('classic')).resolves.toBeUndefined();
  });

  it('closes a BLE link only when given its id', async () => {
    const { service } = rig({ bleDevices: [{ deviceId: 'b-01' }] });
    await service.connectBLE('b-01');
    // Neither call reaches a link: 'ble' without an id and the unknown protocol 'usb' match no
    // branch of disconnect, so the link must still be up afterwards.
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
    // Byte 0 is 0 and byte 256 is 1, so a block lost or repeated at a 256-byte distance changes
    // the comparison.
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

  // These calls resolve although nothing is sent, so a caller cannot take completion alone as
  // proof of printing. The link is open in both rows, which shows that the arguments, not a closed
  // link, stop the bytes.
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
    // That is 103 packets: 102 full ones carry 2040 bytes and the last carries 8.
    expect(ble.packets('b-01')).toHaveLength(Math.ceil(2048 / 20));
  });

  // A BLE write spends 3 bytes of the MTU on its header, so 185 leaves 182. A characteristic value
  // holds at most 512 bytes, which caps 517 (514 left) and 600 (597 left).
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
    // The last packet holds the remainder, 8 bytes for packets of 20. For packets of 512 the
    // remainder is 0, so the last one is full and the packet size is expected instead.
    expect(sizes.at(-1)).toBe(2048 % packet || packet);
    expect(ble.received('b-01')).toEqual(Array.from(bytes));
  });

  // An MTU below the BLE minimum of 23, or one that cannot be read, must not decide the packet
  // size: 22 would give 19, and 0 or less would give no usable size at all. Printing goes on with
  // 20 bytes.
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

  // In a browser the protocol and device id play no part, so both rows expect the same address.
  it.each(['classic', 'ble'])('hands %s bytes to RawBT without the native bridge', async (protocol) => {
    const { service, classic, opened } = rig({ native: false });
    await service.print(Uint8Array.of(0x1b, 0x40, 0x0a), protocol, 'b-01');
    // Three bytes make exactly four Base64 characters, so there is no padding here.
    expect(opened).toEqual(['rawbt:base64,G0AK']);
    expect(classic.received).toEqual([]);
  });
});

describe('openRawBt', () => {
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  // The rows cover empty input, two padding signs, one padding sign, and bytes that yield '+' and
  // '/', which the URL variant of Base64 would write differently. The last row runs through each
  // byte value once.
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
