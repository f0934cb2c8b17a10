// The HTTP seam: the runtime's fetch, or (Node with a proxy installed) one that goes through the proxy.
// Every request of outside addresses goes through here, so only http(s) addresses ever reach a fetch:
// any other scheme (javascript:, file:, data:…) is refused before the runtime sees it.

import { parseHttpUrl } from '../utils/public_hosts.js';

export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;

let installed: FetchFunction | null = null;

/** Installs the fetch used for relay information and other library requests of this thread. */
export function setFetch(next: FetchFunction | null): void {
  installed = next;
}

/** True when the address parses as an http(s) URL. */
export function isHttpAddress(url: string): boolean {
  return parseHttpUrl(url) !== null;
}

/** The installed fetch, else the runtime's global one; either refuses addresses that are not http(s). */
export function getFetch(): FetchFunction {
  let inner: FetchFunction;
  if (installed !== null) {
    inner = installed;
  } else {
    const f = (globalThis as { fetch?: FetchFunction }).fetch;
    if (typeof f !== 'function') throw new Error('no fetch in this runtime');
    inner = (url, init) => f(url, init);
  }
  return (url, init) => (isHttpAddress(url) ? inner(url, init) : Promise.reject(new TypeError('fetch: not an http(s) address')));
}
