/* The barcode scanner's run, apart from the screen: waiting for the camera, the detection loop
 * (once per display frame, never two detections at once), the pause after each code, and the
 * stop that releases the camera. Everything that answers late (camera, detector, the till's
 * answer) is checked against the run it belongs to, so nothing acts on a stopped scanner. */
import { log } from '../core/log';
import type { BarcodeDetectorHandle, BarcodeDetectorPort } from '../platform/barcode/types';
import {
  CameraStreamError,
  type CameraFacing,
  type CameraStream,
  type CameraStreamPort,
} from '../platform/cameraStream/types';
import type { DisplayFrames } from '../platform/frames/types';

export const BARCODE_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'] as const;
export const SCANNER_START_DELAY_MS = 100;
export const SCANNER_PAUSE_MS = 1000;

export const SCANNER_TEXT = {
  noDetector: 'Browser ini tidak mendukung Barcode Detector API.',
  noCamera: (requestName: string) => `Browser ini tidak mendukung akses kamera (${requestName}).`,
  permissionDenied: 'Izin kamera ditolak. Harap izinkan di pengaturan browser.',
  noBackCamera: 'Kamera belakang tidak ditemukan. Mencoba kamera depan...',
  frontFailed: 'Gagal mengakses kamera depan juga.',
  cameraFailed: (message: string) => `Gagal mengakses kamera. ${message}`,
  detectionFailed: 'Terjadi error saat deteksi barcode.',
} as const;

/** The till's answer to a code: whether it found (and added) an item, and its name. */
export type ScanAnswer = { found: true; name: string } | { found: false };

/** What the overlay shows after a code: the added item, or the code no item has. */
export type ScannerHit = { found: true; name: string } | { found: false; code: string };

export interface ScannerView {
  error: string | null;
  scanning: boolean;
  paused: boolean;
  hit: ScannerHit | null;
}

export const IDLE_SCANNER_VIEW: ScannerView = { error: null, scanning: false, paused: false, hit: null };

/** The on-screen video picture that plays the stream. */
export interface VideoPicture {
  show(stream: CameraStream): void;
  play(): Promise<void>;
  pause(): void;
  detach(): void;
  /** Whether the picture has a current frame to look at. */
  hasFrame(): boolean;
  /** What the detector looks at. */
  frame(): unknown;
}

export interface ScannerDeps {
  camera: CameraStreamPort;
  detector: BarcodeDetectorPort;
  frames: DisplayFrames;
  picture: VideoPicture;
  onScanSuccess(code: string): ScanAnswer | Promise<ScanAnswer>;
  showNotification(message: string, isError?: boolean): void;
  beep(): void;
  onChange(view: ScannerView): void;
}

export interface BarcodeScanner {
  start(): Promise<void>;
  stop(): void;
  view(): ScannerView;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a camera that would not start shows; a missing back camera is then tried at the front. */
function cameraErrorText(error: unknown): string {
  const kind = error instanceof CameraStreamError ? error.kind : 'other';
  if (kind === 'permission-denied') return SCANNER_TEXT.permissionDenied;
  if (kind === 'not-found') return SCANNER_TEXT.noBackCamera;
  return SCANNER_TEXT.cameraFailed(errorMessage(error));
}

/** The overlay for the till's answer to a code; an answer that fails shows the code as not found. */
async function hitFor(deps: Pick<ScannerDeps, 'onScanSuccess'>, code: string): Promise<ScannerHit> {
  try {
    const found = await deps.onScanSuccess(code);
    return found?.found === true ? { found: true, name: found.name } : { found: false, code };
  } catch (error) {
    log.error('Scanner: adding the scanned item failed', error);
    return { found: false, code };
  }
}

export function createBarcodeScanner(deps: ScannerDeps): BarcodeScanner {
  let view = IDLE_SCANNER_VIEW;
  // Each start and each stop opens a new run; late answers of an older run are dropped.
  let run = 0;
  let stream: CameraStream | null = null;
  let detector: BarcodeDetectorHandle | null = null;
  let frame: number | null = null;
  let resume: ReturnType<typeof setTimeout> | null = null;

  const update = (patch: Partial<ScannerView>) => {
    view = { ...view, ...patch };
    deps.onChange(view);
  };

  const nextFrame = (id: number) => {
    frame = deps.frames.request(() => tick(id));
  };

  function tick(id: number) {
    frame = null;
    if (id !== run) return;
    if (view.paused || !detector || !deps.picture.hasFrame()) {
      nextFrame(id);
      return;
    }
    detector.detect(deps.picture.frame()).then(
      (codes) => {
        if (id !== run) return;
        if (codes.length === 0) nextFrame(id);
        else onCode(id, codes[0].rawValue);
      },
      (error: unknown) => {
        if (id !== run) return;
        log.error('Scanner: detection failed', error);
        update({ error: SCANNER_TEXT.detectionFailed });
        stop();
      },
    );
  }

  function onCode(id: number, code: string) {
    log.info('Scanner: code read', code);
    update({ paused: true });
    deps.beep();
    resume = setTimeout(() => {
      resume = null;
      update({ paused: false, hit: null });
      nextFrame(id);
    }, SCANNER_PAUSE_MS);
    void hitFor(deps, code).then((hit) => {
      if (id === run && view.paused) update({ hit });
    });
  }

  async function openCamera(id: number, facing: CameraFacing): Promise<void> {
    const opened = await deps.camera.open(facing);
    if (id !== run) {
      // Closed (or started again) while the camera was coming: release it at once.
      opened.stop();
      log.info('Scanner: released a camera stream that arrived after the scanner stopped');
      return;
    }
    stream = opened;
    deps.picture.show(opened);
    await deps.picture.play();
    if (id !== run) return;
    log.info(`Scanner: camera started (${facing})`);
    nextFrame(id);
  }

  async function recover(id: number, error: unknown) {
    update({ error: cameraErrorText(error) });
    if (error instanceof CameraStreamError && error.kind === 'not-found') {
      try {
        await openCamera(id, 'front');
      } catch (frontError) {
        if (id !== run) return;
        log.warn('Scanner: front camera failed too', frontError);
        releaseStream();
        update({ error: SCANNER_TEXT.frontFailed });
      }
    }
  }

  function releaseStream() {
    stream?.stop();
    stream = null;
  }

  async function start() {
    if (stream || detector) stop();
    const id = ++run;
    if (!deps.detector.isAvailable()) {
      update({ error: SCANNER_TEXT.noDetector });
      deps.showNotification(SCANNER_TEXT.noDetector, true);
      return;
    }
    if (!deps.camera.isAvailable()) {
      update({ error: SCANNER_TEXT.noCamera(deps.camera.requestName) });
      return;
    }
    update({ scanning: true, error: null });
    try {
      detector = deps.detector.create(BARCODE_FORMATS);
      await openCamera(id, 'back');
    } catch (error) {
      if (id !== run) return;
      log.warn('Scanner: starting the camera failed', error);
      // A stream that came but would not play is released before anything else is tried.
      releaseStream();
      await recover(id, error);
      if (id === run) update({ scanning: false });
    }
  }

  function stop() {
    run++;
    if (resume !== null) clearTimeout(resume);
    resume = null;
    if (frame !== null) deps.frames.cancel(frame);
    frame = null;
    releaseStream();
    detector = null;
    deps.picture.pause();
    deps.picture.detach();
    update({ scanning: false, paused: false, hit: null });
    log.info('Scanner: stopped');
  }

  return { start, stop, view: () => view };
}
