import type { ImageCodec } from '../platform/imageCodec/types';

export interface CompressOptions {
  /** JPEG quality, 0 to 1. */
  quality?: number;
  /** Only the width is limited; a narrower picture keeps its size however tall it is. */
  maxWidth?: number;
}

export const ENCODE_FAILED = 'Canvas to Blob conversion failed';

/** The size a picture is drawn at: no wider than `maxWidth`, the height scaled to match (halves up). */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.round((height * maxWidth) / width) };
}

/**
 * The picture re-encoded as JPEG, shrunk to the width limit, drawn over white so a transparent
 * picture does not turn black. The new file keeps the given name; `now` is its last-modified time.
 */
export async function compressImage(
  codec: ImageCodec,
  file: File,
  options: CompressOptions,
  now: Date,
): Promise<File> {
  const { quality = 0.75, maxWidth = 1024 } = options;
  const image = await codec.decode(file);
  try {
    const size = scaledSize(image.width, image.height, maxWidth);
    const jpeg = await codec.encodeJpeg(image, { ...size, quality, background: '#ffffff' });
    if (!jpeg || jpeg.size === 0) throw new Error(ENCODE_FAILED);
    return new File([jpeg], file.name, { type: 'image/jpeg', lastModified: now.getTime() });
  } finally {
    codec.release(image);
  }
}
