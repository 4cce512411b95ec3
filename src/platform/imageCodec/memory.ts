import type { DecodedImage, ImageCodec, JpegRender } from './types';

const MAGIC = 'FAKEIMG:';
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];

/** What a fake picture file describes. */
export interface FakePicture {
  width: number;
  height: number;
  transparent?: boolean;
}

/** A file that the memory codec decodes as a picture of the given size. */
export function fakePictureFile(picture: FakePicture, name: string, type = 'image/png'): File {
  return new File([MAGIC + JSON.stringify(picture)], name, { type });
}

export interface MemoryImageCodec extends ImageCodec {
  /** Every render asked for, in order, with the picture it drew. */
  readonly renders: Array<JpegRender & { source: FakePicture }>;
  /** How many decoded pictures are not yet released. */
  readonly held: number;
}

interface FakeImage extends DecodedImage {
  source: FakePicture;
}

/**
 * An image codec for tests: it decodes only fake picture files, and "encodes" a JPEG start marker
 * followed by the render as JSON, so a test can read back what was drawn. `failEncode` makes the
 * encoder give no data.
 */
export function createMemoryImageCodec(options: { failEncode?: boolean } = {}): MemoryImageCodec {
  const renders: MemoryImageCodec['renders'] = [];
  let held = 0;
  return {
    renders,
    get held() {
      return held;
    },
    async decode(file) {
      const text = await file.text();
      if (!text.startsWith(MAGIC)) throw new Error('The source image cannot be decoded.');
      const source = JSON.parse(text.slice(MAGIC.length)) as FakePicture;
      held++;
      const image: FakeImage = { width: source.width, height: source.height, source };
      return image;
    },
    async encodeJpeg(image, render) {
      const source = (image as FakeImage).source;
      renders.push({ ...render, source });
      if (options.failEncode) return null;
      const body = new TextEncoder().encode(JSON.stringify({ ...render, source }));
      return new Blob([new Uint8Array(JPEG_START), body], { type: 'image/jpeg' });
    },
    release() {
      held--;
    },
  };
}

/** The render a memory codec wrote into its JPEG, read back from the bytes. */
export function readFakeJpeg(bytes: Uint8Array): JpegRender & { source: FakePicture } {
  if (!JPEG_START.every((b, i) => bytes[i] === b)) throw new Error('Not a fake JPEG');
  return JSON.parse(new TextDecoder().decode(bytes.subarray(JPEG_START.length)));
}
