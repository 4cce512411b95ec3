/* Bluetooth ports over the phone app's Capacitor plugins.
 *
 * BLE: @capacitor-community/bluetooth-le (`BleClient`, which already queues its GATT calls).
 *
 * Classic: a native plugin registered as "BluetoothSerial", shipped with the Android app. The
 * web layer relies on exactly this contract (every call rejects with a message text on failure):
 *
 *   list(): Promise<{ devices: { address: string; name?: string; [field]: unknown }[] }>
 *       The bonded (paired) devices in the phone's order. Other fields (id, class …) are kept.
 *   connect({ address }): Promise<void>
 *       Opens an RFCOMM link with the serial port profile UUID 00001101-0000-1000-8000-00805F9B34FB
 *       and resolves once it is open. An already open link to another device is closed first.
 *   disconnect(): Promise<void>
 *       Closes the open link; resolves also when none is open.
 *   isConnected(): Promise<{ connected: boolean }>
 *   write({ data }): Promise<void>
 *       `data` is standard Base64 of the bytes; resolves once they are written to the link.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { bytesToBase64 } from '../../core/base64';
import type { BleCentralPort, BluetoothClassicPort, ClassicPairedDevice } from './types';

interface NativePairedDevice {
  address?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

interface BluetoothSerialPlugin {
  list(): Promise<{ devices?: NativePairedDevice[] }>;
  connect(options: { address: string }): Promise<void>;
  disconnect(): Promise<void>;
  isConnected(): Promise<{ connected: boolean }>;
  write(options: { data: string }): Promise<void>;
}

const PLUGIN_NAME = 'BluetoothSerial';

// Registered once at load: Capacitor refuses a second registration of the same name.
const BluetoothSerial = registerPlugin<BluetoothSerialPlugin>(PLUGIN_NAME);

/** The Classic serial port, or `null` when this build of the phone app has no serial plugin. */
export function createCapacitorBluetoothClassic(): BluetoothClassicPort | null {
  if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) return null;
  return {
    async listPaired() {
      const { devices = [] } = await BluetoothSerial.list();
      return devices.map((device): ClassicPairedDevice => ({
        ...device,
        name: typeof device.name === 'string' ? device.name : '',
        address: typeof device.address === 'string' ? device.address : String(device.address ?? ''),
      }));
    },
    async connect(address) {
      await BluetoothSerial.connect({ address });
    },
    async disconnect() {
      await BluetoothSerial.disconnect();
    },
    async isConnected() {
      const { connected } = await BluetoothSerial.isConnected();
      return connected === true;
    },
    async write(bytes) {
      await BluetoothSerial.write({ data: bytesToBase64(bytes) });
    },
  };
}

export function createCapacitorBleCentral(): BleCentralPort {
  return {
    initialize: () => BleClient.initialize(),
    startScan: (onAdvertisement) =>
      // An empty request is an unfiltered scan: no service, name or id restriction.
      BleClient.requestLEScan({}, (result) =>
        onAdvertisement({
          deviceId: result.device.deviceId,
          name: result.device.name,
          localName: result.localName,
          rssi: result.rssi,
        }),
      ),
    stopScan: () => BleClient.stopLEScan(),
    connect: (deviceId, onDisconnect) => BleClient.connect(deviceId, onDisconnect),
    disconnect: (deviceId) => BleClient.disconnect(deviceId),
    async connectedDeviceIds() {
      const devices = await BleClient.getConnectedDevices([]);
      return devices.map((device) => device.deviceId);
    },
    getMtu: (deviceId) => BleClient.getMtu(deviceId),
    write: (deviceId, service, characteristic, bytes) =>
      BleClient.write(
        deviceId,
        service,
        characteristic,
        new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      ),
  };
}
