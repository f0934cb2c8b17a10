// Checks of the addresses the zap flow reaches: they come from other users' profiles and from LNURL
// services, so only https is taken (plain http only to a loopback host, and only when a test asks).

export interface LnurlAddressOptions {
  /**
   * Accept plain http to a loopback host (127.0.0.0/8, localhost, [::1]). For tests against local fake
   * services only; never set from user input.
   */
  allowLoopbackHttp?: boolean;
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** The URL when it is https (or loopback http where allowed) and carries no user information; else null. */
export function checkLnurlAddress(address: string, options: LnurlAddressOptions = {}): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && options.allowLoopbackHttp === true && isLoopbackHost(url.hostname)) return url;
  return null;
}

/**
 * The host (with port when given) of a Lightning address's domain part, normalised; null when the text is
 * not a plain host: no path, query, fragment, user information, escapes or white space.
 */
export function checkLightningAddressHost(domain: string): string | null {
  if (domain === '' || /[\s/\\?#@%]/.test(domain)) return null;
  let url: URL;
  try {
    url = new URL('https://' + domain);
  } catch {
    return null;
  }
  if (url.hostname === '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
  return url.host;
}
