/*
 * Runs the barcode scanner without a browser: camera, detector, display frames and video picture
 * are all fakes, and time moves only when a test advances it. Each test builds a rig, starts the
 * scanner and then steps the clock, reading the latest view, the codes handed to the till and the
 * streams still live. The expected times follow from two numbers: 16 ms to the next frame and 1000
 * ms of pause after a hit. The groups cover starting, the detection loop, and stopping while work
 * is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { createFakeBarcodeDetector, type FakeBarcodeDetector } from '../platform/barcode/memory';
import {
  createFakeCameraStream,
  type FakeCameraOptions,
  type FakeCameraStream,
} from '../platform/cameraStream/memory';
import { createTimerDisplayFrames } from '../platform/frames/memory';
import {
  BARCODE_FORMATS,
  createBarcodeScanner,
  SCANNER_TEXT,
  type ScanAnswer,
  type ScannerView,
  type VideoPicture,
} from './barcodeScanner';

interface RigOptions {
  camera?: FakeCameraOptions;
  detector?: { codes?: string[]; delayMs?: number; available?: boolean };
  /**
   * The till may answer at once or through a promise, and the scanner has to cope with both.
   */
  answer?: (code: string) => ScanAnswer | Promise<ScanAnswer>;
}

const KOPI: ScanAnswer = { found: true, name: 'Kopi Botol' };

/**
 * Builds one scanner with its fakes and returns them all, so a test can change a fake while the
 * scanner runs. By default there is a current frame and the till finds KOPI for any code.
 */
function rig(options: RigOptions = {}) {
  const camera: FakeCameraStream = createFakeCameraStream(options.camera);
  const detector: FakeBarcodeDetector = createFakeBarcodeDetector(options.detector);
  const frames = createTimerDisplayFrames();
  const picture: VideoPicture & {
    hasCurrentFrame: boolean;
    shown: unknown[];
    attached: boolean;
    pause: () => void;
  } = {
    hasCurrentFrame: true,
    shown: [],
    attached: false,
    // The shown list keeps each stream that was ever put on the picture, while attached tells only
    // whether one is there now.
    show(stream) {
      picture.shown.push(stream);
      picture.attached = true;
    },
    play: () => Promise.resolve(),
    pause: vi.fn(),
    detach() {
      picture.attached = false;
    },
    // Read anew on each call, so a test can make the frame appear or vanish after the start.
    hasFrame: () => picture.hasCurrentFrame,
    frame: () => 'frame',
  };
  const notices: [string, boolean | undefined][] = [];
  const onScanSuccess = vi.fn(options.answer ?? ((): ScanAnswer => KOPI));
  const beep = vi.fn();
  let view: ScannerView | null = null;
  const scanner = createBarcodeScanner({
    camera,
    detector,
    frames,
    picture,
    onScanSuccess,
    showNotification: (message, isError) => notices.push([message, isError]),
    beep,
    onChange: (next) => (view = next),
  });
  // The view is returned as a function because onChange replaces it; a plain property would stay
  // at the null it had here. It may be read only after the scanner has reported a first view.
  return { scanner, camera, detector, frames, picture, notices, onScanSuccess, beep, view: () => view! };
}

/**
 * The async form lets promise callbacks run between the timers. The loop needs this, since it
 * waits for the detector and the till between frames.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  // Log output is dropped, as several tests cause failures on purpose. Vitest runs the function
  // returned from beforeEach after the test, which puts the old sink back.
  const restore = setLogSink(() => undefined);
  return restore;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting the scanner', () => {
  it('makes the detector for the six formats, opens the back camera and shows its stream', async () => {
    const r = rig();
    await r.scanner.start();
    // The outer list has one entry per detector made, so this also shows that only one was
    // created.
    expect(r.detector.created).toEqual([[...BARCODE_FORMATS]]);
    // The formats are written out because the check above compares with the constant itself and
    // would follow any change to it.
    expect(BARCODE_FORMATS).toEqual(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code']);
    expect(r.camera.requests).toEqual(['back']);
    expect(r.picture.shown).toEqual([r.camera.streams[0]]);
    expect(r.view()).toMatchObject({ scanning: true, error: null });
  });

  // The columns are the case, the rig's options, a step on the finished rig, the text shown and
  // the cameras asked for. An empty last column means that the start gave up before it asked for a
  // camera. Only a missing back camera leads to a try with the front one; a refusal or another
  // failure does not.
  it.each<[string, RigOptions, (r: ReturnType<typeof rig>) => void, string, string[]]>([
    ['no barcode detector', { detector: { available: false } }, () => {}, SCANNER_TEXT.noDetector, []],
    [
      'no camera-stream service',
      { camera: { available: false } },
      () => {},
      'Browser ini tidak mendukung akses kamera (navigator.mediaDevices.getUserMedia).',
      [],
    ],
    [
      'the detector refusing its formats',
      {},
      (r) => (r.detector.createFailure = new Error('format not supported')),
      'Gagal mengakses kamera. format not supported',
      [],
    ],
    [
      'camera permission refused',
      { camera: { back: 'refuses-permission' } },
      () => {},
      'Izin kamera ditolak. Harap izinkan di pengaturan browser.',
      ['back'],
    ],
    [
      'no back camera and no front camera',
      { camera: { back: 'missing', front: 'missing' } },
      () => {},
      'Gagal mengakses kamera depan juga.',
      ['back', 'front'],
    ],
    [
      'another camera failure',
      { camera: { back: 'fails' } },
      () => {},
      'Gagal mengakses kamera. Could not start video source',
      ['back'],
    ],
  ])('with %s it shows its text and nothing runs', async (_, options, prepare, text, requests) => {
    // A code is in view in each case, so a loop that ran by mistake would find it. The detector's
    // options are merged, or the code would be lost where a row sets its own.
    const r = rig({ ...options, detector: { codes: ['899'], ...options.detector } });
    prepare(r);
    await r.scanner.start();
    await advance(2000);
    expect(r.view()).toMatchObject({ error: text, scanning: false, hit: null });
    expect(r.camera.requests).toEqual(requests);
    expect(r.camera.liveStreams()).toEqual([]);
    expect(r.detector.stats.calls).toBe(0);
    expect(r.onScanSuccess).not.toHaveBeenCalled();
  });

  it('posts an error notice only when the detector is missing', async () => {
    const missing = rig({ detector: { available: false } });
    await missing.scanner.start();
    expect(missing.notices).toEqual([[SCANNER_TEXT.noDetector, true]]);
    const refused = rig({ camera: { back: 'refuses-permission' } });
    await refused.scanner.start();
    expect(refused.notices).toEqual([]);
  });

  it('falls back to the front camera when there is no back camera, keeping the message and no aiming square', async () => {
    const r = rig({ camera: { back: 'missing' }, detector: { codes: ['899'] } });
    await r.scanner.start();
    expect(r.camera.requests).toEqual(['back', 'front']);
    expect(r.camera.liveStreams().map((s) => s.facing)).toEqual(['front']);
    // Here an error text and scanning false do not mean that the scanner stopped: the front camera
    // is live and the code is still read on the next frame.
    expect(r.view()).toMatchObject({ error: SCANNER_TEXT.noBackCamera, scanning: false });
    await advance(16);
    expect(r.onScanSuccess).toHaveBeenCalledWith('899');
  });
});

describe('the detection loop', () => {
  it('waits for a current frame before it asks the detector', async () => {
    const r = rig({ detector: { codes: ['899'] } });
    r.picture.hasCurrentFrame = false;
    await r.scanner.start();
    // About twelve frames pass without a call to the detector, yet the loop goes on, and the first
    // frame with a picture is enough to resume.
    await advance(200);
    expect(r.detector.stats.calls).toBe(0);
    r.picture.hasCurrentFrame = true;
    await advance(16);
    expect(r.detector.stats.calls).toBe(1);
  });

  it('on a hit beeps once, pauses, hands over the raw code and shows the item the till added', async () => {
    const r = rig({ detector: { codes: [' 899 '] } });
    await r.scanner.start();
    await advance(16);
    // The spaces around the code are kept. Trimming is not the scanner's business, and
    // menuItemForBarcode compares the code exactly.
    expect(r.onScanSuccess.mock.calls).toEqual([[' 899 ']]);
    expect(r.beep).toHaveBeenCalledTimes(1);
    expect(r.view()).toMatchObject({ paused: true, hit: { found: true, name: 'Kopi Botol' } });
    // Still within the 1000 ms pause, so the code in view is not read again.
    await advance(500);
    expect(r.detector.stats.calls).toBe(1);
  });

  it('shows the code as not found, without success, when the till found no item', async () => {
    const r = rig({ detector: { codes: ['000'] }, answer: () => ({ found: false }) });
    await r.scanner.start();
    await advance(16);
    expect(r.view().hit).toEqual({ found: false, code: '000' });
  });

  it('treats a failing or slow answer of the till as not found and never shows an answer after the pause', async () => {
    const failing = rig({ detector: { codes: ['1'] }, answer: () => Promise.reject(new Error('db down')) });
    await failing.scanner.start();
    await advance(16);
    expect(failing.view().hit).toEqual({ found: false, code: '1' });

    // The hit comes at 16 ms and the pause ends at 1016 ms, but the till answers only at about
    // 1516 ms. By then the overlay is gone and the answer must not bring it back.
    const slow = rig({
      detector: { codes: ['2'] },
      answer: () => new Promise<ScanAnswer>((resolve) => setTimeout(() => resolve(KOPI), 1500)),
    });
    await slow.scanner.start();
    await advance(16);
    expect(slow.onScanSuccess).toHaveBeenCalledTimes(1);
    // With no code in view there is no second hit after the pause, so a hit in the view could only
    // come from the late answer.
    slow.detector.codes = [];
    await advance(1600);
    expect(slow.view()).toMatchObject({ paused: false, hit: null });
  });

  it('adds a code held in front of the camera again after every 1000 ms pause', async () => {
    const r = rig({ detector: { codes: ['899'] } });
    await r.scanner.start();
    await advance(16);
    expect(r.onScanSuccess).toHaveBeenCalledTimes(1);
    // The first hit is at 16 ms, so this stops at 1015 ms, one step before the pause ends. The
    // next millisecond ends it, and the second hit follows a frame later at 1032 ms. The third
    // needs another 1000 + 16 ms.
    await advance(999);
    expect(r.onScanSuccess).toHaveBeenCalledTimes(1);
    expect(r.view().paused).toBe(true);
    await advance(1);
    expect(r.view()).toMatchObject({ paused: false, hit: null });
    await advance(16);
    expect(r.onScanSuccess).toHaveBeenCalledTimes(2);
    await advance(1016);
    expect(r.onScanSuccess).toHaveBeenCalledTimes(3);
  });

  it('runs one detection at a time, so a slow detector lowers the rate', async () => {
    const r = rig({ detector: { codes: [], delayMs: 100 } });
    await r.scanner.start();
    await advance(1000);
    expect(r.detector.stats.maxRunning).toBe(1);
    // 16 ms to the frame plus 100 ms per answer: about 8 detections, not one per frame (62).
    expect(r.detector.stats.calls).toBeGreaterThanOrEqual(7);
    expect(r.detector.stats.calls).toBeLessThanOrEqual(9);
  });

  it('stops the scanner on a detection failure and keeps the dialog text', async () => {
    const r = rig({ detector: { codes: ['899'] } });
    await r.scanner.start();
    // Set after the start but before the first frame, so the camera is already live when the first
    // detection fails.
    r.detector.failure = new Error('decoder crashed');
    await advance(16);
    expect(r.view()).toMatchObject({ error: 'Terjadi error saat deteksi barcode.', scanning: false });
    expect(r.camera.liveStreams()).toEqual([]);
    // The detector works again from here, so a loop that was still alive would add calls and find
    // the code. The count staying at 1 shows that it ended.
    r.detector.failure = null;
    await advance(2000);
    expect(r.detector.stats.calls).toBe(1);
    expect(r.onScanSuccess).not.toHaveBeenCalled();
  });
});

describe('stopping', () => {
  it('during the pause releases the camera at once; the next start has no overlay or pause', async () => {
    const r = rig({ detector: { codes: ['899'] } });
    await r.scanner.start();
    await advance(16);
    expect(r.view().paused).toBe(true);
    // No time passes between the stop and the checks, so the release has to happen within the call
    // itself.
    r.scanner.stop();
    expect(r.camera.liveStreams()).toEqual([]);
    expect(r.picture.attached).toBe(false);
    expect(r.picture.pause).toHaveBeenCalled();
    expect(r.view()).toMatchObject({ scanning: false, paused: false, hit: null });
    // Goes well past the moment the pause would have ended, to show that its end does not start
    // the loop again.
    await advance(2000);
    expect(r.frames.pending()).toBe(0);
    expect(r.onScanSuccess).toHaveBeenCalledTimes(1);

    r.detector.codes = [];
    await r.scanner.start();
    expect(r.view()).toMatchObject({ scanning: true, paused: false, hit: null });
    expect(r.camera.liveStreams()).toHaveLength(1);
  });

  it('drops a slow detection that answers after the stop', async () => {
    const r = rig({ detector: { codes: ['899'], delayMs: 300 } });
    await r.scanner.start();
    // The detection begins at 16 ms and would answer at 316 ms, so the stop at 100 ms falls in the
    // middle of it.
    await advance(100);
    r.scanner.stop();
    await advance(500);
    expect(r.onScanSuccess).not.toHaveBeenCalled();
    expect(r.frames.pending()).toBe(0);
  });

  // The first stream is asked for at 0 ms, the stop comes at 100 ms and the stream arrives at 500
  // ms. No one wants it by then, so the scanner itself has to stop it, or the camera would stay
  // on.
  it.each([
    ['the dialog was closed', false],
    ['a newer start', true],
  ])('releases a camera stream that arrives after %s, and the next opening works', async (_, restart) => {
    const r = rig({ camera: { delayMs: 500 } });
    const first = r.scanner.start();
    await advance(100);
    r.scanner.stop();
    // Not awaited, because its 500 ms pass only when the clock is advanced; waiting here would
    // hang the test.
    if (restart) void r.scanner.start();
    await advance(500);
    // The overtaken start has to finish normally and not reject.
    await first;
    expect(r.camera.streams[0].stopped).toBe(true);
    expect(r.picture.shown).not.toContain(r.camera.streams[0]);
    // With a restart the second stream has already arrived at 600 ms. Without one the scanner is
    // opened again here, so both cases end with the second stream as the only live one.
    if (!restart) {
      expect(r.camera.liveStreams()).toEqual([]);
      void r.scanner.start();
      await advance(500);
    }
    expect(r.camera.liveStreams()).toEqual([r.camera.streams[1]]);
    expect(r.view().scanning).toBe(true);
  });
});
