// The library's shared HTTP client and its JSON GET.
import { PlatformHttpClient } from '../platform/http.js';

const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.88 Safari/537.36';

let client: PlatformHttpClient | null = null;

export class HttpUtil {
  /** The shared client, made on first use: browser-like user agent, gzip, its own in-memory cookies. */
  static getClient(): PlatformHttpClient {
    client ??= new PlatformHttpClient({
      defaultHeaders: { 'user-agent': USER_AGENT, 'accept-encoding': 'gzip' },
      cookies: true,
    });
    return client;
  }

  /**
   * GETs a JSON object. Null for a 2xx status other than 200. Network errors, statuses outside 200..299
   * and bodies that are not a JSON object are raised to the caller.
   */
  static async get(url: string): Promise<Record<string, unknown> | null> {
    const response = await HttpUtil.getClient().get(url);
    if (response.status !== 200) return null;
    const value: unknown = JSON.parse(response.body);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('answer is not a JSON object');
    }
    return value as Record<string, unknown>;
  }
}
