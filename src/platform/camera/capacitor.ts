/*
 * Takes and picks pictures through the Capacitor camera plugin, asking for a data URL each time:
 * takePhoto returns that string, pickImage converts it to a File. A cancel becomes
 * PictureCancelled in the first and null in the second; other errors pass through unchanged.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { dataUrlToFile, PictureCancelled, type StillCamera } from './types';

/** The plugin rejects a closed camera or gallery with a message, not a code. */
function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** The phone app's camera plugin. */
export function createCapacitorCamera(): StillCamera {
  return {
    async takePhoto() {
      try {
        const photo = await Camera.getPhoto({
          quality: 90,
          allowEditing: false,
          resultType: CameraResultType.DataUrl,
          source: CameraSource.Camera,
        });
        // Goes through the catch below too, but its text does not contain "cancel", so the caller
        // receives it as it is.
        if (!photo.dataUrl) throw new Error('The camera gave no picture');
        return photo.dataUrl;
      } catch (error) {
        throw isCancel(error) ? new PictureCancelled() : error;
      }
    },
    async pickImage(source) {
      try {
        const photo = await Camera.getPhoto({
          quality: 90,
          allowEditing: false,
          resultType: CameraResultType.DataUrl,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          direction: CameraDirection.Rear,
        });
        if (!photo.dataUrl) return null;
        // The await keeps a failed conversion inside this try; a bare return would let the
        // rejection bypass the catch.
        return await dataUrlToFile(
          photo.dataUrl,
          `foto.${photo.format || 'jpeg'}`,
          `image/${photo.format || 'jpeg'}`,
        );
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
    },
  };
}
