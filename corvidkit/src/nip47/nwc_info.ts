// A parsed wallet-connect URL: "nostr+walletconnect://<wallet pubkey>?relay=…&secret=…&lud16=…".
// The secret is a private key: it never enters a log line, and neither does the URL that carries it.
import { log } from '../utils/log.js';
import { getPublicKey, keyIsValid, privateKeyIsValid } from '../client_utils/keys.js';

const SCHEME = 'nostr+walletconnect:';

export class NWCInfo {
  constructor(
    /** The wallet relay's address (ws:// or wss://). */
    readonly relay: string,
    /** The connection's private key (64 hex); signs pay requests and is our side of their encryption. */
    readonly secret: string,
    /** The wallet service's public key (64 hex): the host part of the URL. */
    readonly pubkey: string,
    readonly lud16?: string,
  ) {}

  /**
   * Parses a wallet-connect URL. Null for a blank text, another scheme, a missing wallet key, a relay that
   * is not a ws:// or wss:// URL, or a secret that is not a usable private key (64 hex characters). Never throws.
   */
  static loadFromUrl(text: string | null | undefined): NWCInfo | null {
    if (text == null || text === '') return null;
    try {
      const url = new URL(text);
      if (url.protocol !== SCHEME) return null;
      const relay = url.searchParams.get('relay') ?? '';
      const secret = url.searchParams.get('secret') ?? '';
      const lud16 = url.searchParams.get('lud16');
      // The host of a URL with a non-special scheme keeps its case and percent-encoding as written. The
      // key goes into "p" tags, which relays match as written, so it is kept in lower case.
      const pubkey = url.host;
      if (!privateKeyIsValid(secret) || !keyIsValid(pubkey) || !isRelayUrl(relay)) return null;
      return new NWCInfo(relay, secret, pubkey.toLowerCase(), lud16 != null && lud16 !== '' ? lud16 : undefined);
    } catch (e) {
      // Only the error's name: a parser message may quote the URL and with it the secret.
      log('NWCInfo loadFromUrl error ', e instanceof Error ? e.name : 'unknown');
      return null;
    }
  }

  /** Public key (hex) of the connection secret: the author of the pay requests. */
  senderPubkey(): string {
    return getPublicKey(this.secret);
  }

  /** Keeps the secret out of accidental string conversions (template literals, logs). */
  toString(): string {
    return `NWCInfo(${this.relay}, ${this.pubkey})`;
  }
}

function isRelayUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'ws:' || url.protocol === 'wss:') && url.host !== '';
  } catch {
    return false;
  }
}
