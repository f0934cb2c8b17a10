// A follow set (kind 30000): a named list of people, hashtags and communities with a public part in
// the tags and a private part encrypted by the author to themself in the content.
import { Event } from '../event.js';
import { EventKind } from '../event_kind.js';
import { Contact } from '../nip02/contact.js';
import { ContactList } from '../nip02/contact_list.js';
import type { SessionPort } from '../session_port.js';
import { StringUtil } from '../utils/string_util.js';
import { EMPTY_PRIVATE_PART, NIP51, type PrivateListPart } from './nip51.js';
import { boundCombiningMarks } from '../utils/combining_marks.js';

export class FollowSet extends ContactList {
  dTag: string;
  title: string | null;
  private readonly _publicContacts = new Map<string, Contact>();
  private readonly _publicFollowedTags = new Map<string, 1>();
  private readonly _publicFollowedCommunitys = new Map<string, 1>();
  private readonly _privateContacts = new Map<string, Contact>();
  private readonly _privateFollowedTags = new Map<string, 1>();
  private readonly _privateFollowedCommunitys = new Map<string, 1>();
  /** How the private part was read; an unreadable one is saved back unchanged. */
  private _privatePart: PrivateListPart = EMPTY_PRIVATE_PART;

  /** A new, empty set with a random 16-character identifier unless one is given. */
  constructor(title: string | null, dTag: string = StringUtil.rndNameStr(16)) {
    super();
    this.title = title;
    this.dTag = dTag;
  }

  /** The value of the first "d" tag, or null. */
  static getDTag(event: Event): string | null {
    for (const tag of event.tags) {
      if (Array.isArray(tag) && tag.length >= 2 && tag[0] === 'd' && typeof tag[1] === 'string') return tag[1];
    }
    return null;
  }

  /** Reads a kind 30000 event, decrypting its private part with the session's signer. */
  static async genFollowSet(nostr: SessionPort, event: Event): Promise<FollowSet> {
    const set = new FollowSet(null, '');
    ContactList.getContactInfoFromTags(event.tags, set._publicContacts, set._publicFollowedTags, set._publicFollowedCommunitys);
    for (const tag of event.tags) {
      if (!Array.isArray(tag) || tag.length < 2 || typeof tag[1] !== 'string') continue;
      if (tag[0] === 'd') set.dTag = tag[1];
      else if (tag[0] === 'title') set.title = boundCombiningMarks(tag[1]);
    }
    set._privatePart = await NIP51.readPrivatePart(nostr.signer, event.pubkey, event.content);
    if (set._privatePart.readable) {
      ContactList.getContactInfoFromTags(
        set._privatePart.tags,
        set._privateContacts,
        set._privateFollowedTags,
        set._privateFollowedCommunitys,
      );
    }
    for (const [key, contact] of [...set._publicContacts, ...set._privateContacts]) set._contacts.set(key, contact);
    for (const key of [...set._publicFollowedTags.keys(), ...set._privateFollowedTags.keys()]) set._followedTags.set(key, 1);
    for (const key of [...set._publicFollowedCommunitys.keys(), ...set._privateFollowedCommunitys.keys()]) {
      set._followedCommunitys.set(key, 1);
    }
    set._createdAt = event.createdAt;
    return set;
  }

  /**
   * The unsigned kind 30000 event for the set by `pubkey`, or null when the private part cannot be
   * encrypted (a read-only signer). A private part that could not be read is written back unchanged.
   */
  async toEventMap(nostr: SessionPort, pubkey: string): Promise<Event | null> {
    const tags: string[][] = [];
    if (StringUtil.isNotBlank(this.dTag)) tags.push(['d', this.dTag]);
    if (StringUtil.isNotBlank(this.title)) tags.push(['title', this.title as string]);
    tags.push(...ContactList.tagsOf(this._publicContacts, this._publicFollowedTags, this._publicFollowedCommunitys));
    const privateTags = ContactList.tagsOf(this._privateContacts, this._privateFollowedTags, this._privateFollowedCommunitys);
    const content = await NIP51.privateContent(nostr.signer, pubkey, this._privatePart, privateTags);
    if (content === null) return null;
    return new Event(pubkey, EventKind.FOLLOW_SETS, tags, content);
  }

  /** An independent copy: edits of the copy leave this set as it is (an edit is published before it is kept). */
  copy(): FollowSet {
    const set = new FollowSet(this.title, this.dTag);
    for (const [from, to] of [
      [this._publicContacts, set._publicContacts],
      [this._privateContacts, set._privateContacts],
      [this._contacts, set._contacts],
    ] as const) {
      for (const [key, contact] of from) to.set(key, contact);
    }
    for (const [from, to] of [
      [this._publicFollowedTags, set._publicFollowedTags],
      [this._publicFollowedCommunitys, set._publicFollowedCommunitys],
      [this._privateFollowedTags, set._privateFollowedTags],
      [this._privateFollowedCommunitys, set._privateFollowedCommunitys],
      [this._followedTags, set._followedTags],
      [this._followedCommunitys, set._followedCommunitys],
    ] as const) {
      for (const key of from.keys()) to.set(key, 1);
    }
    set._privatePart = this._privatePart;
    set._createdAt = this._createdAt;
    return set;
  }

  /** False when the private part could not be read: private edits are then refused. */
  get privateReadable(): boolean {
    return this._privatePart.readable;
  }

  publicFollow(pubkey: string): boolean {
    return this._publicContacts.has(pubkey);
  }

  privateFollow(pubkey: string): boolean {
    return this._privateContacts.has(pubkey);
  }

  addPublic(contact: Contact): void {
    this._publicContacts.set(contact.publicKey, contact);
  }

  /** False (and nothing changes) when the private part could not be read. */
  addPrivate(contact: Contact): boolean {
    if (!this._privatePart.readable) return false;
    this._privateContacts.set(contact.publicKey, contact);
    return true;
  }

  removePublic(pubkey: string): void {
    this._publicContacts.delete(pubkey);
  }

  /** False (and nothing changes) when the private part could not be read. */
  removePrivate(pubkey: string): boolean {
    if (!this._privatePart.readable) return false;
    this._privateContacts.delete(pubkey);
    return true;
  }

  get publicContacts(): Contact[] {
    return [...this._publicContacts.values()];
  }

  get privateContacts(): Contact[] {
    return [...this._privateContacts.values()];
  }

  /** The title when it is not blank, else the identifier. */
  displayName(): string {
    return StringUtil.isNotBlank(this.title) ? (this.title as string) : this.dTag;
  }
}
