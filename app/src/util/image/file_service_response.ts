// What the image cache receives for one picture: its status, bytes and how long it stays fresh.
import { getClock } from '../../platform/clock';
import type { FileHttpResponse } from '../../platform/file_http_client';

/** An answer without its own freshness rule stays fresh this long. */
export const DEFAULT_FRESH_SECONDS = 7 * 24 * 60 * 60;

export interface FileServiceResponse {
  readonly statusCode: number;
  /** The whole body as one chunk. */
  readonly content: Uint8Array;
  readonly contentLength: number;
  /** Until when (milliseconds of the clock) the cache may serve it without asking again. */
  readonly validTill: number;
  /** Extension without the dot, from the content type; "" when unknown. */
  readonly fileExtension: string;
  readonly eTag: string | null;
}

/** The answer made for an image data text: the decoded bytes, fresh for 7 days from when it was made. */
export class Baes64FileResponse implements FileServiceResponse {
  readonly statusCode = 200;
  readonly fileExtension = 'jpeg';
  readonly eTag = null;
  readonly validTill: number;

  constructor(
    readonly content: Uint8Array,
    /** When it was made (milliseconds of the clock). */
    readonly madeAt: number = getClock().now(),
  ) {
    this.validTill = madeAt + DEFAULT_FRESH_SECONDS * 1000;
  }

  get contentLength(): number {
    return this.content.length;
  }
}

const TYPE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/svg+xml': 'svg',
  'image/bmp': 'bmp',
};

/** The standard answer of a real download, stamped with its time of arrival. */
export class HttpGetResponse implements FileServiceResponse {
  readonly statusCode: number;
  readonly content: Uint8Array;
  readonly validTill: number;
  readonly fileExtension: string;
  readonly eTag: string | null;

  constructor(response: FileHttpResponse, readonly receivedAt: number = getClock().now()) {
    this.statusCode = response.status;
    this.content = response.bytes;
    const maxAge = /(?:^|[,\s])max-age=(\d+)/i.exec(response.headers.get('cache-control') ?? '');
    const seconds = maxAge != null ? Number(maxAge[1]) : DEFAULT_FRESH_SECONDS;
    this.validTill = receivedAt + seconds * 1000;
    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    this.fileExtension = TYPE_EXTENSIONS[type] ?? '';
    this.eTag = response.headers.get('etag');
  }

  get contentLength(): number {
    return this.content.length;
  }
}
