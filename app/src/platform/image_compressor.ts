// JPEG compression of a picked picture at a quality from 0 to 100: drawn on a canvas and encoded with
// `toBlob`. Files that do not decode as pictures (videos) give null.
import { encodeOnCanvas } from './image_encoder';

export interface ImageCompressor {
  compress(file: Blob, quality: number): Promise<Uint8Array | null>;
}

class CanvasImageCompressor implements ImageCompressor {
  async compress(file: Blob, quality: number): Promise<Uint8Array | null> {
    if (!file.type.startsWith('image/') && file.type !== '') return null;
    try {
      return await encodeOnCanvas(file, 'image/jpeg', quality / 100);
    } catch {
      return null;
    }
  }
}

/** Records each call and answers with fixed bytes, or null (tests). */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: { size: number; quality: number }[] = [];
  constructor(public output: Uint8Array | null = new Uint8Array([0xff, 0xd8, 0xff])) {}

  async compress(file: Blob, quality: number): Promise<Uint8Array | null> {
    this.calls.push({ size: file.size, quality });
    return this.output;
  }
}

let compressor: ImageCompressor | null = null;

export function getImageCompressor(): ImageCompressor {
  compressor ??= new CanvasImageCompressor();
  return compressor;
}

export function setImageCompressor(next: ImageCompressor | null): ImageCompressor | null {
  const previous = compressor;
  compressor = next;
  return previous;
}
