// The HTTP seam: the runtime's fetch, or (Node with a proxy installed) one that goes through the proxy.

export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;

let installed: FetchFunction | null = null;

/** Installs the fetch used for relay information and other library requests of this thread. */
export function setFetch(next: FetchFunction | null): void {
  installed = next;
}

/** The installed fetch, else the runtime's global one. */
export function getFetch(): FetchFunction {
  if (installed !== null) return installed;
  const f = (globalThis as { fetch?: FetchFunction }).fetch;
  if (typeof f !== 'function') throw new Error('no fetch in this runtime');
  return (url, init) => f(url, init);
}
