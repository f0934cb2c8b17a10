import mime from 'mime';

export class UploadUtil {
  /** The MIME type of a path or file name by its extension; "image/jpeg" when the lookup knows none. */
  static getFileType(pathOrName: string): string {
    return UploadUtil.lookupType(pathOrName) ?? 'image/jpeg';
  }

  /** The MIME type by the name's extension, or null. */
  static lookupType(pathOrName: string | null): string | null {
    if (pathOrName === null || pathOrName === '') return null;
    return mime.getType(pathOrName);
  }
}
