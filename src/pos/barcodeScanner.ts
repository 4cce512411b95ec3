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

/** The picture of a `<video>` element, through the ref React keeps it in. */
export function videoPicture(video: { readonly current: HTMLVideoElement | null }): VideoPicture {
  return {
    show(stream) {
      if (video.current && stream.media) video.current.srcObject = stream.media;
    },
    play: async () => {
      await video.current?.play();
    },
    pause: () => video.current?.pause(),
    detach() {
      if (video.current) video.current.srcObject = null;
    },
    hasFrame: () => (video.current?.readyState ?? 0) >= 2, // HAVE_CURRENT_DATA
    frame: () => video.current,
  };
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

/** One scanner's changing parts, shared by the steps below. */
interface ScannerState {
  deps: ScannerDeps;
  view: ScannerView;
  // Each start and each stop opens a new run; late answers of an older run are dropped.
  run: number;
  stream: CameraStream | null;
  detector: BarcodeDetectorHandle | null;
  frame: number | null;
  resume: ReturnType<typeof setTimeout> | null;
}

function update(s: ScannerState, patch: Partial<ScannerView>) {
  s.view = { ...s.view, ...patch };
  s.deps.onChange(s.view);
}

function nextFrame(s: ScannerState, id: number) {
  s.frame = s.deps.frames.request(() => tick(s, id));
}

function tick(s: ScannerState, id: number) {
  s.frame = null;
  if (id !== s.run) return;
  const { detector, deps } = s;
  if (s.view.paused || !detector || !deps.picture.hasFrame()) {
    nextFrame(s, id);
    return;
  }
  detector.detect(deps.picture.frame()).then(
    (codes) => {
      if (id !== s.run) return;
      if (codes.length === 0) nextFrame(s, id);
      else onCode(s, id, codes[0].rawValue);
    },
    (error: unknown) => {
      if (id !== s.run) return;
      log.error('Scanner: detection failed', error);
      update(s, { error: SCANNER_TEXT.detectionFailed });
      stop(s);
    },
  );
}

function onCode(s: ScannerState, id: number, code: string) {
  log.info('Scanner: code read', code);
  update(s, { paused: true });
  s.deps.beep();
  s.resume = setTimeout(() => {
    s.resume = null;
    update(s, { paused: false, hit: null });
    nextFrame(s, id);
  }, SCANNER_PAUSE_MS);
  void hitFor(s.deps, code).then((hit) => {
    if (id === s.run && s.view.paused) update(s, { hit });
  });
}

async function openCamera(s: ScannerState, id: number, facing: CameraFacing): Promise<void> {
  const opened = await s.deps.camera.open(facing);
  if (id !== s.run) {
    // Closed (or started again) while the camera was coming: release it at once.
    opened.stop();
    log.info('Scanner: released a camera stream that arrived after the scanner stopped');
    return;
  }
  s.stream = opened;
  s.deps.picture.show(opened);
  await s.deps.picture.play();
  if (id !== s.run) return;
  log.info(`Scanner: camera started (${facing})`);
  nextFrame(s, id);
}

async function recover(s: ScannerState, id: number, error: unknown) {
  update(s, { error: cameraErrorText(error) });
  if (error instanceof CameraStreamError && error.kind === 'not-found') {
    try {
      await openCamera(s, id, 'front');
    } catch (frontError) {
      if (id !== s.run) return;
      log.warn('Scanner: front camera failed too', frontError);
      releaseStream(s);
      update(s, { error: SCANNER_TEXT.frontFailed });
    }
  }
}

function releaseStream(s: ScannerState) {
  s.stream?.stop();
  s.stream = null;
}

async function start(s: ScannerState) {
  if (s.stream || s.detector) stop(s);
  const id = ++s.run;
  const { deps } = s;
  if (!deps.detector.isAvailable()) {
    update(s, { error: SCANNER_TEXT.noDetector });
    deps.showNotification(SCANNER_TEXT.noDetector, true);
    return;
  }
  if (!deps.camera.isAvailable()) {
    update(s, { error: SCANNER_TEXT.noCamera(deps.camera.requestName) });
    return;
  }
  update(s, { scanning: true, error: null });
  try {
    s.detector = deps.detector.create(BARCODE_FORMATS);
    await openCamera(s, id, 'back');
  } catch (error) {
    if (id !== s.run) return;
    log.warn('Scanner: starting the camera failed', error);
    // A stream that came but would not play is released before anything else is tried.
    releaseStream(s);
    await recover(s, id, error);
    if (id === s.run) update(s, { scanning: false });
  }
}

function stop(s: ScannerState) {
  s.run++;
  if (s.resume !== null) clearTimeout(s.resume);
  s.resume = null;
  if (s.frame !== null) s.deps.frames.cancel(s.frame);
  s.frame = null;
  releaseStream(s);
  s.detector = null;
  s.deps.picture.pause();
  s.deps.picture.detach();
  update(s, { scanning: false, paused: false, hit: null });
  log.info('Scanner: stopped');
}

export function createBarcodeScanner(deps: ScannerDeps): BarcodeScanner {
  const s: ScannerState = {
    deps,
    view: IDLE_SCANNER_VIEW,
    run: 0,
    stream: null,
    detector: null,
    frame: null,
    resume: null,
  };
  return { start: () => start(s), stop: () => stop(s), view: () => s.view };
}
