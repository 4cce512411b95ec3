import { CameraStreamError, type CameraFacing, type CameraStreamPort } from './types';

const FACING_MODE: Record<CameraFacing, string> = { back: 'environment', front: 'user' };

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
        media = await nav.mediaDevices.getUserMedia({
          video: { facingMode: { exact: FACING_MODE[facing] } },
          audio: false,
        });
      } catch (error) {
        throw failureOf(error);
      }
      return { media, stop: () => media.getTracks().forEach((track) => track.stop()) };
    },
  };
}
