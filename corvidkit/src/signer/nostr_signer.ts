// The one interface through which every operation that needs the user's key goes: the local key, a
// read-only key, a remote signer (NIP-46), the Android signer app (NIP-55) and the browser-signer stub.
import type { Event } from '../event.js';

/** Options of the NIP-44 operations. */
export interface Nip44Options {
  /**
   * The peer key is used for one message only (the throwaway author of a gift wrap). Signers that keep
   * conversation keys do not keep this one. Signers without such a store ignore the flag.
   */
  oneTimePeer?: boolean;
}

/**
 * Every operation is asynchronous and yields null when the signer cannot or will not do it (a read-only
 * key, a refused request, an unreadable payload). The peer key always comes first, the text second.
 */
export interface NostrSigner {
  /** The hex public key (64 characters), or null. */
  getPublicKey(): Promise<string | null>;
  /** The signed event (the same object or a new one with the same id), or null. */
  signEvent(event: Event): Promise<Event | null>;
  /** NIP-04 payload of the text for the peer, or null. */
  encrypt(pubkey: string, plaintext: string): Promise<string | null>;
  /** Plain text of a NIP-04 payload from the peer, or null. */
  decrypt(pubkey: string, ciphertext: string): Promise<string | null>;
  /** NIP-44 version 2 payload of the text for the peer, or null. */
  nip44Encrypt(pubkey: string, plaintext: string, options?: Nip44Options): Promise<string | null>;
  /** Plain text of a NIP-44 version 2 payload from the peer, or null. */
  nip44Decrypt(pubkey: string, ciphertext: string, options?: Nip44Options): Promise<string | null>;
  /** Releases what the signer holds for its session (cached keys, connections). Called when the session closes. */
  close?(): void;
}
