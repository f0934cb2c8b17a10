// The Node reader of local file paths for uploads (install with `setLocalFileReader(nodeLocalFileReader)`).
import { readFile } from 'node:fs/promises';

/** The whole file; raises the file system's error when it cannot be read. */
export async function nodeLocalFileReader(path: string): Promise<Uint8Array> {
  const buffer = await readFile(path);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
