import { StringUtil } from 'corvidkit';
import { getClock } from '../platform/clock';
import { getFileStore } from '../platform/file_store';
import { HashUtil } from './hash_util';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A file name must stay inside its directory. */
function checkName(name: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
    throw new Error('Invalid file name');
  }
  return name;
}

export class StoreUtil {
  /** The application's documents directory. */
  static async getBasePath(): Promise<string> {
    return getFileStore().documentsPath;
  }

  static async getTempPath(): Promise<string> {
    return getFileStore().tempPath;
  }

  /** Size of the file in bytes. */
  static getFileSize(path: string): Promise<number> {
    return getFileStore().size(path);
  }

  /**
   * From the last "." to the end, lower-cased, without the query; null without a dot. The query is cut
   * off first, so a dot inside it ("?v=1.2") is not taken for the extension.
   */
  static getFileExtension(path: string): string | null {
    const withoutQuery = path.split('?')[0];
    const dot = withoutQuery.lastIndexOf('.');
    return dot < 0 ? null : withoutQuery.slice(dot).toLowerCase();
  }

  /** Writes the bytes to a new randomly named ".png" file in the temporary directory. */
  static async saveBS2TempFile(bytes: Uint8Array): Promise<string> {
    const store = getFileStore();
    const path = store.tempPath + '/' + StringUtil.rndNameStr(12) + '.png';
    await store.write(path, bytes);
    return path;
  }

  /** Video cache: the file is named after the MD5 of the bytes and written only when it is missing. */
  static async saveBS2TempFileByMd5(bytes: Uint8Array): Promise<string> {
    const store = getFileStore();
    const path = store.tempPath + '/' + HashUtil.md5Bytes(bytes) + '.mp4';
    if (!(await store.exists(path))) await store.write(path, bytes);
    return path;
  }

  /**
   * Copies a file into the documents directory and yields its new path. Without a name the file's own
   * base name is used; a base name with a dot becomes the current time in milliseconds, "." and the
   * part between its first and second dot.
   */
  static async saveFileToDocument(path: string, name?: string | null): Promise<string> {
    let fileName = name;
    if (fileName == null || fileName === '') {
      fileName = baseName(path);
      const parts = fileName.split('.');
      if (parts.length > 1) fileName = getClock().now() + '.' + parts[1];
    }
    const store = getFileStore();
    const target = store.documentsPath + '/' + checkName(fileName);
    // Copying replaces an existing file of that name; a file that is already the target stays as it is
    // (deleting first would destroy it).
    if (target !== path) await store.copy(path, target);
    return target;
  }

  /** "512.0 B", "1.50 KB", "3.25 MB", "1.00 GB"; sizes of 1024 GB and more give "". */
  static bytesToShowStr(n: number): string {
    if (n < 1024) return (Number.isInteger(n) ? n.toFixed(1) : String(n)) + ' B';
    const units = [' KB', ' MB', ' GB'];
    let value = n;
    for (const unit of units) {
      value /= 1024;
      if (value < 1024) return value.toFixed(2) + unit;
    }
    return '';
  }
}
