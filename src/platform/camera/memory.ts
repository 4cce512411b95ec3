import { PictureCancelled, type PictureSource, type StillCamera } from './types';

/** The fixed picture of the fake camera: a 1280×720 photo that the memory image codec reads. */
export const FAKE_PHOTO = `data:image/jpeg;base64,${btoa(`FAKEIMG:${JSON.stringify({ width: 1280, height: 720 })}`)}`;

export interface MemoryCamera extends StillCamera {
  /** What the next `takePhoto` does: give the picture, or act as the user or the system would. */
  mode: 'picture' | 'cancel' | 'refuse';
  /** What the next `pickImage` gives (null: the picker is closed empty). */
  nextPick: File | null;
  /** Every request, in order. */
  readonly requests: Array<'photo' | PictureSource>;
}

/** A camera for tests: a fixed picture, a cancelled camera, or a refused permission. */
export function createMemoryCamera(
  options: { picture?: string; mode?: MemoryCamera['mode'] } = {},
): MemoryCamera {
  const camera: MemoryCamera = {
    mode: options.mode ?? 'picture',
    nextPick: null,
    requests: [],
    async takePhoto() {
      camera.requests.push('photo');
      if (camera.mode === 'cancel') throw new PictureCancelled();
      if (camera.mode === 'refuse') throw new Error('User denied access to camera');
      return options.picture ?? FAKE_PHOTO;
    },
    async pickImage(source) {
      camera.requests.push(source);
      return camera.nextPick;
    },
  };
  return camera;
}
