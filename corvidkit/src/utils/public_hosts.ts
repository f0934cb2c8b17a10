// Addresses of the fixed public upload services. They are settings: nothing is reachable by default,
// the application (or a test) sets them. The uploaders and the media-type guess read the same values.

export class PublicHosts {
  private static fileHostUrl: string | null = null;

  /** Base URL of the fixed public file host (the raw-upload service), or null when none is set. */
  static get fileHost(): string | null {
    return PublicHosts.fileHostUrl;
  }

  /** Sets the file host's base URL (an http(s) URL); null or a text that is not one clears it. */
  static setFileHost(url: string | null): void {
    PublicHosts.fileHostUrl = url !== null && parseHttpUrl(url) !== null ? url : null;
  }
}

export function parseHttpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}
