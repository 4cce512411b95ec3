// The canvas image codec in real Chromium: the unit tests run it on a fake, so this is where the
// browser's decoder, the white fill under a transparent picture and the JPEG encoder are checked.
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { TABLET, useBrowser } from './browser';

/** The codec and the shrink as one script that puts `compressWithCanvas` on the page. */
async function bundleCodec(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.resolve('e2e/fixtures/canvasCodecEntry.ts'),
        formats: ['iife'],
        name: 'canvasCodecEntry',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs[0].output[0].type === 'chunk' ? outputs[0].output[0].code : '';
}

interface Shrunk {
  type: string;
  name: string;
  startsAsJpeg: boolean;
  width: number;
  height: number;
  /** RGBA of the middle pixel after decoding the JPEG again. */
  middle: number[];
}

describe('the canvas image codec in Chromium', () => {
  const browser = useBrowser();
  let script = '';
  beforeAll(async () => {
    script = await bundleCodec();
  });

  it('shrinks a transparent PNG to a JPEG of 1024 px width drawn on white', async () => {
    const page = await browser.open(TABLET, '/');
    // Run through the browser's devtools channel: the page's policy refuses inline script tags.
    await page.evaluate(script);
    const shrunk = await page.evaluate(async (): Promise<Shrunk> => {
      // A fully transparent 2048 × 1001 PNG, made by the browser itself.
      const source = new OffscreenCanvas(2048, 1001);
      source.getContext('2d');
      const png = await source.convertToBlob({ type: 'image/png' });
      const file = new File([png], 'nota 1.png', { type: 'image/png' });
      const w = window as unknown as { compressWithCanvas(file: File): Promise<File> };
      const out = await w.compressWithCanvas(file);
      const head = new Uint8Array(await out.slice(0, 3).arrayBuffer());
      const bitmap = await createImageBitmap(out);
      const probe = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      probe.drawImage(bitmap, 0, 0);
      const middle = [...probe.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data];
      return {
        type: out.type,
        name: out.name,
        startsAsJpeg: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
        width: bitmap.width,
        height: bitmap.height,
        middle,
      };
    });
    expect(shrunk).toMatchObject({
      type: 'image/jpeg',
      name: 'nota 1.png',
      startsAsJpeg: true,
      width: 1024,
      height: 501,
    });
    // JPEG may be off by a step or two; black (the failure) is 0.
    for (const channel of shrunk.middle.slice(0, 3)) expect(channel).toBeGreaterThan(245);
  });

  it('fails with the browser decode error for a file that is not a picture', async () => {
    const page = await browser.open(TABLET, '/');
    // Run through the browser's devtools channel: the page's policy refuses inline script tags.
    await page.evaluate(script);
    const message = await page.evaluate(async () => {
      const w = window as unknown as { compressWithCanvas(file: File): Promise<File> };
      return w.compressWithCanvas(new File(['%PDF-1.4'], 'a.pdf')).then(
        () => 'no failure',
        (error: Error) => error.name,
      );
    });
    expect(message).toBe('InvalidStateError');
  });
});
