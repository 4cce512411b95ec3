import { CameraStreamError, type CameraFacing, type CameraStreamPort } from './types';

// The back camera is asked for exactly, so a device without one says so and the scanner tries
// the front. The front camera is only preferred: many webcams (and Chromium's fake camera) report
// no facing at all and would refuse an exact request although they work.
const VIDEO: Record<CameraFacing, MediaTrackConstraints> = {
  back: { facingMode: { exact: 'environment' } },
  front: { facingMode: 'user' },
};

function failureOf(error: unknown): CameraStreamError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
    return new CameraStreamError('permission-denied', message);
  }
  // An exact facing mode that no camera has is refused as over-constrained.
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') {
    return new CameraStreamError('not-found', message);
  }
  return new CameraStreamError('other', message);
}

/** The browser's navigator.mediaDevices.getUserMedia (also the Android WebView's). */
export function createWebCameraStream(nav: Navigator | undefined = globalThis.navigator): CameraStreamPort {
  return {
    requestName: 'navigator.mediaDevices.getUserMedia',
    isAvailable: () => typeof nav?.mediaDevices?.getUserMedia === 'function',
    async open(facing) {
      let media: MediaStream;
      try {
        media = await nav.mediaDevices.getUserMedia({ video: VIDEO[facing], audio: false });
      } catch (error) {
        throw failureOf(error);
      }
      return { media, stop: () => media.getTracks().forEach((track) => track.stop()) };
    },
  };
}
