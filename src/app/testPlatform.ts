import { readAppConfig } from '../config';
import { createMemoryAuth, type MemoryAuth } from '../platform/auth/memory';
import type { AuthService } from '../platform/auth/types';
import {
  createMemoryBleCentral,
  createMemoryBluetoothClassic,
  type MemoryBleDevice,
} from '../platform/bluetooth/memory';
import type { ClassicPairedDevice } from '../platform/bluetooth/types';
import type { Database } from '../platform/db/types';
import { createMemoryCamera, type MemoryCamera } from '../platform/camera/memory';
import { createMemoryDevice } from '../platform/device/memory';
import { createFakeBarcodeDetector } from '../platform/barcode/memory';
import { createFakeCameraStream } from '../platform/cameraStream/memory';
import { createTimerDisplayFrames } from '../platform/frames/memory';
import { createMemoryImageCodec, type MemoryImageCodec } from '../platform/imageCodec/memory';
import { createMemoryKeyValueStore } from '../platform/kv/memory';
import { createMemoryDeviceStore, type MemoryDeviceStore } from '../platform/deviceStore/memory';
import { createMemoryAppUpdates, type MemoryAppUpdates } from '../platform/appUpdate/memory';
import { createMemoryLink, type MemoryLink } from '../platform/link/memory';
import { createMemoryFileShare, type MemoryFileShare } from '../platform/share/memory';
import { createMemorySound, type MemorySound } from '../platform/sound/memory';
import type { KeyValueStore } from '../platform/kv/types';
import { DEFAULT_PRINTER_BLE_SERVICE_ID, PRINTER_BLE_CHARACTERISTIC_ID } from '../platform/printer/types';
import type { FileStorage } from '../platform/storage/types';
import type { StaffAccounts } from '../platform/staffAccounts/types';
import type { Clock, Platform, ScannerPorts } from '../platform/types';
import { createPrinterService } from '../platform/printer/bluetooth';
import { createMemoryBrowserPrinters, type MemoryBrowserPrinters } from '../platform/printer/memoryBrowser';
import { createCashierApp } from './cashierApp';
import type { CashierState } from './cashierStore';

type MemoryKeyValueStore = ReturnType<typeof createMemoryKeyValueStore>;

export interface TestPlatformOptions<K extends KeyValueStore, A extends AuthService> {
  /** The database; without one, any use fails the test. A backend device (`backend.device()`) fits. */
  db?: Database;
  /** File storage; without one, any use fails the test. */
  storage?: FileStorage;
  /** The owner's cashier accounts; without one, any use fails the test. */
  staffAccounts?: StaffAccounts;
  /** Sign-in; by default an in-memory one whose answers the test gives. */
  auth?: A;
  /** The key-value store; by default an in-memory one holding `stored`. */
  kv?: K;
  /** The phone's own facilities; by default an in-memory one without a status bar. */
  device?: ReturnType<typeof createMemoryDevice>;
  stored?: Record<string, string>;
  /** What the device keeps across restarts; by default a fresh in-memory one. */
  deviceStore?: MemoryDeviceStore;
  /** Whether the database can be reached; by default up. */
  link?: MemoryLink;
  /** Newer builds of the app; by default none ever arrives. */
  appUpdates?: MemoryAppUpdates;
  /** This instance's seat on the device; by default "test-seat". */
  tillSeat?: string;
  /** The seats held by open instances on the device; by default this instance's alone. */
  heldTillSeats?: () => readonly string[] | null;
  /** Cache directory and share sheet; by default an in-memory one. */
  share?: MemoryFileShare;
  /** Image codec; by default the in-memory one that reads fake picture files. */
  imageCodec?: MemoryImageCodec;
  /** The scanner's camera, detector and frames; by default fakes that find no code. */
  scanner?: ScannerPorts;
  /** The still camera and image picker; by default a fake that gives a fixed picture. */
  camera?: MemoryCamera;
  /** The alarm's sound sources; by default a browser whose file and tone play at once. */
  sound?: MemorySound;
  /** Inside the phone app (the default is a plain browser). */
  native?: boolean;
  /** The Classic devices paired with the phone and the BLE devices in range. */
  paired?: ClassicPairedDevice[];
  bleDevices?: MemoryBleDevice[];
  /**
   * A plain browser's own printers (Web Serial, Web Bluetooth, the print dialog); by default those
   * of a browser on Android, which prints through RawBT until another way is chosen.
   */
  browserPrinters?: MemoryBrowserPrinters;
  /** Pins the clock to `now`; `clock` gives a clock of its own instead (one that learns the server's time). */
  now?: () => Date;
  clock?: Clock;
  /** Build settings, as Vite would hand them over (`VITE_LOGO_URL` …). */
  env?: Record<string, string>;
}

/** A port the test did not hand in: any use of it fails the test with its name. */
function unexpected<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, name) {
      // Awaiting or printing the port is not a use of it.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      return () => {
        throw new Error(`${port}.${String(name)} was used, but this test gave no ${port}`);
      };
    },
  });
}

/**
 * The one platform for tests: in-memory devices, Bluetooth, key-value store, sign-in and clock, the
 * real printer service over them, and a loud failure for the database or storage unless given.
 */
export function createTestPlatform<
  K extends KeyValueStore = MemoryKeyValueStore,
  A extends AuthService = MemoryAuth,
>(options: TestPlatformOptions<K, A> = {}) {
  const isNative = options.native ?? false;
  const kv = options.kv ?? (createMemoryKeyValueStore(options.stored) as unknown as K);
  const auth = options.auth ?? (createMemoryAuth() as unknown as A);
  const device = options.device ?? createMemoryDevice();
  const deviceStore = options.deviceStore ?? createMemoryDeviceStore();
  const link = options.link ?? createMemoryLink();
  const appUpdates = options.appUpdates ?? createMemoryAppUpdates();
  const share = options.share ?? createMemoryFileShare();
  const imageCodec = options.imageCodec ?? createMemoryImageCodec();
  const scanner = options.scanner ?? {
    camera: createFakeCameraStream(),
    detector: createFakeBarcodeDetector(),
    frames: createTimerDisplayFrames(),
  };
  const camera = options.camera ?? createMemoryCamera();
  const sound = options.sound ?? createMemorySound();
  const classic = createMemoryBluetoothClassic({ paired: options.paired ?? [] });
  const ble = createMemoryBleCentral({
    devices: options.bleDevices ?? [],
    serviceId: DEFAULT_PRINTER_BLE_SERVICE_ID,
    characteristicId: PRINTER_BLE_CHARACTERISTIC_ID,
  });
  const browserPrinters = options.browserPrinters ?? createMemoryBrowserPrinters({ android: true });
  const platform: Platform = {
    db: options.db ?? unexpected<Database>('db'),
    auth,
    storage: options.storage ?? unexpected<FileStorage>('storage'),
    staffAccounts: options.staffAccounts ?? unexpected<StaffAccounts>('staffAccounts'),
    kv,
    deviceStore,
    link,
    appUpdates,
    tillSeat: async () => options.tillSeat ?? 'test-seat',
    heldTillSeats: async () => (options.heldTillSeats ?? (() => [options.tillSeat ?? 'test-seat']))(),
    device,
    printer: createPrinterService({
      classic,
      ble,
      kv,
      isNative,
      browser: browserPrinters,
      openUrl: (url) => device.openUrl(url, 'self'),
    }),
    share,
    imageCodec,
    scanner,
    camera,
    sound: sound.port,
    clock: options.clock ?? { now: options.now ?? (() => new Date()) },
    config: readAppConfig(options.env ?? {}, 'http://127.0.0.1/'),
    isNative,
  };
  return {
    platform,
    kv,
    auth,
    device,
    deviceStore,
    link,
    appUpdates,
    classic,
    ble,
    browserPrinters,
    share,
    imageCodec,
    scanner,
    camera,
    sound,
  };
}

export type TestOptions = TestPlatformOptions<MemoryKeyValueStore, MemoryAuth>;

/** A CashierApp over the test platform, not started: the test calls `app.start()` when it wants the processes. */
export function createTestApp<
  K extends KeyValueStore = MemoryKeyValueStore,
  A extends AuthService = MemoryAuth,
>(options: TestPlatformOptions<K, A> = {}) {
  const test = createTestPlatform(options);
  const app = createCashierApp(test.platform);
  return { ...test, app, store: app.store };
}

/** `n` writes waiting on the device, of an account and a branch no test signs in to. */
export function waitingWrites(n: number, bills = 0): CashierState['waiting'] {
  const tenantPath = 'cafes/elsewhere/branches/none';
  return [
    ...Array.from({ length: n }, (_, i) => ({
      key: `w/elsewhere/${i}`,
      uid: 'elsewhere',
      write: { kind: 'sale' as const, tenantPath, saleId: `sale-${i}`, sale: {}, bill: null },
    })),
    ...Array.from({ length: bills }, (_, i) => ({
      key: `w/elsewhere/${n + i}`,
      uid: 'elsewhere',
      write: { kind: 'bill-delete' as const, tenantPath, billId: `bill-${i}` },
    })),
  ];
}
