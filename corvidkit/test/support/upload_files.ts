// Files on disk for the upload tests, read through the Node reader of local paths.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { nodeLocalFileReader } from '../../src/platform/node/local_file_reader.js';
import { setLocalFileReader } from '../../src/upload/upload_source.js';

/**
 * A temporary folder holding the given files, written at once (so case tables can name them). The Node
 * reader of local paths is installed for the calling file's tests; afterwards it is removed and the folder
 * deleted. Gives the folder.
 */
export function uploadFiles(prefix: string, files: Record<string, Uint8Array | string>): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, name), data);
  beforeAll(() => {
    setLocalFileReader(nodeLocalFileReader);
  });
  afterAll(() => {
    setLocalFileReader(null);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}
