// Music-card data by link, so a card seen again does not build it again. Bounded: the least recently
// used links drop out.
import { LruCache } from 'corvidkit';
import type { MusicInfo } from '../data/music_info';

export const MUSIC_INFO_CACHE_ENTRIES = 500;

export class MusicInfoCache {
  private readonly infos: LruCache<string, MusicInfo>;

  constructor(capacity = MUSIC_INFO_CACHE_ENTRIES) {
    this.infos = new LruCache(capacity);
  }

  get(link: string): MusicInfo | null {
    return this.infos.get(link) ?? null;
  }

  put(link: string, info: MusicInfo): void {
    this.infos.set(link, info);
  }

  get size(): number {
    return this.infos.size;
  }
}

let shared: MusicInfoCache | null = null;

/** The process's cache (global `musicInfoCache`), created on first use. */
export function getMusicInfoCache(): MusicInfoCache {
  shared ??= new MusicInfoCache();
  return shared;
}
