// The followed keys, hashtags and communities of a kind 3 contact list, in their tag order.
import { currentUnixTime } from '../event.js';
import { Contact } from './contact.js';

export type ContactListMaps = {
  contacts?: Map<string, Contact>;
  followedTags?: Map<string, 1>;
  followedCommunitys?: Map<string, 1>;
};

export class ContactList {
  protected readonly _contacts: Map<string, Contact>;
  protected readonly _followedTags: Map<string, 1>;
  protected readonly _followedCommunitys: Map<string, 1>;
  protected _createdAt: number;

  constructor(maps: ContactListMaps = {}) {
    this._contacts = maps.contacts ?? new Map();
    this._followedTags = maps.followedTags ?? new Map();
    this._followedCommunitys = maps.followedCommunitys ?? new Map();
    this._createdAt = currentUnixTime();
  }

  /** Seconds since the epoch: the event's created_at, or the time a new list was made. */
  get createdAt(): number {
    return this._createdAt;
  }

  /** Reads the tags of a kind 3 event. */
  static fromJson(tags: readonly unknown[], createdAt: number): ContactList {
    const list = new ContactList();
    ContactList.getContactInfoFromTags(tags, list._contacts, list._followedTags, list._followedCommunitys);
    list._createdAt = createdAt;
    return list;
  }

  /**
   * Fills the maps from tags: ["p", key, relay?, petname?] (keys lower-cased; a tag with an invalid key or
   * items that are not texts is skipped), ["t", hashtag] and ["a", community address]; others are ignored.
   */
  static getContactInfoFromTags(
    tags: readonly unknown[],
    contacts: Map<string, Contact>,
    followedTags: Map<string, 1>,
    followedCommunitys: Map<string, 1>,
  ): void {
    for (const tag of tags) {
      if (!Array.isArray(tag) || tag.length === 0) continue;
      const [name, value] = tag;
      if (name === 'p') {
        const url = tag.length >= 3 ? tag[2] : '';
        const petname = tag.length >= 4 ? tag[3] : '';
        if (typeof value !== 'string' || typeof url !== 'string' || typeof petname !== 'string') continue;
        try {
          const contact = new Contact(value.toLowerCase(), { url, petname });
          contacts.set(contact.publicKey, contact);
        } catch {
          // An invalid key drops only this tag.
        }
      } else if (name === 't' && tag.length >= 2 && typeof value === 'string') {
        followedTags.set(value, 1);
      } else if (name === 'a' && tag.length >= 2 && typeof value === 'string') {
        followedCommunitys.set(value, 1);
      }
    }
  }

  /** The tag list: four-item "p" tags, then "t" tags, then "a" tags, each in insertion order. */
  toJson(): string[][] {
    return ContactList.tagsOf(this._contacts, this._followedTags, this._followedCommunitys);
  }

  protected static tagsOf(contacts: Map<string, Contact>, tags: Map<string, 1>, communities: Map<string, 1>): string[][] {
    return [
      ...[...contacts.values()].map((c) => ['p', c.publicKey, c.url, c.petname]),
      ...[...tags.keys()].map((t) => ['t', t]),
      ...[...communities.keys()].map((a) => ['a', a]),
    ];
  }

  list(): Contact[] {
    return [...this._contacts.values()];
  }

  tagList(): string[] {
    return [...this._followedTags.keys()];
  }

  followedCommunitiesList(): string[] {
    return [...this._followedCommunitys.keys()];
  }

  get(pubkey: string): Contact | null {
    return this._contacts.get(pubkey) ?? null;
  }

  add(contact: Contact): void {
    this._contacts.set(contact.publicKey, contact);
  }

  remove(pubkey: string): Contact | null {
    const contact = this._contacts.get(pubkey) ?? null;
    this._contacts.delete(pubkey);
    return contact;
  }

  isEmpty(): boolean {
    return this._contacts.size === 0;
  }

  total(): number {
    return this._contacts.size;
  }

  /** Removes all contacts; followed hashtags and communities stay. */
  clear(): void {
    this._contacts.clear();
  }

  containsTag(tag: string): boolean {
    return this._followedTags.has(tag);
  }

  addTag(tag: string): void {
    this._followedTags.set(tag, 1);
  }

  removeTag(tag: string): void {
    this._followedTags.delete(tag);
  }

  totalFollowedTags(): number {
    return this._followedTags.size;
  }

  containsCommunity(address: string): boolean {
    return this._followedCommunitys.has(address);
  }

  addCommunity(address: string): void {
    this._followedCommunitys.set(address, 1);
  }

  removeCommunity(address: string): void {
    this._followedCommunitys.delete(address);
  }

  totalFollowedCommunities(): number {
    return this._followedCommunitys.size;
  }
}
