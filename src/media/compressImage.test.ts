/*
 * Runs compressImage against an in-memory codec whose fake JPEG can be read back to show how it
 * was drawn. The codec also records its renders and counts the pictures still held, which lets the
 * tests see that a decoded picture is released after success and after a failed encode.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryImageCodec, fakePictureFile, readFakeJpeg } from '../platform/imageCodec/memory';
import { compressImage, ENCODE_FAILED } from './compressImage';

const NOW = new Date(1715000000000);

describe('compressImage', () => {
  // The default limit of 1024 applies to the width alone, so 1024 × 4000 stays as it is. Heights
  // round to the nearest pixel, halves up: 1999 × 1024 / 3000 = 682.3 gives 682, and 1001 × 1024 /
  // 2048 = 500.5 gives 501.
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 1999, 1024, 682],
    [2048, 1001, 1024, 501],
    [1024, 4000, 1024, 4000],
    [640, 480, 640, 480],
  ])('draws %d × %d at %d × %d', async (width, height, outWidth, outHeight) => {
    const codec = createMemoryImageCodec();
    const out = await compressImage(codec, fakePictureFile({ width, height }, 'foto.png'), {}, NOW);
    expect(readFakeJpeg(new Uint8Array(await out.arrayBuffer()))).toMatchObject({
      width: outWidth,
      height: outHeight,
      quality: 0.75,
    });
  });

  it('draws a transparent picture over white and returns a JPEG file with the same name', async () => {
    const codec = createMemoryImageCodec();
    const file = fakePictureFile({ width: 300, height: 200, transparent: true }, 'logo.png');
    const out = await compressImage(codec, file, { quality: 0.7, maxWidth: 100 }, NOW);
    // The height follows the width: 200 × 100 / 300 = 66.7, drawn as 67.
    expect(codec.renders).toEqual([
      {
        width: 100,
        height: 67,
        quality: 0.7,
        background: '#ffffff',
        source: { width: 300, height: 200, transparent: true },
      },
    ]);
    expect([out.name, out.type, out.lastModified]).toEqual(['logo.png', 'image/jpeg', NOW.getTime()]);
    expect(codec.held).toBe(0);
  });

  it('fails with the decoder error for a file that is not a picture', async () => {
    const codec = createMemoryImageCodec();
    const file = new File(['%PDF-1.4'], 'struk.pdf', { type: 'application/pdf' });
    // decode runs before the try block, so its error passes through unchanged and there is no
    // picture to release.
    await expect(compressImage(codec, file, {}, NOW)).rejects.toThrow('The source image cannot be decoded.');
  });

  it('fails when the encoder gives no data, and still frees the decoded picture', async () => {
    const codec = createMemoryImageCodec({ failEncode: true });
    const file = fakePictureFile({ width: 10, height: 10 }, 'a.png');
    await expect(compressImage(codec, file, {}, NOW)).rejects.toThrow(ENCODE_FAILED);
    expect(ENCODE_FAILED).toBe('Canvas to Blob conversion failed');
    expect(codec.held).toBe(0);
  });
});
