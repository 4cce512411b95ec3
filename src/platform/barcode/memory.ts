import type { BarcodeDetectorPort, DetectedBarcode } from './types';

export interface FakeBarcodeDetector extends BarcodeDetectorPort {
  /** The codes in front of the camera now; empty: it finds nothing. */
  codes: string[];
  /** When set, every detection fails with this error. */
  failure: Error | null;
  /** Each detection answers after this many ms (a slow detector). */
  delayMs: number;
  /** When set, making the detector throws this. */
  createFailure: Error | null;
  /** Formats it was made for, per creation. */
  readonly created: string[][];
  /** Detections asked for; how many ran at once at most. */
  readonly stats: { calls: number; running: number; maxRunning: number };
}

export function createFakeBarcodeDetector(
  options: Partial<Pick<FakeBarcodeDetector, 'codes' | 'delayMs'>> & {
    available?: boolean;
  } = {},
): FakeBarcodeDetector {
  const fake: FakeBarcodeDetector = {
    codes: options.codes ?? [],
    failure: null,
    delayMs: options.delayMs ?? 0,
    createFailure: null,
    created: [],
    stats: { calls: 0, running: 0, maxRunning: 0 },
    isAvailable: () => options.available ?? true,
    create(formats) {
      if (fake.createFailure) throw fake.createFailure;
      fake.created.push([...formats]);
      return {
        detect() {
          const { stats } = fake;
          stats.calls++;
          stats.running++;
          stats.maxRunning = Math.max(stats.maxRunning, stats.running);
          const answer = (): DetectedBarcode[] => {
            stats.running--;
            if (fake.failure) throw fake.failure;
            return fake.codes.map((rawValue) => ({ rawValue }));
          };
          if (!fake.delayMs) return Promise.resolve().then(answer);
          return new Promise((resolve, reject) =>
            setTimeout(() => {
              try {
                resolve(answer());
              } catch (error) {
                reject(error);
              }
            }, fake.delayMs),
          );
        },
      };
    },
  };
  return fake;
}
