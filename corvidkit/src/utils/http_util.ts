// The library's shared HTTP client and its JSON GET.
import { BoundedFetchError } from './bounded_fetch.js';
import { getClock } from '../platform/clock.js';
import { PlatformHttpClient, type HttpClientResponse } from '../platform/http.js';

const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.88 Safari/537.36';

let client: PlatformHttpClient | null = null;

export class HttpUtil {
  /**
   * Deadline of one `get`, answer body included. Its addresses come from outside (a profile's Lightning
   * address and the service it names): a server that never finishes its answer must not hold the caller.
   */
  static timeoutMs = 30_000;

  /** The shared client, made on first use: browser-like user agent, gzip, its own in-memory cookies. */
  static getClient(): PlatformHttpClient {
    client ??= new PlatformHttpClient({
      defaultHeaders: { 'user-agent': USER_AGENT, 'accept-encoding': 'gzip' },
      cookies: true,
    });
    return client;
  }

  /**
   * GETs a JSON object. Null for a 2xx status other than 200. Network errors, statuses outside 200..299,
   * bodies that are not a JSON object and an answer not complete within `timeoutMs` (`BoundedFetchError`
   * "timeout") are raised to the caller.
   */
  static async get(url: string): Promise<Record<string, unknown> | null> {
    const response = await withDeadline(HttpUtil.getClient().get(url), HttpUtil.timeoutMs);
    if (response.status !== 200) return null;
    const value: unknown = JSON.parse(response.body);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('answer is not a JSON object');
    }
    return value as Record<string, unknown>;
  }
}

/** The exchange's answer, or `BoundedFetchError` ("timeout") once `ms` have passed without one. */
function withDeadline(work: Promise<HttpClientResponse>, ms: number): Promise<HttpClientResponse> {
  const clock = getClock();
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const deadline = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new BoundedFetchError('timeout')), ms);
  });
  // A failure that comes after the deadline has nobody left to hear it.
  work.catch(() => undefined);
  return Promise.race([work, deadline]).finally(() => clock.clearTimeout(timer));
}
