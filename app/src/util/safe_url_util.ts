// Which outside URLs may become a link target or an image source: links only http(s), images also the
// raster data: images and the blob: addresses the app made itself. Everything else is shown as text.
import { ownObjectUrls } from '../platform/object_urls';

const RASTER_DATA_IMAGE = /^data:image\/(png|jpeg|gif|webp)[;,]/i;

export class SafeUrlUtil {
  /** The URL as an href when it parses as http(s), else null. */
  static httpHref(text: string): string | null {
    try {
      const url = new URL(text);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
    } catch {
      return null;
    }
  }

  /** True when the text may be an image source: http(s), a png, jpeg, gif or webp data URL, or a blob: address of the app's own. */
  static isImageSrc(text: string): boolean {
    return RASTER_DATA_IMAGE.test(text) || SafeUrlUtil.httpHref(text) !== null || ownObjectUrls.isOwn(text);
  }
}
