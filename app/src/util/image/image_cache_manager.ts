// The image download cache. In the browser a picture first loads directly in its <img>; only when that
// fails does the image component ask `loadAfterError`, which goes once through the image proxy (through
// `RetryHttpFileServcie`, at most 10 at a time) and gives a blob: address to show, kept for a bounded
// number of addresses.
import { LruCache, log } from 'corvidkit';
import { ownObjectUrls } from '../../platform/object_urls';
import type { FileServiceResponse } from './file_service_response';
import { RetryHttpFileServcie } from './retry_http_file_servcie';

/** Pictures kept in memory at most. */
export const IMAGE_CACHE_ENTRIES = 200;

/** Runs at most `limit` tasks at a time, the others in arrival order. */
export class TaskLimiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  get active(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.running--;
    }
  }
}

interface RetriedImage {
  /** The blob: address, or null when the picture could not be loaded through the proxy either. */
  url: string | null;
}

function imageType(response: FileServiceResponse): string {
  return response.fileExtension === '' ? 'application/octet-stream' : 'image/' + (response.fileExtension === 'jpg' ? 'jpeg' : response.fileExtension);
}

export class ImageCacheManager {
  /** The cache's name (its store key). */
  static readonly key = 'cachedImageData';

  private readonly limiter: TaskLimiter;
  private readonly retried: LruCache<string, Promise<RetriedImage>>;

  constructor(
    readonly service: RetryHttpFileServcie = new RetryHttpFileServcie(),
    capacity = IMAGE_CACHE_ENTRIES,
  ) {
    this.limiter = new TaskLimiter(service.concurrentFetches);
    this.retried = new LruCache(capacity, (entry) => {
      void entry.then((image) => {
        if (image.url != null) ownObjectUrls.revoke(image.url);
      });
    });
  }

  /** Downloads under way at this moment. */
  get activeDownloads(): number {
    return this.limiter.active;
  }

  /**
   * After the direct load of a picture failed in its <img>: one load through the image proxy, shown
   * from a blob: address. Null when there is no proxy or the proxy cannot serve it; asked once per address.
   */
  loadAfterError(address: string): Promise<string | null> {
    const key = address.trim();
    let entry = this.retried.get(key);
    if (entry === undefined) {
      entry = this.limiter
        .run(() => this.service.retry(key))
        .then((response): RetriedImage => {
          if (response.statusCode < 200 || response.statusCode >= 300 || response.content.length === 0) return { url: null };
          const blob = new Blob([response.content as Uint8Array<ArrayBuffer>], { type: imageType(response) });
          return { url: ownObjectUrls.create(blob) };
        })
        .catch((error: unknown): RetriedImage => {
          log('image retry failed ', error instanceof Error ? error.message : 'unknown');
          return { url: null };
        });
      this.retried.set(key, entry);
    }
    return entry.then((image) => image.url);
  }
}

export class CacheManagerBuilder {
  /** The image download cache of start-up (global `imageLocalCacheManager`). */
  static build(): ImageCacheManager {
    return new ImageCacheManager(new RetryHttpFileServcie(undefined, 10));
  }
}

declare module '../../provider/registry' {
  interface RegistryTypes {
    imageLocalCacheManager: ImageCacheManager;
  }
}
