/*
 * Checks the browser detector port against scope objects passed in as arguments, so the results do
 * not depend on whether the test runtime has a BarcodeDetector of its own.
 */
import { describe, expect, it } from 'vitest';
import { createWebBarcodeDetector } from './web';

describe('createWebBarcodeDetector', () => {
  it('is unavailable where the platform has no BarcodeDetector', () => {
    expect(createWebBarcodeDetector({}).isAvailable()).toBe(false);
    expect(() => createWebBarcodeDetector({}).create(['ean_13'])).toThrow();
  });

  it('makes the platform detector for the formats and hands it the frame', async () => {
    const made: unknown[] = [];
    class BarcodeDetector {
      constructor(options: unknown) {
        made.push(options);
      }
      /**
       * The code echoes the frame, so the last assertion proves both that the frame is passed on
       * and that the answer comes back.
       */
      detect = async (frame: unknown) => [{ rawValue: `code of ${String(frame)}` }];
    }
    const port = createWebBarcodeDetector({ BarcodeDetector });
    expect(port.isAvailable()).toBe(true);
    const detector = port.create(['ean_13', 'qr_code']);
    expect(made).toEqual([{ formats: ['ean_13', 'qr_code'] }]);
    expect(await detector.detect('frame 1')).toEqual([{ rawValue: 'code of frame 1' }]);
  });
});
