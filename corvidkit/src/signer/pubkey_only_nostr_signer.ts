// The read-only signer of a user who logged in with a public key: it knows the key and nothing else.
import { keyIsValid } from '../client_utils/keys.js';
import type { Event } from '../event.js';
import { Nip19 } from '../nip19/nip19.js';
import { ArgumentError } from '../utils/argument_error.js';
import type { NostrSigner } from './nostr_signer.js';

export class PubkeyOnlyNostrSigner implements NostrSigner {
  readonly pubkey: string;

  /** Throws `ArgumentError` ("Invalid key") unless the key is 64 hex characters. */
  constructor(pubkey: string) {
    if (!keyIsValid(pubkey)) throw new ArgumentError(pubkey, 'pubkey', 'Invalid key');
    this.pubkey = pubkey;
  }

  /**
   * The signer of a read-only login text ("npub…"), or null when the text does not decode to a public key,
   * so that no session is started with an empty key.
   */
  static fromLoginText(text: string): PubkeyOnlyNostrSigner | null {
    const pubkey = Nip19.decodePubKey(text);
    return keyIsValid(pubkey) ? new PubkeyOnlyNostrSigner(pubkey) : null;
  }

  async getPublicKey(): Promise<string> {
    return this.pubkey;
  }

  async signEvent(_event: Event): Promise<Event | null> {
    return null;
  }

  async encrypt(_pubkey: string, _plaintext: string): Promise<string | null> {
    return null;
  }

  async decrypt(_pubkey: string, _ciphertext: string): Promise<string | null> {
    return null;
  }

  async nip44Encrypt(_pubkey: string, _plaintext: string): Promise<string | null> {
    return null;
  }

  async nip44Decrypt(_pubkey: string, _ciphertext: string): Promise<string | null> {
    return null;
  }
}
