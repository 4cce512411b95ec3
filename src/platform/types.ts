import type { AppConfig } from '../config';
import type { AppUpdates } from './appUpdate/types';
import type { AuthService } from './auth/types';
import type { Clock } from './clock/types';
import type { BarcodeDetectorPort } from './barcode/types';
import type { CameraStreamPort } from './cameraStream/types';
import type { StillCamera } from './camera/types';
import type { Database } from './db/types';
import type { DeviceServices } from './device/types';
import type { DeviceStore } from './deviceStore/types';
import type { DisplayFrames } from './frames/types';
import type { ImageCodec } from './imageCodec/types';
import type { KeyValueStore } from './kv/types';
import type { LinkMonitor } from './link/types';
import type { PrinterService } from './printer/types';
import type { FileShare } from './share/types';
import type { SoundPort } from './sound/types';
import type { StaffAccounts } from './staffAccounts/types';
import type { FileStorage } from './storage/types';

/** What the barcode scanner works with: the live camera, the code detector and the screen's frames. */
export interface ScannerPorts {
  camera: CameraStreamPort;
  detector: BarcodeDetectorPort;
  frames: DisplayFrames;
}

export type { Clock } from './clock/types';

/** Everything outside the app's own code, chosen once at start-up. */
export interface Platform {
  db: Database;
  auth: AuthService;
  storage: FileStorage;
  /** The branch owner's keeping of cashier accounts. */
  staffAccounts: StaffAccounts;
  kv: KeyValueStore;
  /** What waits on the device to be sent, its queue numbers and its copy of the branch data. */
  deviceStore: DeviceStore;
  /** Whether the database can be reached now. */
  link: LinkMonitor;
  /**
   * This app instance's seat on the device (device id and seat number), claimed once; the queue
   * numbers it holds belong to it alone.
   */
  tillSeat(): Promise<string>;
  /**
   * The seats of this device held now by open instances of the app (this one's among them), or
   * null where the device cannot tell.
   */
  heldTillSeats(): Promise<readonly string[] | null>;
  /** The app's own builds kept on the device (the service worker), and taking a newer one. */
  appUpdates: AppUpdates;
  device: DeviceServices;
  printer: PrinterService;
  /** The phone's cache directory and share sheet; in a plain browser every use fails. */
  share: FileShare;
  imageCodec: ImageCodec;
  scanner: ScannerPorts;
  /** Still photos and the image picker: the camera plugin in the phone app, the file picker elsewhere. */
  camera: StillCamera;
  /** The new-order alarm's sound sources. */
  sound: SoundPort;
  clock: Clock;
  config: AppConfig;
  /** Inside the phone app with its native bridge, not a plain browser. */
  isNative: boolean;
}

export const systemClock: Clock = { now: () => new Date() };
