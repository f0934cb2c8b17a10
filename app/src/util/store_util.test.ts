/*
 * Runs StoreUtil against an in-memory file store and a stopped clock, both installed afresh before
 * each test. StoreUtil asks for the store and the clock on each call, so swapping them here is
 * enough to redirect it. Paths are therefore predictable, and the tests read the store directly to
 * see what was written, replaced or left alone.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, setClock, type Clock } from '../platform/clock';
import { MemoryFileStore, setFileStore } from '../platform/file_store';
import { HashUtil } from './hash_util';
import { StoreUtil } from './store_util';

let files: MemoryFileStore;
let previousClock: Clock;
const bytes = (...b: number[]) => new Uint8Array(b);

beforeEach(() => {
  files = new MemoryFileStore();
  setFileStore(files);
  // setClock hands back the clock it replaces; afterEach needs it to undo the change.
  previousClock = setClock(new FakeClock(1_700_000_000_000));
});
afterEach(() => {
  setFileStore(null);
  setClock(previousClock);
});

describe('StoreUtil files', () => {
  test('temporary PNG files get 12 random name characters', async () => {
    const a = await StoreUtil.saveBS2TempFile(bytes(1, 2, 3));
    const b = await StoreUtil.saveBS2TempFile(bytes(1, 2, 3));
    expect(a).toMatch(/^\/temp\/[0-9a-z]{12}\.png$/);
    expect(a).not.toBe(b);
    expect(await files.read(a)).toEqual(bytes(1, 2, 3));
    expect(await StoreUtil.getFileSize(a)).toBe(3);
  });

  test('the video cache names a file by the MD5 of its bytes and writes it only once', async () => {
    const data = bytes(9, 8, 7);
    const path = await StoreUtil.saveBS2TempFileByMd5(data);
    expect(path).toBe(`/temp/${HashUtil.md5Bytes(data)}.mp4`);
    await files.write(path, bytes(0)); // a later call must not write again
    expect(await StoreUtil.saveBS2TempFileByMd5(data)).toBe(path);
    expect(await files.read(path)).toEqual(bytes(0));
  });

  // Undefined, null and "" all mean no name. "a.b.c" splits into a, b and c and the second part is
  // used, giving ".b" and not ".c"; "noext" has one part and keeps its name without the time.
  test.each([
    ['/temp/pick.jpg', undefined, '/documents/1700000000000.jpg'],
    ['/temp/a.b.c', null, '/documents/1700000000000.b'],
    ['/temp/noext', '', '/documents/noext'],
    ['/temp/pick.jpg', 'bg.png', '/documents/bg.png'],
  ])('saveFileToDocument(%j, %j) → %j', async (from, name, target) => {
    await files.write(from, bytes(5));
    await files.write(target, bytes(1, 1)); // an existing file of that name is replaced
    expect(await StoreUtil.saveFileToDocument(from, name)).toBe(target);
    expect(await files.read(target)).toEqual(bytes(5));
    expect(await StoreUtil.getBasePath()).toBe('/documents');
  });

  // Source and target are the same path here, so the copy is skipped.
  test('saving a document onto itself keeps it', async () => {
    await files.write('/documents/bg.png', bytes(4, 2));
    expect(await StoreUtil.saveFileToDocument('/documents/bg.png', 'bg.png')).toBe('/documents/bg.png');
    expect(await files.read('/documents/bg.png')).toEqual(bytes(4, 2));
  });

  // The name is checked while the target path is built, before any copy starts.
  test.each(['../x.png', 'a/b.png', '..', 'a\\b'])('a name that would leave the documents directory is refused: %j', async (name) => {
    await files.write('/temp/p.png', bytes(1));
    await expect(StoreUtil.saveFileToDocument('/temp/p.png', name)).rejects.toThrow('Invalid file name');
  });

  test('file errors reach the caller', async () => {
    await expect(StoreUtil.getFileSize('/temp/missing')).rejects.toThrow(/not found/);
    await expect(StoreUtil.saveFileToDocument('/temp/missing.png')).rejects.toThrow(/not found/);
  });
});
