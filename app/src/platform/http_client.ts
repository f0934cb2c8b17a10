import { getFetch, HttpStatusError, PlatformHttpClient } from 'corvidkit';

export { HttpStatusError };

export const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.88 Safari/537.36';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'HEAD';
  url: string;
  /** Sent as JSON with the content type "application/json". */
  json?: unknown;
  /** Only the arrival of an answer matters (timing): in a browser the request may then go without CORS. */
  probe?: boolean;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpClient {
  /** Raises on network errors and on statuses outside 200 to 299. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

function runsInNode(): boolean {
  return (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node != null;
}

/**
 * The app's HTTP client, separate from the library's: the fixed user agent, "accept-encoding: gzip" and
 * its own in-memory cookies where the runtime allows them (Node); a browser forbids both headers and
 * keeps cookies itself.
 */
export class AppHttpClient implements HttpClient {
  private readonly client = new PlatformHttpClient({
    defaultHeaders: { 'user-agent': USER_AGENT, 'accept-encoding': 'gzip' },
    cookies: true,
  });

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.probe === true && !runsInNode()) {
      // A relay's web address rarely allows CORS; an opaque answer still says when the server answered.
      const response = await getFetch()(request.url, { method: request.method, mode: 'no-cors' });
      if (response.type !== 'opaque' && (response.status < 200 || response.status > 299)) {
        throw new HttpStatusError(response.status, request.url);
      }
      return { status: response.status, text: '' };
    }
    const json = request.json !== undefined;
    const response = await this.client.request(request.url, {
      method: request.method,
      headers: json ? { 'content-type': 'application/json' } : undefined,
      body: json ? JSON.stringify(request.json) : undefined,
    });
    return { status: response.status, text: response.body };
  }
}
