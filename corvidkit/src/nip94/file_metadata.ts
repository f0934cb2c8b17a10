// NIP-92 "imeta" tags: the metadata (NIP-94 keys) of one media URL named in an event's content.
import { PathTypeUtil } from '../utils/path_type_util.js';
import { NumberUtil } from '../utils/number_util.js';

/** Largest width or height taken from outside; larger values are treated as unknown. */
const MAX_DIMENSION = 65_535;

export class FileMetadata {
  constructor(
    readonly url: string,
    /** MIME type ("m"), defaulted to "image/jpeg" for image URLs that name none. */
    readonly m: string,
    /** "<width>x<height>". */
    readonly dim?: string,
    readonly blurhash?: string,
  ) {}

  /**
   * Reads ["imeta", "url https://…", "m image/png", "dim 1280x720", …]. Each element after the name is
   * "key value"; words after the value are ignored. Null without a url or a MIME type.
   */
  static fromNIP92Tag(tag: readonly unknown[]): FileMetadata | null {
    if (!Array.isArray(tag) || tag.length < 2 || tag[0] !== 'imeta') return null;
    let url = '';
    let m = '';
    let dim: string | undefined;
    let blurhash: string | undefined;
    for (const element of tag.slice(1)) {
      if (typeof element !== 'string') continue;
      const words = element.split(' ');
      if (words.length < 2) continue;
      const [key, value] = words;
      // "x", "ox", "size", "magnet", "i", "thumb", "image", "summary", "alt" and "fallback" are not kept.
      if (key === 'url') url = value;
      else if (key === 'm') m = value;
      else if (key === 'dim') dim = value;
      else if (key === 'blurhash') blurhash = value;
    }
    if (m === '' && url !== '' && PathTypeUtil.getPathType(url) === 'image') m = 'image/jpeg';
    if (url === '' || m === '') return null;
    return new FileMetadata(url, m, dim, blurhash);
  }

  getImageWidth(): number | null {
    return this.dimPart(0);
  }

  getImageHeight(): number | null {
    return this.dimPart(1);
  }

  private dimPart(index: number): number | null {
    if (this.dim === undefined || this.dim === '') return null;
    const value = NumberUtil.parseInt(this.dim.split('x')[index]);
    return value !== null && value > 0 && value <= MAX_DIMENSION ? value : null;
  }
}
