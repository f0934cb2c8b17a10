// Videos carried inside a note as "data:image/…" Base64 texts: each distinct content becomes one Blob of
// its video type behind one object URL, shared by every player showing it and revoked when the last one
// lets go.
import { BASE64, log } from 'corvidkit';
import { HashUtil } from '../util/hash_util';
import { ownObjectUrls, type ObjectUrlApi } from './object_urls';

/** The video type of the bytes by their signature: WebM/Matroska, Ogg, else MP4. */
export function sniffVideoType(bytes: Uint8Array): string {
  const at = (i: number, ...sig: number[]) => sig.every((b, k) => bytes[i + k] === b);
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return 'video/webm';
  if (at(0, 0x4f, 0x67, 0x67, 0x53)) return 'video/ogg';
  return 'video/mp4';
}

/** A held object URL: `url` until `release` is called (once). */
export interface HeldVideoUrl {
  readonly url: string;
  release(): void;
}

export class VideoObjectUrlStore {
  private readonly entries = new Map<string, { url: string; users: number }>();

  constructor(private readonly urls: ObjectUrlApi = ownObjectUrls) {}

  /** The object URL of the data text's video, or null when it holds no Base64 bytes. */
  acquire(dataUrl: string): HeldVideoUrl | null {
    let bytes: Uint8Array;
    try {
      bytes = BASE64.toData(dataUrl);
    } catch (e) {
      log('video data error ', e);
      return null;
    }
    if (bytes.length === 0) return null;
    const key = HashUtil.md5Bytes(bytes);
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = { url: this.urls.create(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: sniffVideoType(bytes) })), users: 0 };
      this.entries.set(key, entry);
    }
    entry.users++;
    const held = entry;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        if (--held.users > 0) return;
        this.entries.delete(key);
        this.urls.revoke(held.url);
      },
    };
  }

  /** Object URLs alive now. */
  get size(): number {
    return this.entries.size;
  }
}

let store: VideoObjectUrlStore | null = null;

export function getVideoObjectUrlStore(): VideoObjectUrlStore {
  store ??= new VideoObjectUrlStore();
  return store;
}
