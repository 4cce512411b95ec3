/* A live video stream from one of the device's cameras (the barcode scanner's picture). */

export type CameraFacing = 'back' | 'front';

/** Why a stream could not be had: the user refused, no camera of that kind, or anything else. */
export type CameraFailureKind = 'permission-denied' | 'not-found' | 'other';

export class CameraStreamError extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraStreamError';
  }
}

export interface CameraStream {
  /** What a video picture plays (a MediaStream in the browser); absent in fakes. */
  readonly media?: MediaStream;
  /** Stops every track, which releases the camera. Safe to call twice. */
  stop(): void;
}

export interface CameraStreamPort {
  /** The platform's own name of its camera-stream request, for the "not supported" text. */
  readonly requestName: string;
  /** False where the platform has no camera-stream service at all. */
  isAvailable(): boolean;
  /** Rejects with a CameraStreamError. */
  open(facing: CameraFacing): Promise<CameraStream>;
}
