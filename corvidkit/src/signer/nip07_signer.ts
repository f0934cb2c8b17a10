// The browser-extension signer. This platform has no such extension: the signer can report the public key
// taken from its login text ("websigner:<key>") and every other operation fails with "not implement".
import type { Event } from '../event.js';
import type { NostrSigner } from './nostr_signer.js';

/** The error of an operation this platform does not provide. */
export class UnimplementedError extends Error {
  constructor(message = 'not implement') {
    super(message);
    this.name = 'UnimplementedError';
  }
}

/** Bridge entry point for the extension's public key; a stub that only raises. */
export async function nip07SignerMethodGetPublicKey(): Promise<string> {
  throw new UnimplementedError();
}

/** Bridge entry point for the extension's signing; a stub that only raises. */
export async function nip07SignerMethodSignEvent(_event: Record<string, unknown>): Promise<Record<string, unknown>> {
  throw new UnimplementedError();
}

export class NIP07Signer implements NostrSigner {
  static readonly URI_PRE = 'websigner';

  pubkey: string | null;

  constructor(pubkey: string | null = null) {
    this.pubkey = pubkey;
  }

  /** True when the login text starts with "websigner" (a prefix test only). */
  static isWebNostrSignerKey(text: string): boolean {
    return text.startsWith(NIP07Signer.URI_PRE);
  }

  /**
   * The key of a "prefix:key" text: the part after the first ":" and before any second one; the whole
   * text when it holds no ":". Serves "websigner:" and "nostrsigner:" texts alike.
   */
  static getPubkey(text: string): string {
    const parts = text.split(':');
    return parts.length < 2 ? text : parts[1];
  }

  async getPublicKey(): Promise<string | null> {
    if (this.pubkey !== null) return this.pubkey;
    this.pubkey = await nip07SignerMethodGetPublicKey();
    return this.pubkey;
  }

  async signEvent(event: Event): Promise<Event | null> {
    await nip07SignerMethodSignEvent(event.toJson() as unknown as Record<string, unknown>);
    throw new UnimplementedError();
  }

  async encrypt(_pubkey: string, _plaintext: string): Promise<string | null> {
    throw new UnimplementedError();
  }

  async decrypt(_pubkey: string, _ciphertext: string): Promise<string | null> {
    throw new UnimplementedError();
  }

  async nip44Encrypt(_pubkey: string, _plaintext: string): Promise<string | null> {
    throw new UnimplementedError();
  }

  async nip44Decrypt(_pubkey: string, _ciphertext: string): Promise<string | null> {
    throw new UnimplementedError();
  }
}
