// The address test made before any connection to a relay is opened.

/** True for a parseable ws:// or wss:// URL with a host. */
export function isRelayAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'ws:' || url.protocol === 'wss:') && url.hostname !== '';
}

/**
 * The address in the form relays are kept under: trimmed, scheme and host in lower case, no default
 * port, no trailing slash, no fragment. Null for anything but a ws:// or wss:// URL with a host.
 */
export function normalizeRelayAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!isRelayAddress(trimmed)) return null;
  const url = new URL(trimmed);
  const path = url.pathname.replace(/\/+$/, '');
  return `${url.protocol}//${url.host}${path}${url.search}`;
}
