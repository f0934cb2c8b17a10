// The private part of a NIP-51 list: tags, JSON-encoded and encrypted by the author to themself, kept
// as the event's content. Older lists (and ours) use NIP-04, whose payload carries "?iv="; current
// clients write NIP-44. Both are read. A private part that cannot be read is kept as it is: saving
// writes the same ciphertext back, so a list is never saved over with an empty private part.
import type { NostrSigner } from '../signer/nostr_signer.js';
import { log } from '../utils/log.js';

/** The decrypted private part, or the ciphertext that could not be read. */
export type PrivateListPart =
  | { readonly readable: true; readonly tags: readonly unknown[] }
  | { readonly readable: false; readonly content: string };

export const EMPTY_PRIVATE_PART: PrivateListPart = { readable: true, tags: [] };

export class NIP51 {
  /** True for a NIP-04 payload ("<base64>?iv=<base64>"); anything else is taken as NIP-44. */
  static isNip04Payload(content: string): boolean {
    return content.includes('?iv=');
  }

  /**
   * Decrypts the private part of a list by `author` with the author's signer. Blank content is an empty
   * private part; content that the signer cannot decrypt (null or an empty answer), or that is not a JSON
   * list once decrypted, is unreadable.
   */
  static async readPrivatePart(signer: NostrSigner, author: string, content: string): Promise<PrivateListPart> {
    if (content === '') return EMPTY_PRIVATE_PART;
    let plain: string | null = null;
    try {
      plain = NIP51.isNip04Payload(content) ? await signer.decrypt(author, content) : await signer.nip44Decrypt(author, content);
    } catch (e) {
      log('list private part decrypt error ', e);
    }
    // Signers answer a refusal with null or with an empty text, and NIP-04 gives "" for a payload it
    // cannot split: either way nothing was read, and taking it as an empty part would save over the list.
    if (plain === null || plain === '') return { readable: false, content };
    try {
      const json: unknown = JSON.parse(plain);
      if (Array.isArray(json)) return { readable: true, tags: json };
    } catch {
      // Not JSON: falls through to unreadable.
    }
    log('list private part is not a JSON list');
    return { readable: false, content };
  }

  /** NIP-04 encryption to the author of the tags as a JSON list; null when the signer cannot encrypt. */
  static async encryptPrivateTags(signer: NostrSigner, author: string, tags: readonly (readonly string[])[]): Promise<string | null> {
    try {
      const content = await signer.encrypt(author, JSON.stringify(tags));
      return content === null || content === '' ? null : content;
    } catch (e) {
      log('list private part encrypt error ', e);
      return null;
    }
  }

  /**
   * The content to save for a private part: the kept ciphertext when it was unreadable, otherwise the
   * encryption of `tags` (null when encryption is impossible).
   */
  static async privateContent(
    signer: NostrSigner,
    author: string,
    read: PrivateListPart,
    tags: readonly (readonly string[])[],
  ): Promise<string | null> {
    return read.readable ? NIP51.encryptPrivateTags(signer, author, tags) : read.content;
  }
}
