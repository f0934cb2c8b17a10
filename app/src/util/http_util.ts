import { AppHttpClient, type HttpClient } from '../platform/http_client';

let client: HttpClient | null = null;

function asObject(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('The answer is no JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * The application's HTTP helper, with a client of its own (separate from the library's). Network errors
 * and statuses outside 200 to 299 reach the caller.
 */
export class HttpUtil {
  static getClient(): HttpClient {
    client ??= new AppHttpClient();
    return client;
  }

  /** Replaces the client (tests); null makes a new one on the next call. */
  static setClient(next: HttpClient | null): void {
    client = next;
  }

  /** GET; status 200: the body as a JSON object; another 2xx status: null. */
  static async get(url: string): Promise<Record<string, unknown> | null> {
    const response = await HttpUtil.getClient().send({ method: 'GET', url });
    if (response.status !== 200) return null;
    return asObject(JSON.parse(response.text));
  }

  /** GET; the body as text when the status is 200, else null. */
  static async getStr(url: string): Promise<string | null> {
    const response = await HttpUtil.getClient().send({ method: 'GET', url });
    return response.status === 200 ? response.text : null;
  }

  /** POST of the object as JSON; yields the answer's JSON object. */
  static async post(url: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await HttpUtil.getClient().send({ method: 'POST', url, json: body });
    return asObject(JSON.parse(response.text));
  }

  /** HEAD; only whether and when an answer came matters. */
  static async head(url: string): Promise<void> {
    await HttpUtil.getClient().send({ method: 'HEAD', url, probe: true });
  }
}
