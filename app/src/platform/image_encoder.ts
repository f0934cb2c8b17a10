/** Turns an image (address or data) into PNG bytes of its first frame. */
export interface ImageEncoder {
  toPng(source: string | Blob): Promise<Uint8Array | null>;
}

/** Images larger than this on either side are scaled down before they are drawn. */
export const MAX_IMAGE_SIDE = 8192;

export function fitWithin(width: number, height: number, max = MAX_IMAGE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Draws the first frame of an image (address or data) on a canvas, scaled within `MAX_IMAGE_SIDE`, and
 * encodes it in the type; null when no canvas context or no blob could be had. Raises when it does not decode.
 */
export async function encodeOnCanvas(source: string | Blob, type: string, quality?: number): Promise<Uint8Array | null> {
  const url = typeof source === 'string' ? source : URL.createObjectURL(source);
  try {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.src = url;
    await img.decode();
    const { width, height } = fitWithin(img.naturalWidth, img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx == null) return null;
    ctx.drawImage(img, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
    return blob == null ? null : new Uint8Array(await blob.arrayBuffer());
  } finally {
    if (typeof source !== 'string') URL.revokeObjectURL(url);
  }
}

class CanvasImageEncoder implements ImageEncoder {
  toPng(source: string | Blob): Promise<Uint8Array | null> {
    return encodeOnCanvas(source, 'image/png');
  }
}

let encoder: ImageEncoder | null = null;

export function getImageEncoder(): ImageEncoder {
  encoder ??= new CanvasImageEncoder();
  return encoder;
}

export function setImageEncoder(next: ImageEncoder | null): ImageEncoder | null {
  const previous = encoder;
  encoder = next;
  return previous;
}
