/* The platform's barcode detector, run on the current frame of a playing video. */

export interface DetectedBarcode {
  rawValue: string;
}

export interface BarcodeDetectorHandle {
  /** The codes in the frame, first the one the platform ranks first; rejects when detection fails. */
  detect(frame: unknown): Promise<DetectedBarcode[]>;
}

export interface BarcodeDetectorPort {
  /** False where the platform has no barcode detector. */
  isAvailable(): boolean;
  /** Throws when the platform refuses the formats. */
  create(formats: readonly string[]): BarcodeDetectorHandle;
}
