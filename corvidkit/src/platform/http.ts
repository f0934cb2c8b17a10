// HTTP clients with default headers and a cookie store of their own, over the platform's fetch.
//
// Platform limit: in a browser, fetch drops the forbidden request headers "user-agent" and
// "accept-encoding" (the browser sets its own) and never shows "set-cookie" to scripts, so a client there
// cannot keep its own cookies: the browser's cookie rules apply instead. In Node both work as asked.
import { readCapped } from '../utils/bounded_fetch.js';
import { getClock } from './clock.js';
import { getFetch } from './fetch.js';

/** Largest answer body a client reads unless told otherwise: far above any JSON answer its callers take. */
export const HTTP_MAX_BODY_BYTES = 8 * 1024 * 1024;

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super('http status ' + status);
    this.name = 'HttpStatusError';
  }
}

export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface HttpClientResponse {
  readonly status: number;
  readonly url: string;
  readonly headers: Headers;
  /** The body as text (decompressed by the runtime). */
  readonly body: string;
}

export interface PlatformHttpClientOptions {
  /** Headers sent with every request unless the request sets them itself. */
  defaultHeaders?: Record<string, string>;
  /** Keep cookies in memory for this client (where the runtime lets scripts see them). */
  cookies?: boolean;
  /** Most redirects followed per request. */
  maxRedirects?: number;
  /** Largest body read (bytes after decompression); a longer one raises instead (default `HTTP_MAX_BODY_BYTES`). */
  maxBodyBytes?: number;
}

type StoredCookie = {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  expiresAt: number | null;
};

/** An in-memory cookie store (RFC 6265 matching of domain, path, expiry and secure). */
export class MemoryCookieJar {
  private cookies: StoredCookie[] = [];

  /** Takes the "set-cookie" lines of a response to `url`. */
  store(url: URL, setCookieLines: string[], now = getClock().now()): void {
    for (const line of setCookieLines) {
      const cookie = parseSetCookie(url, line, now);
      if (cookie === null) continue;
      this.cookies = this.cookies.filter(
        (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
      );
      if (cookie.expiresAt === null || cookie.expiresAt > now) this.cookies.push(cookie);
    }
  }

  /** The "cookie" header for a request to `url`, or null when no cookie applies. */
  headerFor(url: URL, now = getClock().now()): string | null {
    this.cookies = this.cookies.filter((c) => c.expiresAt === null || c.expiresAt > now);
    const host = url.hostname.toLowerCase();
    const matching = this.cookies
      .filter((c) => (c.hostOnly ? host === c.domain : domainMatch(host, c.domain)))
      .filter((c) => pathMatch(url.pathname || '/', c.path))
      .filter((c) => !c.secure || url.protocol === 'https:')
      .sort((a, b) => b.path.length - a.path.length);
    return matching.length === 0 ? null : matching.map((c) => `${c.name}=${c.value}`).join('; ');
  }

  get size(): number {
    return this.cookies.length;
  }
}

function domainMatch(host: string, domain: string): boolean {
  return host === domain || (host.endsWith('.' + domain) && !/^[0-9.]+$/.test(host));
}

function pathMatch(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

function defaultPath(url: URL): string {
  const p = url.pathname;
  if (!p.startsWith('/') || p.lastIndexOf('/') === 0) return '/';
  return p.slice(0, p.lastIndexOf('/'));
}

function parseSetCookie(url: URL, line: string, now: number): StoredCookie | null {
  const [pair, ...attrs] = line.split(';');
  const eq = pair.indexOf('=');
  if (eq <= 0) return null;
  const name = pair.slice(0, eq).trim();
  if (name === '') return null;
  const host = url.hostname.toLowerCase();
  const cookie: StoredCookie = {
    name,
    value: pair.slice(eq + 1).trim(),
    domain: host,
    hostOnly: true,
    path: defaultPath(url),
    secure: false,
    expiresAt: null,
  };
  let maxAgeSeen = false;
  for (const attr of attrs) {
    const at = attr.indexOf('=');
    const key = (at < 0 ? attr : attr.slice(0, at)).trim().toLowerCase();
    const value = at < 0 ? '' : attr.slice(at + 1).trim();
    if (key === 'domain' && value !== '') {
      const domain = value.replace(/^\./, '').toLowerCase();
      // A server may only set cookies for its own host or a parent domain of it.
      if (!domainMatch(host, domain)) return null;
      cookie.domain = domain;
      cookie.hostOnly = false;
    } else if (key === 'path' && value.startsWith('/')) {
      cookie.path = value;
    } else if (key === 'secure') {
      cookie.secure = true;
    } else if (key === 'max-age' && /^-?[0-9]+$/.test(value)) {
      maxAgeSeen = true;
      cookie.expiresAt = now + Number(value) * 1000;
    } else if (key === 'expires' && !maxAgeSeen) {
      const t = Date.parse(value);
      if (!Number.isNaN(t)) cookie.expiresAt = t;
    }
  }
  return cookie;
}

function lowerKeys(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = v;
  return out;
}

function setCookieLines(headers: Headers): string[] {
  const h = headers as Headers & { getSetCookie?: () => string[] };
  if (typeof h.getSetCookie === 'function') return h.getSetCookie();
  const single = headers.get('set-cookie');
  return single === null ? [] : [single];
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * One HTTP client: default headers, its own cookies, answers outside 200..299 raised as `HttpStatusError`,
 * a body beyond `maxBodyBytes` raised as `BoundedFetchError`.
 */
export class PlatformHttpClient {
  readonly defaultHeaders: Readonly<Record<string, string>>;
  readonly cookieJar: MemoryCookieJar | null;
  private readonly maxRedirects: number;
  private readonly maxBodyBytes: number;

  constructor(options: PlatformHttpClientOptions = {}) {
    this.defaultHeaders = Object.freeze(lowerKeys(options.defaultHeaders));
    this.cookieJar = options.cookies === false ? null : new MemoryCookieJar();
    this.maxRedirects = options.maxRedirects ?? 10;
    this.maxBodyBytes = options.maxBodyBytes ?? HTTP_MAX_BODY_BYTES;
  }

  get(url: string, headers?: Record<string, string>): Promise<HttpClientResponse> {
    return this.request(url, { method: 'GET', headers });
  }

  /** Sends the request, following redirects itself so cookies set on the way are kept. */
  async request(url: string, options: HttpRequestOptions = {}): Promise<HttpClientResponse> {
    const fetch = getFetch();
    let current = new URL(url);
    let method = (options.method ?? 'GET').toUpperCase();
    let body = options.body;
    const own = lowerKeys(options.headers);
    for (let hop = 0; ; hop++) {
      const headers: Record<string, string> = { ...this.defaultHeaders, ...own };
      const cookie = this.cookieJar?.headerFor(current) ?? null;
      if (cookie !== null && headers.cookie === undefined) headers.cookie = cookie;
      const response = await fetch(current.href, {
        method,
        headers,
        body: body as BodyInit | undefined,
        redirect: this.cookieJar === null ? 'follow' : 'manual',
      });
      if (response.type === 'opaqueredirect') {
        // This runtime hides redirects from scripts: let it follow them (without our cookies).
        return this.finish(await fetch(current.href, { method, headers, body: body as BodyInit | undefined }), current);
      }
      this.cookieJar?.store(current, setCookieLines(response.headers));
      const location = response.headers.get('location');
      if (this.cookieJar !== null && REDIRECTS.has(response.status) && location !== null) {
        await response.body?.cancel().catch(() => {});
        if (hop >= this.maxRedirects) throw new Error('too many redirects');
        const next = new URL(location, current);
        // Credentials of the request are not handed to another origin.
        if (next.origin !== current.origin) delete own.authorization;
        current = next;
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
        }
        continue;
      }
      return this.finish(response, current);
    }
  }

  /** Servers come from outside (a profile's lightning address, say): the body is read up to the bound only. */
  private async finish(response: Response, url: URL): Promise<HttpClientResponse> {
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new HttpStatusError(response.status, url.href);
    }
    const body = await readCapped(response, this.maxBodyBytes);
    return { status: response.status, url: response.url || url.href, headers: response.headers, body };
  }
}
