// The parsed form of a "bunker://" URL: the remote signer's key, its relays, the optional connection
// secret and the client key that speaks for this device. The text form (`toString`) is what an account
// stores as its login text, so the client key and the user's key, once learnt, survive restarts.
import { generatePrivateKey, keyIsValid } from '../client_utils/keys.js';
import { Nip19 } from '../nip19/nip19.js';
import { isRelayAddress } from '../relay/relay_address.js';
import { log } from '../utils/log.js';
import { decodeQueryComponent, encodeQueryComponent } from './query_component.js';

const BUNKER_PREFIX = 'bunker://';
/**
 * Most relays a bunker URL may name. The signer connects to them one after the other, so a URL from
 * outside with a long list would hold the login for minutes; real remote signers name one to a few.
 */
export const BUNKER_URL_MAX_RELAYS = 16;

export class NostrRemoteSignerInfo {
  /** Hex public key of the remote signer (64 lower-case hex characters). */
  remotePubkey: string;
  /** Relay addresses (ws:// or wss://), at least one. */
  relays: string[];
  /** The connection secret, or null. NIP-46 secrets are good for one connection only. */
  secret: string | null;
  /** The client key as an nsec text. */
  nsec: string;
  /**
   * The user's hex public key as the remote signer reported it ("get_public_key"); null until it is
   * known. It may differ from `remotePubkey`. Written to the text form as "userPubkey".
   */
  userPubkey: string | null;

  constructor(remotePubkey: string, relays: string[], secret: string | null, nsec: string, userPubkey: string | null = null) {
    this.remotePubkey = remotePubkey;
    this.relays = relays;
    this.secret = secret;
    this.nsec = nsec;
    this.userPubkey = userPubkey;
  }

  /** True when the text starts with "bunker://" (a prefix test only). */
  static isBunkerUrl(text: unknown): boolean {
    return typeof text === 'string' && text.startsWith(BUNKER_PREFIX);
  }

  /**
   * Parses a bunker URL, or gives null when it cannot be used: no relay parameter, a remote key that is
   * not 64 hex, more than `BUNKER_URL_MAX_RELAYS` relays, a relay that is not a ws:// or wss:// address,
   * an "nsec" that is not a usable private key, a "userPubkey" that is not 64 hex, or a malformed escape. Without "nsec" a new client key is made.
   * The text is never logged: it may carry the client key and the secret.
   */
  static parseBunkerUrl(text: string): NostrRemoteSignerInfo | null {
    if (!NostrRemoteSignerInfo.isBunkerUrl(text)) return null;
    const rest = text.slice(BUNKER_PREFIX.length);
    const hashAt = rest.indexOf('#');
    const withoutFragment = hashAt < 0 ? rest : rest.slice(0, hashAt);
    const queryAt = withoutFragment.indexOf('?');
    const authorityAndPath = queryAt < 0 ? withoutFragment : withoutFragment.slice(0, queryAt);
    const query = queryAt < 0 ? '' : withoutFragment.slice(queryAt + 1);
    // The host ends at the first "/"; a trailing "/" before the query is allowed, any other path is not.
    const slashAt = authorityAndPath.indexOf('/');
    const host = (slashAt < 0 ? authorityAndPath : authorityAndPath.slice(0, slashAt)).toLowerCase();
    const path = slashAt < 0 ? '' : authorityAndPath.slice(slashAt);
    if (path !== '' && path !== '/') return refuse('path after the remote key');
    if (!keyIsValid(host)) return refuse('remote key is not 64 hex characters');

    const params = parseQuery(query);
    if (params === null) return refuse('malformed query');
    const relays = params.filter(([name]) => name === 'relay').map(([, value]) => value);
    if (relays.length === 0) return null;
    if (relays.length > BUNKER_URL_MAX_RELAYS) return refuse('too many relays');
    if (!relays.every((relay) => isRelayAddress(relay))) return refuse('a relay is not a ws:// or wss:// address');

    const secret = params.find(([name]) => name === 'secret')?.[1] ?? null;
    const nsecParam = params.find(([name]) => name === 'nsec')?.[1];
    let nsec: string;
    if (nsecParam === undefined) {
      nsec = Nip19.encodePrivateKey(generatePrivateKey());
    } else if (Nip19.decodePrivateKey(nsecParam) !== '') {
      nsec = nsecParam;
    } else {
      return refuse('client key is not a usable nsec');
    }
    const userParam = params.find(([name]) => name === 'userPubkey')?.[1];
    if (userParam !== undefined && !keyIsValid(userParam)) return refuse('user key is not 64 hex characters');
    return new NostrRemoteSignerInfo(host, relays, secret, nsec, userParam?.toLowerCase() ?? null);
  }

  /**
   * The URL again: "bunker://", the remote key, "?", then one "relay" per relay, "secret" (the bare name
   * when there is none), "nsec" and, once known, "userPubkey", joined by "&", values query-encoded.
   */
  toString(): string {
    const parts = this.relays.map((relay) => 'relay=' + encodeQueryComponent(relay));
    parts.push(this.secret === null || this.secret === '' ? 'secret' : 'secret=' + encodeQueryComponent(this.secret));
    parts.push('nsec=' + encodeQueryComponent(this.nsec));
    if (this.userPubkey !== null) parts.push('userPubkey=' + encodeQueryComponent(this.userPubkey));
    return BUNKER_PREFIX + this.remotePubkey + '?' + parts.join('&');
  }
}

/** Name and value of every "&"-separated parameter, decoded; null when an escape is malformed. */
function parseQuery(query: string): [string, string][] | null {
  const out: [string, string][] = [];
  if (query === '') return out;
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeQueryComponent(eq < 0 ? part : part.slice(0, eq));
    const value = decodeQueryComponent(eq < 0 ? '' : part.slice(eq + 1));
    if (name === null || value === null) return null;
    out.push([name, value]);
  }
  return out;
}

function refuse(reason: string): null {
  log('bunker url refused: ', reason);
  return null;
}
