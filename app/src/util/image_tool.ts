import { getFetch, log } from 'corvidkit';
import { getImageEncoder } from '../platform/image_encoder';

/** Pictures larger than this are not fetched for saving. */
export const MAX_IMAGE_FETCH_BYTES = 32 * 1024 * 1024;

export class ImageTool {
  /** PNG bytes of the image's first frame, or null when it cannot be loaded or read. */
  static async getBytes(source: string | Blob): Promise<Uint8Array | null> {
    try {
      return await getImageEncoder().toPng(source);
    } catch (e) {
      log('image to bytes error ', e);
      return null;
    }
  }

  /**
   * Fetches the picture at the address (it must allow our origin) and re-encodes it as PNG; null when
   * it cannot be fetched, is too large or does not decode.
   */
  static async getPngOfUrl(url: string): Promise<Uint8Array | null> {
    let blob: Blob;
    try {
      const response = await getFetch()(url);
      if (!response.ok) {
        log('image fetch status ', response.status);
        return null;
      }
      const length = Number(response.headers.get('content-length') ?? 0);
      if (length > MAX_IMAGE_FETCH_BYTES) return null;
      blob = await response.blob();
    } catch (e) {
      log('image fetch error ', e);
      return null;
    }
    if (blob.size > MAX_IMAGE_FETCH_BYTES) return null;
    return ImageTool.getBytes(blob);
  }
}
