// The blurred stand-in of a picture that is still loading, drawn from its BlurHash text. The hash is
// decoded on a canvas of at most 32 pixels on its long side, in the picture's own proportions, and CSS
// stretches it over the box: whatever size the note claims, the decode stays tiny.
import { decode, isBlurhashValid } from 'blurhash';
import { useEffect, useRef } from 'react';
import styles from './blurhash_image_component.module.css';

/** The long side of a decoded BlurHash, in pixels. */
export const BLURHASH_DECODE_SIDE = 32;

/** The side used for a picture whose size is not known. */
export const BLURHASH_DEFAULT_SIDE = 80;

/**
 * The canvas size a BlurHash is decoded at for a picture of `width` by `height` (80 by 80 when either
 * is unknown or not a positive number): the picture's proportions, the long side at most 32.
 */
export function blurhashDecodeSize(width: number | null | undefined, height: number | null | undefined): { width: number; height: number } {
  const usable = (n: number | null | undefined): n is number => n != null && Number.isFinite(n) && n > 0;
  const w = usable(width) ? width : BLURHASH_DEFAULT_SIDE;
  const h = usable(height) ? height : BLURHASH_DEFAULT_SIDE;
  const scale = Math.min(1, BLURHASH_DECODE_SIDE / Math.max(w, h));
  return {
    width: Math.min(BLURHASH_DECODE_SIDE, Math.max(1, Math.round(w * scale))),
    height: Math.min(BLURHASH_DECODE_SIDE, Math.max(1, Math.round(h * scale))),
  };
}

/** The BlurHash's pixels at the size, or null when the text is not a BlurHash. */
export function decodeBlurhash(blurhash: string, width: number, height: number): Uint8ClampedArray | null {
  if (!isBlurhashValid(blurhash).result) return null;
  try {
    return decode(blurhash, width, height);
  } catch {
    return null;
  }
}

export interface BlurhashImageComponentProps {
  blurhash: string;
  /** The picture's own size (from its metadata), which gives the proportions of the decode. */
  imageWidth?: number | null;
  imageHeight?: number | null;
  /** The box's background under the picture: the theme's hint colour, shown at 20 %. */
  color?: string;
}

/** A box of aspect ratio 1.6 with the decoded BlurHash covering it; nothing for a text that is no BlurHash. */
export function BlurhashImageComponent({ blurhash, imageWidth, imageHeight, color = 'var(--color-hint)' }: BlurhashImageComponentProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = blurhashDecodeSize(imageWidth, imageHeight);
  const valid = isBlurhashValid(blurhash).result;

  useEffect(() => {
    const el = canvas.current;
    if (el == null) return;
    const pixels = decodeBlurhash(blurhash, size.width, size.height);
    const ctx = pixels !== null ? el.getContext('2d') : null;
    if (pixels === null || ctx == null) return;
    const image = ctx.createImageData(size.width, size.height);
    image.data.set(pixels);
    ctx.putImageData(image, 0, 0);
  }, [blurhash, size.width, size.height]);

  if (!valid) return null;
  return (
    <span className={styles.box} data-blurhash="">
      <span className={styles.veil} style={{ background: color }} />
      <canvas ref={canvas} className={styles.canvas} width={size.width} height={size.height} />
    </span>
  );
}
