/*
 * Pins the link rules the in-memory BLE central enforces: one outstanding write per link, a size
 * limit, matching service and characteristic ids, and initialize before connect. The write tests
 * start from the ready link of linkedCentral; the last test builds its own central because it
 * needs the state before initialize.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryBleCentral } from './memory';

const SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
const DATA = '49535343-8841-43f4-a8d4-ecbe34729bb3';

async function linkedCentral() {
  const ble = createMemoryBleCentral({
    devices: [{ deviceId: 'P1' }],
    serviceId: SERVICE,
    characteristicId: DATA,
  });
  await ble.initialize();
  await ble.connect('P1');
  return ble;
}

describe('BLE central fake', () => {
  it('refuses a second write while one is outstanding, then takes the next one', async () => {
    const ble = await linkedCentral();
    // Not awaited on purpose: write runs synchronously up to its first tick, so the link is
    // already marked as writing when the second call arrives.
    const first = ble.write('P1', SERVICE, DATA, Uint8Array.of(1, 2));
    await expect(ble.write('P1', SERVICE, DATA, Uint8Array.of(3))).rejects.toThrow(
      'Write already in progress.',
    );
    await first;
    await ble.write('P1', SERVICE, DATA, Uint8Array.of(4));
    expect(ble.packets('P1')).toEqual([[1, 2], [4]]);
  });

  // The device sets no mtu, so the default applies: 23 − 3 = 20 bytes, which makes 21 the shortest
  // refused length. The other rows get one id wrong each, so both ids are shown to matter.
  it.each([
    ['longer than MTU − 3', SERVICE, DATA, 21, 'Value longer than 20 bytes.'],
    [
      'to another characteristic',
      SERVICE,
      '0000ff02-0000-1000-8000-00805f9b34fb',
      1,
      'Characteristic not found.',
    ],
    ['to another service', '0000ff00-0000-1000-8000-00805f9b34fb', DATA, 1, 'Characteristic not found.'],
  ])('refuses a write %s and records nothing', async (_case, service, characteristic, length, message) => {
    const ble = await linkedCentral();
    await expect(ble.write('P1', service, characteristic, new Uint8Array(length))).rejects.toThrow(message);
    expect(ble.received('P1')).toEqual([]);
  });

  it('refuses work before initialize and reports a dropped link to its listener', async () => {
    const ble = createMemoryBleCentral({
      devices: [{ deviceId: 'P1' }],
      serviceId: SERVICE,
      characteristicId: DATA,
    });
    await expect(ble.connect('P1')).rejects.toThrow('Bluetooth LE not initialized.');
    await ble.initialize();
    const dropped: string[] = [];
    await ble.connect('P1', (id) => dropped.push(id));
    ble.dropLink('P1');
    expect(dropped).toEqual(['P1']);
    expect(await ble.connectedDeviceIds()).toEqual([]);
  });
});
