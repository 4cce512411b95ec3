/*
 * Decodes pictures with createImageBitmap and redraws them at a requested size as JPEG. The
 * DecodedImage handed out by decode also carries its bitmap, which encodeJpeg takes back out to
 * draw. release closes that bitmap, so it must come after the last encode.
 */
import type { DecodedImage, ImageCodec, JpegRender } from './types';

interface BitmapImage extends DecodedImage {
  bitmap: ImageBitmap;
}

function bitmapOf(image: DecodedImage): ImageBitmap {
  const bitmap = (image as Partial<BitmapImage>).bitmap;
  // A picture from another codec has no bitmap, so encodeJpeg throws here, while release just
  // ignores it.
  if (!bitmap) throw new Error('The picture was not decoded by this codec');
  return bitmap;
}

function paint(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  bitmap: ImageBitmap,
  { width, height, background }: JpegRender,
): void {
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, width, height);
  // Stretches the whole bitmap to the given size; keeping the proportions is up to the caller.
  ctx.drawImage(bitmap, 0, 0, width, height);
}

async function drawToJpeg(bitmap: ImageBitmap, render: JpegRender): Promise<Blob | null> {
  const { width, height, quality } = render;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    paint(ctx, bitmap, render);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    // An empty blob becomes null, so both canvas paths report missing data alike.
    return blob.size > 0 ? blob : null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  paint(ctx, bitmap, render);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** The browser's (and the phone app's web view's) own decoder and a 2D canvas. */
export function createCanvasImageCodec(): ImageCodec {
  return {
    async decode(file) {
      const bitmap = await createImageBitmap(file);
      const image: BitmapImage = { width: bitmap.width, height: bitmap.height, bitmap };
      return image;
    },
    encodeJpeg: (image, render) => drawToJpeg(bitmapOf(image), render),
    release(image) {
      (image as Partial<BitmapImage>).bitmap?.close();
    },
  };
}
