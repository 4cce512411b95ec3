/* Still pictures: one photo from the camera (attendance), and an image picker that either takes a
 * new picture or opens the stored ones (receipt photos). */

/** Where the picker takes its picture from. */
export type PictureSource = 'camera' | 'gallery';

/** The user closed the camera or the picker without a picture: no failure to report. */
export class PictureCancelled extends Error {
  constructor() {
    super('User cancelled photos app');
    this.name = 'PictureCancelled';
  }
}

export interface StillCamera {
  /**
   * One new photo from the camera (never from the stored images), JPEG at quality 90, no editing
   * step, as a data address. Rejects with PictureCancelled when the user closes the camera, and with
   * the platform's error otherwise (a refused permission among them).
   */
  takePhoto(): Promise<string>;
  /** An image file from the camera (the rear one) or from the stored images; null when cancelled. */
  pickImage(source: PictureSource): Promise<File | null>;
}

/** The image file of a data address, e.g. a photo turned into "attendance_in.jpg". */
export async function dataUrlToFile(dataUrl: string, name: string, type: string): Promise<File> {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!m) throw new Error('Not a data address');
  const bytes = m[2]
    ? Uint8Array.from(atob(m[3]), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(m[3]));
  return new File([bytes], name, { type });
}
