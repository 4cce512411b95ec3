/** A picture decoded by an image codec, to be drawn only by the codec that made it. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface JpegRender {
  width: number;
  height: number;
  /** 0 to 1. */
  quality: number;
  /** Filled in before the picture is drawn: JPEG has no transparency, and a transparent pixel would
   * otherwise come out black. */
  background: string;
}

/** Image decoding, scaling and JPEG encoding. */
export interface ImageCodec {
  /** Fails with the platform's read or decode error when the file is not a picture it reads. */
  decode(file: Blob): Promise<DecodedImage>;
  /** The picture drawn at the render's size over its background, as JPEG; null when the encoder gives no data. */
  encodeJpeg(image: DecodedImage, render: JpegRender): Promise<Blob | null>;
  /** Frees what the decoded picture holds; it is not drawn again. */
  release(image: DecodedImage): void;
}
