// "https://<domain>/.well-known/…" addresses built from outside input (a profile's NIP-05 address, a
// Lightning address). The domain must be a plain host — name, IP literal or localhost — with an optional
// port, so that no text of a profile can steer the request to another path, user or scheme.

const LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const IPV6_CHARS = /^[0-9a-fA-F:.]+$/;
const PORT = /^\d{1,5}$/;

function isHostName(name: string): boolean {
  if (name.length === 0 || name.length > 253) return false;
  if (name.toLowerCase() === 'localhost' || IPV4.test(name)) return true;
  // A dotted all-numeric name that is not a valid IPv4 address ("1.2.3.999") is refused rather than guessed.
  if (/^[\d.]+$/.test(name)) return false;
  return name.split('.').every((label) => LABEL.test(label));
}

function isIpv6Literal(inner: string): boolean {
  if (!IPV6_CHARS.test(inner) || !inner.includes(':')) return false;
  try {
    return new URL(`https://[${inner}]/`).hostname.startsWith('[');
  } catch {
    return false;
  }
}

export class WellKnownUtil {
  /** True for "host", "host:port", "1.2.3.4[:port]", "[::1][:port]" and "localhost[:port]". */
  static isHost(domain: string): boolean {
    let port: string | null = null;
    if (domain.startsWith('[')) {
      const end = domain.indexOf(']');
      if (end < 0) return false;
      const rest = domain.substring(end + 1);
      if (rest !== '') {
        if (!rest.startsWith(':')) return false;
        port = rest.substring(1);
      }
      if (!isIpv6Literal(domain.substring(1, end))) return false;
    } else {
      const colon = domain.indexOf(':');
      if (colon >= 0) port = domain.substring(colon + 1);
      if (!isHostName(colon >= 0 ? domain.substring(0, colon) : domain)) return false;
    }
    if (port !== null) {
      if (!PORT.test(port)) return false;
      const n = Number(port);
      if (n < 1 || n > 65535) return false;
    }
    return true;
  }

  /**
   * "https://" + domain + "/.well-known/" + rest, or null when the domain is not a plain host. `rest` is
   * the caller's own path and query with every outside value already percent-encoded.
   */
  static url(domain: string, rest: string): string | null {
    if (!WellKnownUtil.isHost(domain)) return null;
    const text = `https://${domain}/.well-known/${rest}`;
    try {
      const url = new URL(text);
      if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
      if (!url.pathname.startsWith('/.well-known/')) return null;
      return text;
    } catch {
      return null;
    }
  }
}
