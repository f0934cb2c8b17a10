/*
 * Turns response cookie headers into the cookie header for later requests, holding everything in
 * one in-memory list. Storing parses each header against the answering URL, and a cookie with the
 * same name, domain and path replaces the earlier one. Building a request header first drops what
 * has expired, then selects by host, path and scheme. Expiry is judged by the injectable clock on
 * both paths.
 */
import { getClock } from './clock';

interface Cookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  /**
   * Milliseconds on the clock's scale; null means the cookie never expires here.
   */
  expires: number | null;
}

/** An in-memory cookie store that lives as long as its client (used where the runtime keeps none). */
export class CookieJar {
  private cookies: Cookie[] = [];

  /** Takes the "set-cookie" headers of an answer from `url`. */
  store(url: URL, setCookies: string[]): void {
    for (const header of setCookies) {
      const cookie = this.parse(url, header);
      if (cookie == null) continue;
      this.cookies = this.cookies.filter(
        (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
      );
      // The old entry is already gone, so an expired cookie acts as a deletion.
      if (cookie.expires == null || cookie.expires > getClock().now()) this.cookies.push(cookie);
    }
  }

  /** The "cookie" header value for a request to `url`, or null. */
  header(url: URL): string | null {
    const now = getClock().now();
    this.cookies = this.cookies.filter((c) => c.expires == null || c.expires > now);
    const host = url.hostname.toLowerCase();
    // The added slash keeps path "/docs" matching "/docs/a" but not "/docsx".
    const matching = this.cookies.filter(
      (c) =>
        (c.hostOnly ? host === c.domain : host === c.domain || host.endsWith('.' + c.domain)) &&
        (url.pathname === c.path || url.pathname.startsWith(c.path.endsWith('/') ? c.path : c.path + '/')) &&
        (!c.secure || url.protocol === 'https:'),
    );
    return matching.length === 0 ? null : matching.map((c) => `${c.name}=${c.value}`).join('; ');
  }

  private parse(url: URL, header: string): Cookie | null {
    const [pair, ...attrs] = header.split(';');
    const eq = pair.indexOf('=');
    if (eq <= 0) return null;
    const host = url.hostname.toLowerCase();
    // Cuts at the last slash: "/a/b" gives "/a", while "/a" gives "/" because at least one
    // character is kept.
    const defaultPath = url.pathname.slice(0, Math.max(1, url.pathname.lastIndexOf('/')));
    const cookie: Cookie = {
      name: pair.slice(0, eq).trim(),
      value: pair.slice(eq + 1).trim(),
      domain: host,
      hostOnly: true,
      path: defaultPath,
      secure: false,
      expires: null,
    };
    for (const attr of attrs) {
      const i = attr.indexOf('=');
      const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
      const value = i < 0 ? '' : attr.slice(i + 1).trim();
      if (key === 'domain' && value !== '') {
        const domain = value.replace(/^\./, '').toLowerCase();
        // A server may only set cookies for its own domain or a parent of it.
        if (host !== domain && !host.endsWith('.' + domain)) return null;
        cookie.domain = domain;
        cookie.hostOnly = false;
      } else if (key === 'path' && value.startsWith('/')) {
        cookie.path = value;
      } else if (key === 'secure') {
        cookie.secure = true;
      } else if (key === 'max-age' && /^-?\d+$/.test(value)) {
        // Overwrites any expires date, and the null check below keeps a later one out, so max-age
        // wins in either order. Zero gives the current time, which counts as expired.
        cookie.expires = getClock().now() + Number(value) * 1000;
      } else if (key === 'expires' && cookie.expires == null) {
        const t = Date.parse(value);
        if (!Number.isNaN(t)) cookie.expires = t;
      }
    }
    return cookie;
  }
}
