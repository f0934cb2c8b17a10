// MIME types of file names by their extension. The type table is large and only uploads need it, so it
// is fetched on the first lookup.
let table: Promise<{ getType(pathOrName: string): string | null }> | null = null;

function mimeTable(): Promise<{ getType(pathOrName: string): string | null }> {
  return (table ??= import('mime').then((m) => m.default));
}

export class UploadUtil {
  /** The MIME type of a path or file name by its extension; "image/jpeg" when the lookup knows none. */
  static async getFileType(pathOrName: string): Promise<string> {
    return (await UploadUtil.lookupType(pathOrName)) ?? 'image/jpeg';
  }

  /** The MIME type by the name's extension, or null. */
  static async lookupType(pathOrName: string | null): Promise<string | null> {
    if (pathOrName === null || pathOrName === '') return null;
    return (await mimeTable()).getType(pathOrName);
  }
}
