// Which outside URLs may become a link target or an image source: links only http(s), images also
// blob: and the raster data: images. Everything else is shown as text.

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

  /** True when the text may be an image source: http(s), blob: or a png, jpeg, gif or webp data URL. */
  static isImageSrc(text: string): boolean {
    if (RASTER_DATA_IMAGE.test(text)) return true;
    if (SafeUrlUtil.httpHref(text) !== null) return true;
    try {
      return new URL(text).protocol === 'blob:';
    } catch {
      return false;
    }
  }
}
