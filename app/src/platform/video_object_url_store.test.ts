import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { sniffVideoType, VideoObjectUrlStore } from './video_object_url_store';

const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);
const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32]);
/**
 * The label says WebM whatever the bytes are, so the MP4 type expected further down can only come
 * from the content.
 */
const dataUrl = (bytes: Uint8Array) => 'data:image/webm;base64,' + base64.encode(bytes);

class CountingUrls {
  readonly created: Blob[] = [];
  readonly revoked: string[] = [];
  create(blob: Blob): string {
    this.created.push(blob);
    // The number grows with each call, so a URL made again after a revoke differs from the old
    // one.
    return `blob:test/${this.created.length}`;
  }
  revoke(url: string): void {
    this.revoked.push(url);
  }
}

describe('sniffVideoType', () => {
  it.each([
    ['WebM', WEBM, 'video/webm'],
    ['Ogg', new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0]), 'video/ogg'],
    ['MP4', MP4, 'video/mp4'],
    ['unknown bytes play as MP4', new Uint8Array([9, 9]), 'video/mp4'],
  ])('%s', (_name, bytes, type) => expect(sniffVideoType(bytes)).toBe(type));
});

describe('VideoObjectUrlStore', () => {
  it('one object URL per content, shared, revoked when the last user lets go', () => {
    const urls = new CountingUrls();
    const store = new VideoObjectUrlStore(urls);
    const a = store.acquire(dataUrl(WEBM))!;
    const b = store.acquire(dataUrl(WEBM))!;
    expect(a.url).toBe(b.url);
    expect(urls.created.length).toBe(1);
    expect(urls.created[0].type).toBe('video/webm');
    a.release();
    // A second release by the same user must not count: with two users it would bring the count to
    // zero and revoke the URL `b` still uses.
    a.release();
    expect(urls.revoked).toEqual([]);
    b.release();
    expect(urls.revoked).toEqual([a.url]);
    expect(store.size).toBe(0);
    const c = store.acquire(dataUrl(WEBM))!;
    expect(c.url).not.toBe(a.url);
  });

  it('another content gets its own URL', () => {
    const urls = new CountingUrls();
    const store = new VideoObjectUrlStore(urls);
    const a = store.acquire(dataUrl(WEBM))!;
    const b = store.acquire(dataUrl(MP4))!;
    expect(a.url).not.toBe(b.url);
    expect(urls.created.map((blob) => blob.type)).toEqual(['video/webm', 'video/mp4']);
  });

  it.each([
    ['not Base64', 'data:image/webm;base64,@@@'],
    ['no bytes', 'data:image/webm;base64,'],
  ])('%s: nothing', (_name, text) => {
    const urls = new CountingUrls();
    expect(new VideoObjectUrlStore(urls).acquire(text)).toBeNull();
    // Undecodable or empty data is turned down before any URL is made, leaving nothing to revoke.
    expect(urls.created).toEqual([]);
  });
});
