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
