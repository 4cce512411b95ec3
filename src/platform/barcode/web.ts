import type { BarcodeDetectorPort, DetectedBarcode } from './types';

// Shape detection API; not in TypeScript's DOM library.
interface BrowserBarcodeDetector {
  detect(source: unknown): Promise<DetectedBarcode[]>;
}
type BrowserBarcodeDetectorClass = new (options: { formats: string[] }) => BrowserBarcodeDetector;

/** The browser's BarcodeDetector (Android WebView has it; Linux Chromium does not). */
export function createWebBarcodeDetector(scope: object = globalThis): BarcodeDetectorPort {
  const Detector = (scope as { BarcodeDetector?: BrowserBarcodeDetectorClass }).BarcodeDetector;
  return {
    isAvailable: () => typeof Detector === 'function',
    create(formats) {
      if (!Detector) throw new Error('BarcodeDetector is not available');
      const detector = new Detector({ formats: [...formats] });
      return { detect: (frame) => detector.detect(frame) };
    },
  };
}
