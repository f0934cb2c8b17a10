// NIP-05: checks a profile's "name@domain" address against its public key through
// "https://<domain>/.well-known/nostr.json?name=<name>".
import { log } from '../utils/log.js';
import { getFetch, type FetchFunction } from '../platform/fetch.js';
import { boundedGetText } from '../utils/bounded_fetch.js';
import { WellKnownUtil } from './well_known.js';

const HEX64 = /^[0-9a-fA-F]{64}$/;

export class Nip05Validor {
  /** Addresses whose check is under way. */
  private static readonly _checking = new Map<string, 1>();

  /** The fetch to use; null means the platform's (`getFetch`). Tests put a loopback-trusting one here. */
  static fetchFunction: FetchFunction | null = null;
  /** Deadline of one lookup, headers and body together. */
  static timeoutMs = 10_000;
  /** Largest accepted answer; a nostr.json for one name is a few hundred bytes. */
  static maxBodyBytes = 64 * 1024;

  /**
   * True when the address's domain publishes `pubkey` for its name, false when it does not or the lookup
   * failed, null when a check of the same address is already running (ask again later).
   */
  static async valid(nip05: string, pubkey: string): Promise<boolean | null> {
    if (Nip05Validor._checking.has(nip05)) return null;
    Nip05Validor._checking.set(nip05, 1);
    try {
      return (await Nip05Validor.getPubkey(nip05)) === pubkey;
    } finally {
      Nip05Validor._checking.delete(nip05);
    }
  }

  /** The lookup address for a NIP-05 address, or null when its domain is not a plain host. */
  static lookupUrl(nip05: string): string | null {
    const { name, domain } = splitAddress(nip05);
    return WellKnownUtil.url(domain, `nostr.json?name=${encodeURIComponent(name)}`);
  }

  /**
   * The public key that the address's domain publishes for its name, as 64 lower-case hex (keys travel
   * in lower case everywhere; a server that writes upper case still names the same key), or null.
   */
  static async getPubkey(nip05: string): Promise<string | null> {
    // The address comes from profile JSON, where it may be any value.
    if (typeof nip05 !== 'string') return null;
    const { name } = splitAddress(nip05);
    const url = Nip05Validor.lookupUrl(nip05);
    if (url === null) {
      log('Nip05 check refused, not a host: ', nip05);
      return null;
    }
    try {
      const fetchFn = Nip05Validor.fetchFunction ?? getFetch();
      const text = await boundedGetText(fetchFn, url, {
        timeoutMs: Nip05Validor.timeoutMs,
        maxBytes: Nip05Validor.maxBodyBytes,
        headers: { accept: 'application/json' },
      });
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null) return null;
      const names: unknown = (json as Record<string, unknown>)['names'];
      if (typeof names !== 'object' || names === null || !Object.hasOwn(names, name)) return null;
      const key: unknown = (names as Record<string, unknown>)[name];
      return typeof key === 'string' && HEX64.test(key) ? key.toLowerCase() : null;
    } catch (e) {
      log('Nip05 check error ', nip05, ' ', e instanceof Error ? `${e.name}: ${e.message}` : 'unknown');
      return null;
    }
  }
}

/** "name@domain" (further "@" parts ignored); a text without "@" is the domain of the name "_". */
function splitAddress(nip05: string): { name: string; domain: string } {
  const parts = nip05.split('@');
  return parts.length < 2 ? { name: '_', domain: nip05 } : { name: parts[0], domain: parts[1] };
}
