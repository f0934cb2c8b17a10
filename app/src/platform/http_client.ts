import { CookieJar } from './cookie_jar';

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

/** An answer outside 200 to 299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super('HTTP status ' + status);
    this.name = 'HttpStatusError';
  }
}

export interface HttpClient {
  /** Raises on network errors and on statuses outside 200 to 299. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

function runsInNode(): boolean {
  return (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node != null;
}

/**
 * The app's HTTP client over `fetch`. Where the runtime allows it (Node) it sends the fixed user agent
 * and "accept-encoding: gzip" and keeps its own cookies; a browser forbids both headers and keeps
 * cookies itself.
 */
export class FetchHttpClient implements HttpClient {
  private readonly jar: CookieJar | null;
  private readonly ownHeaders: boolean;
  private readonly fetch: typeof fetch;

  constructor(options: { ownHeaders?: boolean; fetch?: typeof fetch } = {}) {
    this.ownHeaders = options.ownHeaders ?? runsInNode();
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.jar = this.ownHeaders ? new CookieJar() : null;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    if (this.ownHeaders) {
      headers['user-agent'] = USER_AGENT;
      headers['accept-encoding'] = 'gzip';
      const cookie = this.jar?.header(url);
      if (cookie != null) headers['cookie'] = cookie;
    }
    let body: string | undefined;
    if (request.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(request.json);
    }
    const opaque = request.probe === true && !this.ownHeaders;
    const response = await this.fetch(url, {
      method: request.method,
      headers,
      body,
      redirect: 'follow',
      mode: opaque ? 'no-cors' : 'cors',
    });
    if (this.jar != null) this.jar.store(url, response.headers.getSetCookie());
    // An opaque answer (status 0) only says that the server answered.
    if (!(opaque && response.type === 'opaque') && (response.status < 200 || response.status > 299)) {
      await response.body?.cancel();
      throw new HttpStatusError(response.status);
    }
    const text = request.method === 'HEAD' ? '' : await response.text();
    return { status: response.status, text };
  }
}
