// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useTestRoot } from '../../../test/support/test_root';
import { BlurhashImageComponent, blurhashDecodeSize, decodeBlurhash } from './blurhash_image_component';

const HASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';

describe('the decode size keeps the proportions with at most 32 px on the long side', () => {
  it.each([
    ['landscape 1200x800', 1200, 800, 32, 21],
    ['portrait 800x1200', 800, 1200, 21, 32],
    ['small pictures keep their size', 10, 5, 10, 5],
    ['no dim: 80 by 80', null, null, 32, 32],
    ['one side missing: 80 for it', 1600, null, 32, 2],
    ['hostile 100000x100000', 100_000, 100_000, 32, 32],
    ['a sliver never goes below 1', 100_000, 1, 32, 1],
    ['zero, negative and NaN count as unknown', 0, Number.NaN, 32, 32],
    ['Infinity counts as unknown', Number.POSITIVE_INFINITY, 40, 32, 16],
  ])('%s', (_name, w, h, width, height) => {
    expect(blurhashDecodeSize(w, h)).toEqual({ width, height });
  });
});

describe('decoding', () => {
  it('gives the pixels of a BlurHash at the size, and null for junk', () => {
    expect(decodeBlurhash(HASH, 32, 21)?.length).toBe(32 * 21 * 4);
    expect(decodeBlurhash('not a hash', 32, 21)).toBeNull();
    expect(decodeBlurhash('', 4, 4)).toBeNull();
  });
});

describe('BlurhashImageComponent', () => {
  const root = useTestRoot();

  it('draws a canvas of the bounded size inside a 1.6 box, whatever size the picture claims', () => {
    root.render(<BlurhashImageComponent blurhash={HASH} imageWidth={60_000} imageHeight={40_000} />);
    const canvas = root.container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([32, 21]);
    expect(root.container.querySelector('[data-blurhash]')).not.toBeNull();
  });

  it('shows nothing for a text that is no BlurHash', () => {
    root.render(<BlurhashImageComponent blurhash="##" />);
    expect(root.container.innerHTML).toBe('');
  });
});
