// Local pictures and videos of one composer: a picked or pasted file is given a blob: address, which is
// the embed's value while the note is written; the upload and the picture description read the file
// behind it. The addresses are revoked when the composer closes.
import type { PathType } from 'corvidkit';
import { PathTypeUtil } from 'corvidkit';
import { ownObjectUrls } from '../../platform/object_urls';

export class EditorMediaRegistry {
  private readonly files = new Map<string, File>();

  /** A blob: address for the file, kept until `dispose`. */
  register(file: File): string {
    const url = ownObjectUrls.create(file);
    this.files.set(url, file);
    return url;
  }

  /** The file behind a registered address, or null. */
  fileOf(value: string): File | null {
    return this.files.get(value) ?? null;
  }

  /**
   * The media type of an embed value: for a registered file its MIME type, else its name's extension;
   * for anything else the extension of the value.
   */
  pathTypeOf(value: string): PathType | null {
    const file = this.fileOf(value);
    if (file === null) return PathTypeUtil.getPathType(value);
    return mediaTypeOfFile(file);
  }

  dispose(): void {
    for (const url of this.files.keys()) ownObjectUrls.revoke(url);
    this.files.clear();
  }
}

/** "image" or "video" by the file's MIME type, else by its name; null for other files. */
export function mediaTypeOfFile(file: File): PathType | null {
  if (file.type.startsWith('image/')) return 'image';
  if (file.type.startsWith('video/')) return 'video';
  if (file.type !== '') return null;
  return PathTypeUtil.getPathType(file.name);
}
