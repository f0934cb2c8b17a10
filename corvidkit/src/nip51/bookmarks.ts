// The bookmark list (kind 10003): public items in the tags, private items encrypted in the content.
import type { Event } from '../event.js';
import type { EventRelation } from '../event_relation.js';
import type { NostrSigner } from '../signer/nostr_signer.js';
import { TagUtil } from '../utils/tag_util.js';
import { EMPTY_PRIVATE_PART, NIP51, type PrivateListPart } from './nip51.js';

export class BookmarkItem {
  constructor(
    /** Tag name: "e" for an event id, "a" for an address, or whatever name the list holds. */
    readonly key: string,
    readonly value: string,
  ) {}

  toJson(): string[] {
    return [this.key, this.value];
  }

  /** ("a", address) for an addressable event, else ("e", event id). */
  static getFromEventReactions(relation: EventRelation): BookmarkItem {
    return relation.aId !== null ? new BookmarkItem('a', relation.aId.toAString()) : new BookmarkItem('e', relation.id);
  }
}

function itemsOf(tags: readonly unknown[]): BookmarkItem[] {
  return TagUtil.textTags(tags).map(({ name, value }) => new BookmarkItem(name, value));
}

export class Bookmarks {
  privateItems: BookmarkItem[] = [];
  publicItems: BookmarkItem[] = [];
  /** How the private part was read; an unreadable one is saved back unchanged. */
  private privatePart: PrivateListPart = EMPTY_PRIVATE_PART;

  /**
   * Reads an own bookmark event: public items from the tags, private items decrypted from the content
   * (NIP-44 or NIP-04). A private part that cannot be read leaves `privateItems` empty and
   * `privateReadable` false.
   */
  static async fromEvent(signer: NostrSigner, ownPubkey: string, event: Event): Promise<Bookmarks> {
    const bookmarks = new Bookmarks();
    bookmarks.privatePart = await NIP51.readPrivatePart(signer, ownPubkey, event.content);
    if (bookmarks.privatePart.readable) bookmarks.privateItems = itemsOf(bookmarks.privatePart.tags);
    bookmarks.publicItems = itemsOf(event.tags);
    return bookmarks;
  }

  /** False when the private part could not be read: private edits must then be refused. */
  get privateReadable(): boolean {
    return this.privatePart.readable;
  }

  /**
   * The content to publish: "" for an empty readable private part, the NIP-04 encryption of the items
   * otherwise (null when the signer cannot encrypt), or the unreadable ciphertext unchanged. Private items
   * added to an unreadable part cannot be saved with it: that gives null too, so nothing is sent.
   */
  async toContent(signer: NostrSigner, ownPubkey: string): Promise<string | null> {
    if (this.privatePart.readable && this.privateItems.length === 0) return '';
    if (!this.privatePart.readable && this.privateItems.length > 0) return null;
    return NIP51.privateContent(signer, ownPubkey, this.privatePart, this.privateItems.map((i) => i.toJson()));
  }

  /** The tags to publish: the public items in order. */
  toTags(): string[][] {
    return this.publicItems.map((i) => i.toJson());
  }
}
