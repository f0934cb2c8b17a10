/*
 * Pins down which pictures a gallery keeps and how one of them is saved as a PNG. The gallery
 * cases are plain calls over a table of inputs. The saving cases run `saveImageAsPng` with its
 * toaster, saver, encoder and fetch replaced; each first sets what the fetch answers, then checks
 * the returned flag, the recorded saves and the toasts.
 */
import { setFetch } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingGallerySaver, setGallerySaver } from '../platform/gallery_saver';
import { setImageEncoder } from '../platform/image_encoder';
import { RecordingToaster, setToaster } from '../platform/toast';
import { saveImageAsPng, safeGallery } from './image_preview_dialog';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('safeGallery', () => {
  // The index moves only on kept pictures up to the one asked for. In the second row 2 is asked
  // for: entry 0 is dropped, entry 1 sets the index to 0 and entry 2 sets it to 1. When nothing is
  // kept it stays 0, not -1.
  it.each<[string, string[], number, string[], number]>([
    ['all allowed', ['https://a/1', 'https://a/2', 'https://a/3'], 2, ['https://a/1', 'https://a/2', 'https://a/3'], 2],
    ['an unsafe one before the first moves the index', ['javascript:x', 'https://a/2', 'https://a/3'], 2, ['https://a/2', 'https://a/3'], 1],
    ['the first itself unsafe: the one before it', ['https://a/1', 'javascript:x', 'https://a/3'], 1, ['https://a/1', 'https://a/3'], 0],
    ['data pictures stay, a blob: address the app did not make goes', ['data:image/png;base64,AA', 'blob:http://x/1'], 1, ['data:image/png;base64,AA'], 0],
    ['an SVG data text is dropped', ['data:image/svg+xml,<svg/>'], 0, [], 0],
  ])('%s', (_name, sources, index, safe, first) => {
    expect(safeGallery({ sources, index })).toEqual({ sources: safe, index: first });
  });
});

describe('saveImageAsPng', () => {
  let toaster: RecordingToaster;
  let saver: RecordingGallerySaver;
  let encoded: (Uint8Array | null)[];

  beforeEach(() => {
    toaster = new RecordingToaster();
    saver = new RecordingGallerySaver();
    encoded = [];
    setToaster(toaster);
    setGallerySaver(saver);
    setImageEncoder({
      // Every non-empty Blob counts as a picture here, so only empty bytes fail to encode; a
      // source that is not a Blob is recorded as null.
      toPng: async (source) => {
        const bytes = source instanceof Blob ? new Uint8Array(await source.arrayBuffer()) : null;
        encoded.push(bytes);
        return bytes !== null && bytes.length > 0 ? PNG : null;
      },
    });
  });
  afterEach(() => {
    setToaster(null);
    setGallerySaver(null);
    setImageEncoder(null);
    setFetch(null);
  });

  const serve = (answer: () => Promise<Response>) => setFetch(() => answer());

  it('fetches the picture, re-encodes it and saves the PNG; the success toast follows', async () => {
    serve(async () => new Response(new Uint8Array([1, 2, 3])));
    expect(await saveImageAsPng('https://a/pic.webp')).toBe(true);
    expect(encoded).toEqual([new Uint8Array([1, 2, 3])]);
    expect(saver.saved.map((s) => [s.bytes, s.name.endsWith('.png')])).toEqual([[PNG, true]]);
    expect(toaster.shown).toEqual(['Image save success']);
  });

  // The 404 and the oversized answer carry bodies this encoder would accept, so they have to be
  // turned away before encoding. The oversized one holds a single byte and merely declares 64 MiB
  // in its content-length header.
  it.each<[string, () => void]>([
    ['a host that refuses our origin', () => serve(() => Promise.reject(new TypeError('Failed to fetch')))],
    ['an error status', () => serve(async () => new Response('no', { status: 404 }))],
    ['bytes that do not decode', () => serve(async () => new Response(new Uint8Array(0)))],
    ['a picture above the size bound', () => serve(async () => new Response('x', { headers: { 'content-length': String(64 * 1024 * 1024) } }))],
    ['a saver that fails', () => {
      serve(async () => new Response(new Uint8Array([1])));
      saver.result = false;
    }],
  ])('%s: the failure toast, nothing saved', async (_name, arrange) => {
    arrange();
    expect(await saveImageAsPng('https://a/pic.png')).toBe(false);
    expect(saver.saved).toEqual([]);
    expect(toaster.shown).toEqual(['The image could not be saved']);
  });

  it('no toast once the dialog has closed, though the picture is saved', async () => {
    serve(async () => new Response(new Uint8Array([1])));
    // The callback silences the toast alone; the result still reports the save.
    expect(await saveImageAsPng('https://a/pic.png', () => false)).toBe(true);
    expect(saver.saved.length).toBe(1);
    expect(toaster.shown).toEqual([]);
  });
});
