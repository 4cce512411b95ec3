import { describe, expect, it, vi } from 'vitest';
import { CameraStreamError } from './types';
import { createWebCameraStream } from './web';

function navigatorWith(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  return { mediaDevices: { getUserMedia } } as unknown as Navigator;
}

describe('createWebCameraStream', () => {
  it('asks for exactly the back camera, for the front one as a preference, and releases every track on stop', async () => {
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
    const getUserMedia = vi.fn(
      async (_constraints: MediaStreamConstraints) => ({ getTracks: () => tracks }) as unknown as MediaStream,
    );
    const camera = createWebCameraStream(navigatorWith(getUserMedia));
    const stream = await camera.open('back');
    await camera.open('front');
    expect(getUserMedia.mock.calls.map(([c]) => c)).toEqual([
      { video: { facingMode: { exact: 'environment' } }, audio: false },
      { video: { facingMode: 'user' }, audio: false },
    ]);
    stream.stop();
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
  });

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'not-found'],
    ['OverconstrainedError', 'not-found'],
    ['NotReadableError', 'other'],
  ])('reports %s as %s with the platform message', async (name, kind) => {
    const camera = createWebCameraStream(
      navigatorWith(() => Promise.reject(new DOMException('busy camera', name))),
    );
    const failure = await camera.open('back').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraStreamError);
    expect(failure).toMatchObject({ kind, message: 'busy camera' });
  });

  it('is unavailable without navigator.mediaDevices.getUserMedia and names that request', () => {
    const camera = createWebCameraStream({} as Navigator);
    expect(camera.isAvailable()).toBe(false);
    expect(camera.requestName).toBe('navigator.mediaDevices.getUserMedia');
  });
});
