// The NIP-11 relay information document, fetched over HTTP(S) from the relay's own address.
import { getClock } from '../platform/clock.js';
import { getFetch } from '../platform/fetch.js';
import { log } from '../utils/log.js';
import { isRelayAddress } from './relay_address.js';
import { BoundedFetchError, readCapped } from '../utils/bounded_fetch.js';
import { boundCombiningMarks } from '../utils/combining_marks.js';

/** Largest information document read, in bytes. */
export const MAX_RELAY_INFO_BYTES = 256 * 1024;
/** The whole exchange (headers and body) must finish within this time. */
export const RELAY_INFO_TIMEOUT_MS = 15_000;

export class RelayInfo {
  constructor(
    public name: string,
    public description: string,
    public pubkey: string,
    public contact: string,
    /** The supported NIP numbers as the relay gave them. */
    public nips: unknown[],
    public software: string,
    public version: string,
    /** The relay's own key, with which it signs what it publishes itself (NIP-29 group records); "" when not stated. */
    public self: string = '',
  ) {}

  /** Reads "name", "description", "pubkey", "contact", "supported_nips", "software", "version", "self". Throws `TypeError` for a field of the wrong type. */
  static fromJson(map: Record<string, unknown>): RelayInfo {
    const nips = map.supported_nips;
    if (nips !== undefined && nips !== null && !Array.isArray(nips)) throw new TypeError('"supported_nips" is not a list');
    return new RelayInfo(
      text(map, 'name'),
      text(map, 'description'),
      text(map, 'pubkey'),
      text(map, 'contact'),
      Array.isArray(nips) ? [...nips] : [],
      text(map, 'software'),
      text(map, 'version'),
      text(map, 'self'),
    );
  }

  /** Writes the list under "nips", not "supported_nips"; "self" is not written. */
  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      description: this.description,
      pubkey: this.pubkey,
      contact: this.contact,
      nips: this.nips,
      software: this.software,
      version: this.version,
    };
  }
}

/** The parsed body; a body that is not JSON is a `TypeError` of our own, without the body's text. */
function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new TypeError('the answer is not JSON');
  }
}

function text(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return boundCombiningMarks(v);
}

export class RelayInfoUtil {
  /** The HTTP address of a relay's information: https for "wss://", http for "ws://"; same host, port and path. */
  static infoUrl(address: string): string {
    const url = new URL(address);
    url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
    url.hash = '';
    return url.toString();
  }

  /** Fetches and reads the document; any failure is logged and gives null. */
  static async get(address: string): Promise<RelayInfo | null> {
    const clock = getClock();
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), RELAY_INFO_TIMEOUT_MS);
    try {
      if (!isRelayAddress(address)) throw new TypeError('not a ws:// or wss:// address');
      const response = await getFetch()(RelayInfoUtil.infoUrl(address), {
        method: 'GET',
        headers: { Accept: 'application/nostr+json' },
        signal: controller.signal,
      });
      const json = parseJson(await readCapped(response, MAX_RELAY_INFO_BYTES));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('not a JSON object');
      return RelayInfo.fromJson(json as Record<string, unknown>);
    } catch (e) {
      // The relay's own text never reaches the log: only our messages and the address.
      log('RelayInfo get error:', e instanceof TypeError || e instanceof BoundedFetchError ? e.message : e instanceof Error ? e.name : 'failed', ' ', address);
      return null;
    } finally {
      clock.clearTimeout(timer);
      controller.abort();
    }
  }
}
