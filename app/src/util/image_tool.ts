import { log } from 'corvidkit';
import { getImageEncoder } from '../platform/image_encoder';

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
}
