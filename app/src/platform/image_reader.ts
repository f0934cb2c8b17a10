// Decoding a picture for its description: the full size, and the pixels of a copy at most `maxSide`
// pixels a side (what a BlurHash is computed from). Browsers decode with `createImageBitmap` and draw
// on an `OffscreenCanvas`.

export interface DecodedPicture {
  /** The full picture's size. */
  width: number;
  height: number;
  /** RGBA pixels of the small copy. */
  pixels: Uint8ClampedArray;
  smallWidth: number;
  smallHeight: number;
}

export interface ImageReader {
  /** Raises when the bytes are no picture the runtime can decode. */
  decode(blob: Blob, maxSide: number): Promise<DecodedPicture>;
}

/** The size of the copy that fits `maxSide` a side, keeping the aspect (at least 1 pixel). */
export function fitInside(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

class BitmapImageReader implements ImageReader {
  async decode(blob: Blob, maxSide: number): Promise<DecodedPicture> {
    const full = await createImageBitmap(blob);
    try {
      const small = fitInside(full.width, full.height, maxSide);
      const canvas = new OffscreenCanvas(small.width, small.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas');
      context.drawImage(full, 0, 0, small.width, small.height);
      const data = context.getImageData(0, 0, small.width, small.height);
      return { width: full.width, height: full.height, pixels: data.data, smallWidth: small.width, smallHeight: small.height };
    } finally {
      full.close();
    }
  }
}

/** Answers a fixed picture, or raises (tests). */
export class FakeImageReader implements ImageReader {
  readonly decoded: number[] = [];
  constructor(public picture: DecodedPicture | null) {}

  async decode(blob: Blob): Promise<DecodedPicture> {
    this.decoded.push(blob.size);
    if (this.picture === null) throw new Error('not a picture');
    return this.picture;
  }
}

let reader: ImageReader | null = null;

export function getImageReader(): ImageReader {
  reader ??= new BitmapImageReader();
  return reader;
}

export function setImageReader(next: ImageReader | null): ImageReader | null {
  const previous = reader;
  reader = next;
  return previous;
}
