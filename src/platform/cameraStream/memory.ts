import { CameraStreamError, type CameraFacing, type CameraStream, type CameraStreamPort } from './types';

/** What a fake camera of one facing does when asked for. */
export type FakeCameraBehaviour = 'works' | 'refuses-permission' | 'missing' | 'fails';

export interface FakeCameraOptions {
  back?: FakeCameraBehaviour;
  front?: FakeCameraBehaviour;
  /** The stream arrives (or the failure comes) this many ms after the request. */
  delayMs?: number;
  /** false: the platform has no camera-stream service. */
  available?: boolean;
}

export interface FakeStream extends CameraStream {
  readonly facing: CameraFacing;
  readonly stopped: boolean;
}

export interface FakeCameraStream extends CameraStreamPort {
  /** Every request, in order. */
  readonly requests: CameraFacing[];
  /** Every stream handed out, in order. */
  readonly streams: FakeStream[];
  /** Streams handed out and not yet stopped: a camera still held. */
  liveStreams(): FakeStream[];
}

/** A camera that behaves like the device: it can refuse, be missing, fail or answer late. */
export function createFakeCameraStream(options: FakeCameraOptions = {}): FakeCameraStream {
  const behaviour: Record<CameraFacing, FakeCameraBehaviour> = {
    back: options.back ?? 'works',
    front: options.front ?? 'works',
  };
  const requests: CameraFacing[] = [];
  const streams: FakeStream[] = [];
  const answer = (facing: CameraFacing): CameraStream => {
    switch (behaviour[facing]) {
      case 'refuses-permission':
        throw new CameraStreamError('permission-denied', 'Permission denied');
      case 'missing':
        throw new CameraStreamError('not-found', 'Requested device not found');
      case 'fails':
        throw new CameraStreamError('other', 'Could not start video source');
    }
    const stream = {
      facing,
      stopped: false,
      stop() {
        stream.stopped = true;
      },
    };
    streams.push(stream);
    return stream;
  };
  return {
    requestName: 'navigator.mediaDevices.getUserMedia',
    requests,
    streams,
    liveStreams: () => streams.filter((s) => !s.stopped),
    isAvailable: () => options.available ?? true,
    open(facing) {
      requests.push(facing);
      if (!options.delayMs) return Promise.resolve().then(() => answer(facing));
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          try {
            resolve(answer(facing));
          } catch (error) {
            reject(error);
          }
        }, options.delayMs),
      );
    },
  };
}
