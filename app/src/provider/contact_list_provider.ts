// The signed-in user's own contact list (kind 3: followed keys, hashtags and communities, with the relay
// map in its content) and follow sets (kind 30000). Every edit is applied at once, the whole list is
// republished, and the edit is undone when the list could not be sent. One copy per account is kept in
// the preference "contactLists".
//
// A list is only published once it has loaded: from the stored copy, from an own kind 3 of a relay, or
// when every connected remote relay has answered the start-up query without one (a new account).
// Before that, an edit built on the empty list would replace the user's follows on every relay.
import {
  ContactList,
  Event,
  EventKind,
  FollowSet,
  log,
  SEND_OK_TIMEOUT_MS,
  StringUtil,
  type Contact,
  type Nostr,
} from 'corvidkit';
import { S } from '../generated/l10n';
import type { Preferences } from '../platform/preferences';
import { showToast } from '../platform/toast';
import { TopicMap } from '../util/topic_map';
import { ChangeNotifier } from './change_notifier';
import type { RelayProvider } from './relay_provider';
import { followEventProvider, nostr, onRegistryReset, relayProvider, sharedPreferences } from './registry';

declare module './registry' {
  interface RegistryTypes {
    contactListProvider: ContactListProvider;
  }
}

/** Preference key of the stored lists: account public key → JSON text of its kind-3 event. */
export const CONTACT_LISTS_KEY = 'contactLists';

/** How many follow sets the start-up query asks for. */
const FOLLOW_SET_LIMIT = 100;

/** Reads the stored object; a blank text or one that is not a JSON object gives null. */
function readStoredLists(text: string | null): Record<string, unknown> | null {
  if (text == null || text === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) return decoded as Record<string, unknown>;
  } catch (e) {
    log('contactLists jsonDecode error ', e);
  }
  return null;
}

export class ContactListProvider extends ChangeNotifier {
  private static instance: ContactListProvider | null = null;

  private _event: Event | null = null;
  private _content = '';
  private _contactList = new ContactList();
  private readonly _followSetEventMap = new Map<string, Event>();
  private readonly _followSetMap = new Map<string, FollowSet>();
  /** Follow-set events whose decoding has been started. */
  private readonly _decodeStarted = new WeakSet<Event>();
  private _queryId = StringUtil.rndNameStr(16);
  private _loaded = false;
  private _startAnswered = false;
  /** The session whose list this is (set by `reload`); events and answers for another one are ignored. */
  private _session: Nostr | null = null;
  /** Remote relays that answered the start-up query. */
  private readonly _answered = new Set<string>();

  /** The preferences store; the registry's by default. */
  constructor(private readonly preferencesOf: () => Preferences = () => sharedPreferences) {
    super();
  }

  static {
    onRegistryReset(() => {
      ContactListProvider.instance = null;
    });
  }

  static getInstance(): ContactListProvider {
    ContactListProvider.instance ??= new ContactListProvider();
    return ContactListProvider.instance;
  }

  private get preferences(): Preferences {
    return this.preferencesOf();
  }

  /** The newest own kind-3 event known, or null. */
  get contactListEvent(): Event | null {
    return this._event;
  }

  /** The relay map text that every republished list carries. */
  get content(): string {
    return this._content;
  }

  get contactList(): ContactList {
    return this._contactList;
  }

  /** True once every connected relay answered the start-up query of the list and the follow sets. */
  get startAnswered(): boolean {
    return this._startAnswered;
  }

  /** True once the list is known: only then may it be published. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** True when the list has loaded; otherwise tells the user and gives false (edits of the list and of the relay set). */
  ensureLoaded(): boolean {
    if (this._loaded) return true;
    showToast(S.current.Contact_list_not_loaded_yet);
    return false;
  }

  // ---- session start ----

  /** Takes the stored list of the session's account; without one the list is empty and not loaded. */
  reload(session: Nostr): void {
    this._session = session;
    this._answered.clear();
    this._startAnswered = false;
    this._loaded = false;
    const stored = readStoredLists(this.preferences.getString(CONTACT_LISTS_KEY));
    if (stored !== null) {
      let value: unknown = undefined;
      const pubkey = session.publicKey;
      if (StringUtil.isNotBlank(pubkey)) {
        value = Object.hasOwn(stored, pubkey) ? stored[pubkey] : undefined;
      } else {
        const entries = Object.values(stored);
        if (entries.length === 1) value = entries[0];
      }
      const event = this.decodeStored(value);
      if (event !== null) {
        this._event = event;
        this._contactList = ContactList.fromJson(event.tags, event.createdAt);
        this._content = event.content;
        this._loaded = true;
        return;
      }
    }
    this._contactList = new ContactList();
  }

  private decodeStored(value: unknown): Event | null {
    if (typeof value !== 'string' || value === '') return null;
    try {
      const event = Event.fromJson(JSON.parse(value));
      return event.kind === EventKind.CONTACTS ? event : null;
    } catch (e) {
      log('contactLists entry unreadable ', e);
      return null;
    }
  }

  /** Registers the start-up query of the own list and follow sets; each relay runs it once connected. */
  query(session: Nostr): void {
    this._session = session;
    this._queryId = StringUtil.rndNameStr(16);
    this._answered.clear();
    this._startAnswered = false;
    const own = session.publicKey;
    session.addInitQuery(
      [
        { authors: [own], kinds: [EventKind.CONTACTS], limit: 1 },
        { authors: [own], kinds: [EventKind.FOLLOW_SETS], limit: FOLLOW_SET_LIMIT },
      ],
      (event) => {
        if (this._session === session) this._onEvent(event);
      },
      { id: this._queryId, onEose: (address) => this.onEose(session, address) },
    );
  }

  /**
   * Asks the relays once more for one own follow set (a page opened at its address whose set did not come
   * with the start-up query); `onComplete` runs when no relay holds the query any more. False without a
   * session, when nothing is asked.
   */
  queryFollowSet(dTag: string, onComplete: () => void): boolean {
    const session = this._session;
    if (session == null) return false;
    try {
      session.query([{ authors: [session.publicKey], kinds: [EventKind.FOLLOW_SETS], '#d': [dTag] }], (event) => {
        if (this._session === session) this._onEvent(event);
      }, { onComplete });
    } catch (e) {
      log('follow set query error ', e instanceof Error ? e.name : String(e));
      return false;
    }
    return true;
  }

  /** A remote relay answered the start-up query; once every connected one did, the list counts as loaded. */
  private onEose(session: Nostr, address: string): void {
    if (this._session !== session || this._startAnswered) return;
    this._answered.add(address);
    const local = session.pool.relayLocal;
    const waiting = session.activeRelays().filter((r) => r !== local && !this._answered.has(r.url));
    if (waiting.length > 0) return;
    this._startAnswered = true;
    if (this._loaded) {
      this.notifyListeners();
      return;
    }
    this._loaded = true;
    this.notifyListeners();
    this.relays()?.contactListLoaded();
  }

  /** Unset only before start-up has made it (tests of this provider alone). */
  private relays(): RelayProvider | undefined {
    return relayProvider as RelayProvider | undefined;
  }

  _onEvent(event: Event): void {
    const own = this._session?.publicKey;
    if (own == null || event.pubkey !== own) return;
    if (event.kind === EventKind.CONTACTS) {
      const wasLoaded = this._loaded;
      this._loaded = true;
      if (this._event !== null && this._event.createdAt >= event.createdAt) {
        if (!wasLoaded) {
          this.notifyListeners();
          this.relays()?.contactListLoaded();
        }
        return;
      }
      this._event = event;
      this._contactList = ContactList.fromJson(event.tags, event.createdAt);
      this._content = event.content;
      this._saveAndNotify();
      this.relays()?.relayUpdateByContactListEvent(event);
      if (!wasLoaded) this.relays()?.contactListLoaded();
    } else if (event.kind === EventKind.FOLLOW_SETS) {
      const dTag = FollowSet.getDTag(event);
      if (dTag === null) return;
      const held = this._followSetMap.get(dTag) ?? this._followSetEventMap.get(dTag);
      if (held !== undefined && held.createdAt >= event.createdAt) return;
      this._followSetMap.delete(dTag);
      this._followSetEventMap.set(dTag, event);
      this.notifyListeners();
    }
  }

  /** Stores the list event (when there is one) under the account's key and, unless told not to, tells the listeners. */
  _saveAndNotify(notify = true): void {
    const event = this._event;
    const pubkey = this._session?.publicKey;
    if (event !== null && pubkey != null) {
      const stored = readStoredLists(this.preferences.getString(CONTACT_LISTS_KEY)) ?? {};
      stored[pubkey] = JSON.stringify(event.toJson());
      this.write(JSON.stringify(stored));
    }
    if (notify) {
      this.notifyListeners();
      followEventProvider?.metadataUpdatedCallback(this._contactList);
    }
  }

  private write(text: string): void {
    void this.preferences.setString(CONTACT_LISTS_KEY, text).then((ok) => {
      if (!ok) showToast(S.current.Contact_list_could_not_be_saved);
    });
  }

  /** Publishes the list with the relay content; true when a relay took it and none refused it. */
  async sendContactList(): Promise<boolean> {
    const session = nostr;
    if (session == null) return false;
    const event = await session.sendContactList(this._contactList, this._content, { awaitOk: SEND_OK_TIMEOUT_MS });
    if (event === null) return false;
    this._event = event;
    return true;
  }

  // ---- edits ----

  /**
   * The shape of every edit: refused before the list has loaded; otherwise the change, the send, the
   * undo when it was not sent, and the stored copy. True when the list was sent.
   */
  private async edit(change: () => () => void, notify = true): Promise<boolean> {
    if (!this.ensureLoaded()) return false;
    const undo = change();
    const sent = await this.sendContactList();
    if (!sent) undo();
    this._saveAndNotify(notify);
    return sent;
  }

  async addContact(contact: Contact): Promise<boolean> {
    const followed = this._contactList.get(contact.publicKey) === null;
    const done = await this.edit(() => {
      const before = this._contactList.get(contact.publicKey);
      this._contactList.add(contact);
      return () => {
        if (before !== null) this._contactList.add(before);
        else this._contactList.remove(contact.publicKey);
      };
    });
    // The home timeline asks for the new key's notes at once.
    if (done && followed) followEventProvider?.followed([contact.publicKey]);
    return done;
  }

  removeContact(pubkey: string): Promise<boolean> {
    return this.edit(() => {
      const removed = this._contactList.remove(pubkey);
      return () => {
        if (removed !== null) this._contactList.add(removed);
      };
    });
  }

  addTag(tag: string): Promise<boolean> {
    return this.edit(() => this.toggle(tag, true, 'Tag'));
  }

  /**
   * Unfollows the hashtag's topic: the tag and every spelling of its group, so that `containTag` turns
   * false (the star of a topic followed under another spelling would otherwise stay on).
   */
  removeTag(tag: string): Promise<boolean> {
    const spellings = new Set([tag, ...(TopicMap.getList(tag) ?? [])]);
    return this.edit(() => {
      const undos = [...spellings].map((t) => this.toggle(t, false, 'Tag'));
      return () => undos.forEach((undo) => undo());
    });
  }

  addCommunity(address: string): Promise<boolean> {
    return this.edit(() => this.toggle(address, true, 'Community'));
  }

  removeCommunity(address: string): Promise<boolean> {
    return this.edit(() => this.toggle(address, false, 'Community'));
  }

  /** Adds or removes a hashtag or community; the undo puts back what was there before. */
  private toggle(value: string, add: boolean, what: 'Tag' | 'Community'): () => void {
    const list = this._contactList;
    const had = what === 'Tag' ? list.containsTag(value) : list.containsCommunity(value);
    const set = (present: boolean) => {
      if (what === 'Tag') {
        if (present) list.addTag(value);
        else list.removeTag(value);
      } else if (present) list.addCommunity(value);
      else list.removeCommunity(value);
    };
    set(add);
    return () => set(had);
  }

  /** Replaces the whole list (restoring an earlier one). */
  updateContacts(contactList: ContactList): Promise<boolean> {
    return this.edit(() => {
      const before = this._contactList;
      this._contactList = contactList;
      return () => {
        this._contactList = before;
      };
    });
  }

  /** Replaces the relay content (the relay set's save); the listeners are not told. */
  updateRelaysContent(content: string): Promise<boolean> {
    return this.edit(() => {
      const before = this._content;
      this._content = content;
      return () => {
        this._content = before;
      };
    }, false);
  }

  // ---- reads ----

  /** Whether the hashtag, or any spelling of its topic group, is followed. */
  containTag(tag: string): boolean {
    const group = TopicMap.getList(tag);
    if (group !== null) return group.some((t) => this._contactList.containsTag(t));
    return this._contactList.containsTag(tag);
  }

  containCommunity(address: string): boolean {
    return this._contactList.containsCommunity(address);
  }

  getContact(pubkey: string): Contact | null {
    return this._contactList.get(pubkey);
  }

  list(): Contact[] {
    return this._contactList.list();
  }

  tagList(): string[] {
    return this._contactList.tagList();
  }

  followedCommunitiesList(): string[] {
    return this._contactList.followedCommunitiesList();
  }

  total(): number {
    return this._contactList.total();
  }

  totalFollowedTags(): number {
    return this._contactList.totalFollowedTags();
  }

  totalfollowedCommunities(): number {
    return this._contactList.totalFollowedCommunities();
  }

  // ---- follow sets ----

  /**
   * The decoded follow sets. Sets whose events are not decoded yet are decoded (the private part through
   * the signer) and the listeners told once all are done; the map is returned at once. Each event is
   * decoded once: a screen that reads the map on every build asks the signer once per set, and a set
   * that cannot be decoded is not asked for again and again.
   */
  get followSetMap(): ReadonlyMap<string, FollowSet> {
    const session = nostr;
    if (this._followSetMap.size < this._followSetEventMap.size && session != null) {
      const missing = [...this._followSetEventMap.entries()].filter(([d, event]) => !this._followSetMap.has(d) && !this._decodeStarted.has(event));
      if (missing.length === 0) return this._followSetMap;
      for (const [, event] of missing) this._decodeStarted.add(event);
      void Promise.all(
        missing.map(([, event]) =>
          FollowSet.genFollowSet(session, event).catch((e: unknown) => {
            log('follow set decode error ', e instanceof Error ? e.message : String(e));
            return null;
          }),
        ),
      ).then((sets) => {
        if (this._session !== session) return;
        sets.forEach((set, i) => {
          const [dTag, event] = missing[i];
          // A newer event that arrived meanwhile is decoded by the next call.
          if (set !== null && this._followSetEventMap.get(dTag) === event) this._followSetMap.set(dTag, set);
        });
        this.notifyListeners();
      });
    }
    return this._followSetMap;
  }

  /**
   * Publishes the set as a kind 30000 event (signed on the way) and keeps it only once a relay took it:
   * true then. When the event cannot be built (a read-only signer), signed or sent, nothing changes and
   * the answer is false, so callers edit a copy of a held set and hand it over.
   */
  async addFollowSet(followSet: FollowSet): Promise<boolean> {
    const session = nostr;
    if (session == null) return false;
    const event = await followSet.toEventMap(session, session.publicKey);
    if (event === null) return false;
    const sent = await session.sendEvent(event, { awaitOk: SEND_OK_TIMEOUT_MS });
    if (sent === null || nostr !== session) return false;
    this._followSetMap.set(followSet.dTag, followSet);
    this._followSetEventMap.set(followSet.dTag, sent);
    this.notifyListeners();
    return true;
  }

  /**
   * Sends a deletion for the set's held version, then forgets the set and asks the relays for every
   * other stored version of it, sending a deletion for each. When the held version's deletion cannot be
   * signed or sent (a read-only key, no relay to write to), the set is kept and false is given, so it
   * does not vanish here while it stays on the relays.
   */
  async deleteFollowSet(dTag: string): Promise<boolean> {
    const session = nostr;
    const seen = new Set<string>();
    const held = this._followSetEventMap.get(dTag);
    if (session != null && held !== undefined) {
      if ((await session.deleteEvent(held.id)) === null) return false;
      if (nostr !== session) return false;
      seen.add(held.id);
    }
    this._followSetEventMap.delete(dTag);
    this._followSetMap.delete(dTag);
    if (session != null) {
      session.query([{ authors: [session.publicKey], kinds: [EventKind.FOLLOW_SETS], '#d': [dTag] }], (event) => {
        if (event.kind !== EventKind.FOLLOW_SETS || seen.has(event.id)) return;
        seen.add(event.id);
        log('delete follow set ', JSON.stringify(event.sources), ' ', JSON.stringify(event.toJson()));
        void session.deleteEvent(event.id);
      });
    }
    this.notifyListeners();
    return true;
  }

  // ---- account switch ----

  /** Forgets the account's list and follow sets, and its stored copy. */
  clear(): void {
    this._event = null;
    this._contactList = new ContactList();
    this._content = '';
    this.clearCurrentContactList();
    this._followSetEventMap.clear();
    this._followSetMap.clear();
    this._loaded = false;
    this._answered.clear();
    this._startAnswered = false;
    this._session = null;
    this.notifyListeners();
  }

  /** Removes the current account's entry from "contactLists"; the other accounts' entries stay. */
  clearCurrentContactList(): void {
    const pubkey = this._session?.publicKey ?? nostr?.publicKey;
    if (pubkey == null) return;
    const stored = readStoredLists(this.preferences.getString(CONTACT_LISTS_KEY));
    if (stored === null) return;
    delete stored[pubkey];
    this.write(JSON.stringify(stored));
  }
}
