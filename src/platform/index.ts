import type { AppConfig } from '../config';
import { noAppUpdates, registerServiceWorker } from './appUpdate/serviceWorker';
import { createLocalAuth } from './auth/local';
import { createCapacitorBleCentral, createCapacitorBluetoothClassic } from './bluetooth/capacitor';
import { createCapacitorCamera } from './camera/capacitor';
import { createWebCamera } from './camera/web';
import { createLocalDatabase } from './db/local';
import { createCapacitorDevice } from './device/capacitor';
import { createWebDevice } from './device/web';
import { createWebBarcodeDetector } from './barcode/web';
import { createWebCameraStream } from './cameraStream/web';
import { webDisplayFrames } from './frames/web';
import { createCanvasImageCodec } from './imageCodec/canvas';
import { createWebKeyValueStore } from './kv/web';
import { createIdbDeviceStore } from './deviceStore/idb';
import { claimTillSeat, heldTillSeats } from './deviceStore/tillSeat';
import { createBrowserLink } from './link/browser';
import type { LinkMonitor } from './link/types';
import { LocalConnection } from './local/connection';
import { isNativeApp } from './native';
import { createPrinterService } from './printer/bluetooth';
import { createPagePrinter } from './printer/receiptPage';
import { DEFAULT_PRINTER_BLE_SERVICE_ID, PRINTER_BLE_CHARACTERISTIC_ID } from './printer/types';
import { createWebBluetoothPrinter, type BluetoothLike } from './printer/webBluetooth';
import { createWebSerialPrinter, type SerialLike } from './printer/webSerial';
import { createCapacitorFileShare } from './share/capacitor';
import { createWebFileShare } from './share/web';
import { createCapacitorSound } from './sound/capacitor';
import { createWebSound } from './sound/web';
import { createLocalStaffAccounts } from './staffAccounts/local';
import { createLocalStorage } from './storage/local';
import { createServerClock } from './clock/serverClock';
import { systemTimeSources, type Clock } from './clock/types';
import { systemClock, type Platform } from './types';

/** The printers a plain browser reaches by itself; the APIs exist only on secure addresses. */
function browserPrinters(config: AppConfig) {
  // The cast adds serial and bluetooth as optional fields, since not every browser has them; a
  // missing one is passed on as undefined.
  const nav = navigator as Navigator & { serial?: SerialLike; bluetooth?: BluetoothLike };
  const secure = window.isSecureContext;
  return {
    serial: createWebSerialPrinter(nav.serial, secure),
    bluetooth: createWebBluetoothPrinter(nav.bluetooth, secure, {
      serviceId: config.printerBleServiceId ?? DEFAULT_PRINTER_BLE_SERVICE_ID,
      characteristicId: PRINTER_BLE_CHARACTERISTIC_ID,
    }),
    page: createPagePrinter(window),
    isAndroid: /Android/i.test(nav.userAgent),
  };
}

/**
 * Chooses the adapters once: the local backend unless the build says "firebase" (whose SDK is then
 * loaded on demand, so the local build never carries it), and the phone's bridge when it is there.
 */
export async function createPlatform(
  config: AppConfig,
  /** Only the built app has a service worker: the development server serves no sw.js. */
  options: { serviceWorker: boolean } = { serviceWorker: false },
): Promise<Platform> {
  const kv = createWebKeyValueStore();
  const isNative = isNativeApp();
  const device = isNative ? createCapacitorDevice() : createWebDevice();
  const printer = createPrinterService({
    classic: createCapacitorBluetoothClassic(),
    ble: createCapacitorBleCentral(),
    kv,
    isNative,
    browser: isNative ? undefined : browserPrinters(config),
    openUrl: (url) => device.openUrl(url, 'self'),
    bleServiceId: config.printerBleServiceId,
  });
  let services: Pick<Platform, 'db' | 'auth' | 'storage' | 'staffAccounts'>;
  let link: LinkMonitor;
  // The hosted database says nothing of its time to the app: there the device's clock holds.
  let clock: Clock = systemClock;
  if (config.backend === 'firebase') {
    const [{ createFirebasePlatform }, { firebaseConfigFromEnv, firebaseEmulatorsFromEnv }] =
      await Promise.all([import('./firebase'), import('./firebaseConfig')]);
    services = createFirebasePlatform(
      firebaseConfigFromEnv(config.env),
      firebaseEmulatorsFromEnv(config.env),
      { cache: 'persistent' },
    );
    link = createBrowserLink();
  } else {
    const serverClock = createServerClock(systemTimeSources, kv);
    await serverClock.ready();
    clock = serverClock;
    const connection = new LocalConnection({
      baseUrl: config.localBackendUrl,
      onServerTime: (ms) => serverClock.learn(ms),
    });
    services = {
      db: createLocalDatabase(connection),
      auth: createLocalAuth(connection, kv),
      storage: createLocalStorage(connection, kv),
      staffAccounts: createLocalStaffAccounts(connection, kv),
    };
    link = { isUp: () => connection.isUp(), onChange: (l) => connection.onLinkChange(l) };
  }
  const share = isNative ? createCapacitorFileShare() : createWebFileShare();
  let seat: Promise<string> | null = null;
  return {
    ...services,
    kv,
    deviceStore: createIdbDeviceStore(),
    link,
    // The phone app carries its build inside; only a browser keeps it through a worker.
    appUpdates:
      options.serviceWorker && !isNative && 'serviceWorker' in navigator
        ? registerServiceWorker()
        : noAppUpdates,
    tillSeat: () => (seat ??= claimTillSeat(kv, () => services.db.newId())),
    heldTillSeats: () => heldTillSeats(kv),
    device,
    printer,
    share,
    imageCodec: createCanvasImageCodec(),
    // The phone app's WebView has the same camera and detector as a browser.
    scanner: {
      camera: createWebCameraStream(),
      detector: createWebBarcodeDetector(),
      frames: webDisplayFrames,
    },
    camera: isNative ? createCapacitorCamera() : createWebCamera(),
    sound: isNative ? createCapacitorSound() : createWebSound(),
    clock,
    config,
    isNative,
  };
}
