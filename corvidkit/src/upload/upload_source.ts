// What an upload takes: a text that is a local file path or an image data text, or a file object.
//
// Platform difference: a browser has no file paths; a picked file arrives as a `File` (a `Blob` with a
// name), which is passed as it is. Paths are read through a reader the runtime installs
// (`setLocalFileReader`; the Node form reads with fs). Without one, reading a path raises an error.
import { BASE64 } from '../utils/base64.js';

/** A `File` or `Blob`, or anything with the same reading method and an optional name. */
export interface UploadFileLike {
  readonly name?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type UploadSource = string | UploadFileLike;

/** Reads the whole file at a local path; raises when it cannot be read. */
export type LocalFileReader = (path: string) => Promise<Uint8Array>;

let localFileReader: LocalFileReader | null = null;

/** Installs the runtime's reader of local paths (null removes it); returns the previous one. */
export function setLocalFileReader(reader: LocalFileReader | null): LocalFileReader | null {
  const previous = localFileReader;
  localFileReader = reader;
  return previous;
}

export interface UploadData {
  bytes: Uint8Array;
  /** The file's name, or null for a data text or a nameless blob. */
  fileName: string | null;
}

export class UploadSourceUtil {
  static isDataText(source: UploadSource): source is string {
    return typeof source === 'string' && BASE64.check(source);
  }

  /** The last "/" segment of a path, a file object's name, or null (data texts and nameless blobs). */
  static fileName(source: UploadSource): string | null {
    if (typeof source === 'string') {
      if (BASE64.check(source)) return null;
      return source.slice(source.lastIndexOf('/') + 1);
    }
    return typeof source.name === 'string' && source.name !== '' ? source.name : null;
  }

  /** The bytes and the name of the source. Raises when a file cannot be read or a data text is not Base64. */
  static async read(source: UploadSource): Promise<UploadData> {
    const fileName = UploadSourceUtil.fileName(source);
    if (typeof source !== 'string') return { bytes: new Uint8Array(await source.arrayBuffer()), fileName };
    if (BASE64.check(source)) return { bytes: BASE64.toData(source), fileName };
    if (localFileReader === null) throw new Error('no local file reader in this runtime');
    return { bytes: await localFileReader(source), fileName };
  }
}
