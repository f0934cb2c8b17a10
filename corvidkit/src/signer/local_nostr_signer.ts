// The signer of a private key held in memory.
import { getPublicKey } from '../client_utils/keys.js';
import type { Event } from '../event.js';
import { NIP04, type NIP04Agreement } from '../nip04/nip04.js';
import { NIP44V2 } from '../nip44/nip44_v2.js';
import { log } from '../utils/log.js';
import { LruCache } from '../utils/lru_cache.js';
import type { Nip44Options, NostrSigner } from './nostr_signer.js';

/** Conversation keys kept per signer: one ECDH costs milliseconds, a lookup nothing. */
export const CONVERSATION_KEY_CACHE_SIZE = 256;

export class LocalNostrSigner implements NostrSigner {
  // Private fields: printing, inspecting or serialising the signer never shows the key.
  readonly #privateKey: string;
  readonly #publicKey: string;
  #agreement: NIP04Agreement | null = null;
  readonly #conversationKeys = new LruCache<string, Uint8Array>(CONVERSATION_KEY_CACHE_SIZE, (key) => key.fill(0));

  /** Throws `ArgumentError` ("Invalid key") for a key that is not 64 hex characters in 1..n-1. */
  constructor(privateKey: string) {
    this.#publicKey = getPublicKey(privateKey);
    this.#privateKey = privateKey;
  }

  get privateKey(): string {
    return this.#privateKey;
  }

  async getPublicKey(): Promise<string> {
    return this.#publicKey;
  }

  /**
   * Signs the given event in place and returns it. An event written under another author would carry a
   * signature nobody accepts, so it is refused (null) instead.
   */
  async signEvent(event: Event): Promise<Event | null> {
    if (typeof event.pubkey !== 'string' || event.pubkey.toLowerCase() !== this.#publicKey) {
      log('sign event refused: author is not the signer');
      return null;
    }
    event.sign(this.#privateKey);
    return event.sig ? event : null;
  }

  /** The NIP-04 agreement, built once on first use. */
  getAgreement(): NIP04Agreement {
    this.#agreement ??= NIP04.getAgreement(this.#privateKey);
    return this.#agreement;
  }

  async encrypt(pubkey: string, plaintext: string): Promise<string | null> {
    try {
      return NIP04.encrypt(plaintext, this.getAgreement(), pubkey);
    } catch {
      log('nip04 encrypt fail');
      return null;
    }
  }

  /** Plain text, "" for a payload without exactly one "?iv=", null when the payload cannot be read. */
  async decrypt(pubkey: string, ciphertext: string): Promise<string | null> {
    try {
      return NIP04.decrypt(ciphertext, this.getAgreement(), pubkey);
    } catch {
      log('nip04 decrypt fail');
      return null;
    }
  }

  async nip44Encrypt(pubkey: string, plaintext: string, options?: Nip44Options): Promise<string | null> {
    try {
      return await NIP44V2.encrypt(plaintext, this.conversationKey(pubkey, options));
    } catch {
      log('nip44 encrypt fail');
      return null;
    }
  }

  async nip44Decrypt(pubkey: string, ciphertext: string, options?: Nip44Options): Promise<string | null> {
    try {
      return await NIP44V2.decrypt(ciphertext, this.conversationKey(pubkey, options));
    } catch {
      log('nip44 decrypt fail');
      return null;
    }
  }

  /** Forgets the kept conversation keys (the session is closing). The signer stays usable. */
  close(): void {
    this.#conversationKeys.clear();
  }

  /** Number of conversation keys currently kept. */
  get cachedConversationKeys(): number {
    return this.#conversationKeys.size;
  }

  /** A copy of the conversation key with the peer, from the cache unless the peer is a one-time key. */
  private conversationKey(pubkey: string, options?: Nip44Options): Uint8Array {
    if (options?.oneTimePeer) return NIP44V2.shareSecret(this.#privateKey, pubkey);
    const peer = typeof pubkey === 'string' ? pubkey.toLowerCase() : pubkey;
    let key = this.#conversationKeys.get(peer);
    if (key === undefined) {
      key = NIP44V2.shareSecret(this.#privateKey, peer);
      this.#conversationKeys.set(peer, key);
    }
    return key.slice();
  }
}
