/*
 * Checks how raw imeta tags, malformed ones included, become file metadata, and how the dimension
 * text becomes numbers. The tables pair each input with the expected MIME type or with the
 * expected width and height.
 */
import { describe, expect, it } from 'vitest';
import { FileMetadata } from './file_metadata.js';

describe('FileMetadata.fromNIP92Tag', () => {
  it('reads url, MIME type, dim and blurhash, ignoring words after the value', () => {
    const m = FileMetadata.fromNIP92Tag(['imeta', 'url https://x/a.png trailing words', 'm image/png', 'dim 1280x720', 'blurhash LEHV6n', 'alt a cat', 'fallback https://y/a.png'])!;
    expect([m.url, m.m, m.dim, m.blurhash]).toEqual(['https://x/a.png', 'image/png', '1280x720', 'LEHV6n']);
  });

  // Null means the whole tag was rejected. Only image URLs get a default type, so a bare mp4
  // fails; a 'url' without value and the number 5 are skipped, and the later url still counts.
  it.each<[unknown[], string | null]>([
    [['imeta', 'url https://x/a.PNG?x=1#f'], 'image/jpeg'],
    [['imeta', 'url https://x/a.mp4'], null],
    [['imeta', 'url https://x/a.mp4', 'm video/mp4'], 'video/mp4'],
    [['imeta', 'm image/png'], null],
    [['imeta'], null],
    [['other', 'url https://x/a.png'], null],
    [['imeta', 'url', 5, 'url https://x/a.png'], 'image/jpeg'],
  ])('%j gives MIME %j', (tag, mime) => {
    const m = FileMetadata.fromNIP92Tag(tag);
    expect(m === null ? null : m.m).toBe(mime);
  });

  // Each side is parsed alone, so a bad width leaves the height usable: 99999999 exceeds the 65535
  // limit while the 1 beside it is kept.
  it.each<[string | undefined, number | null, number | null]>([
    ['1280x720', 1280, 720],
    ['1280', 1280, null],
    ['x720', null, 720],
    ['12a0x720', null, 720],
    ['0x-5', null, null],
    ['99999999x1', null, 1],
    ['', null, null],
    [undefined, null, null],
  ])('dim %j gives width %j and height %j', (dim, width, height) => {
    const m = new FileMetadata('https://x/a.png', 'image/png', dim);
    expect([m.getImageWidth(), m.getImageHeight()]).toEqual([width, height]);
  });
});
