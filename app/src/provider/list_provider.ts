// The signed-in user's own replaceable lists and their edits: bookmarks (kind 10003, public items in the
// tags, private ones encrypted in the content), the custom emoji list (10030) with the emoji sets it
// names, and the joined relay-based groups (10009). Every edit republishes the whole list, so an edit
// waits until that list has loaded: publishing before would put a list of only the new item over the
// user's real one. Only events signed by the signed-in key are taken.
import {
  AId,
  Bookmarks,
  Event,
  EventKind,
  GroupIdentifier,
  log,
  type BookmarkItem,
  type Nostr,
} from 'corvidkit';
import { CustomEmoji } from '../data/custom_emoji';
import { S } from '../generated/l10n';
import { showToast } from '../platform/toast';
import { ChangeNotifier } from './change_notifier';
import { errorText } from './provider_util';
import { listSetProvider } from './registry';

declare module './registry' {
  interface RegistryTypes {
    listProvider: ListProvider;
  }
}

/** A group of emojis: its name and its emojis. */
export type EmojiGroup = [name: string, emojis: CustomEmoji[]];

export class ListProvider extends ChangeNotifier {
  /** The newest event of each own list, by "<kind>:<pubkey>". */
  private readonly lists = new Map<string, Event>();
  bookmarks = new Bookmarks();
  groups: GroupIdentifier[] = [];
  /** The session the lists were loaded for; edits publish through it. */
  private session: Nostr | null = null;
  private readonly loadedKinds = new Set<number>();
  /** Moves with every bookmarks event taken and every clear: a parse of an older one is dropped. */
  private bookmarksGeneration = 0;
  /** A bookmarks event is being read: an edit now would start from the bookmarks it replaces. */
  private bookmarksParsing = false;

  private get ownKey(): string | null {
    return this.session?.publicKey ?? null;
  }

  /** Registers the start-up query of the own lists, one filter per kind; each relay runs it once connected. */
  load(pubkey: string, kinds: number[], targetNostr: Nostr): void {
    this.session = targetNostr;
    const filters = kinds.map((kind) => ({ kinds: [kind], authors: [pubkey], limit: 1 }));
    targetNostr.addInitQuery(
      filters,
      (event) => {
        if (this.session === targetNostr) void this.onEvent(event);
      },
      {
        // A remote relay that has sent everything it holds: a list it did not send does not exist there.
        onEose: () => {
          if (this.session !== targetNostr) return;
          const before = this.loadedKinds.size;
          for (const kind of kinds) this.loadedKinds.add(kind);
          if (this.loadedKinds.size !== before) this.notifyListeners();
        },
      },
    );
  }

  /**
   * Whether the own list of the kind has loaded (an own event arrived, or a relay answered without one);
   * a bookmark list counts once its private part has been read too.
   */
  isLoaded(kind: number): boolean {
    return this.loadedKinds.has(kind) && !(kind === EventKind.BOOKMARK_LIST && this.bookmarksParsing);
  }

  private key(kind: number): string {
    return `${kind}:${this.ownKey ?? ''}`;
  }

  getBookmarksEvent(): Event | null {
    return this.lists.get(this.key(EventKind.BOOKMARK_LIST)) ?? null;
  }

  getEmojiEvent(): Event | null {
    return this.lists.get(this.key(EventKind.USER_EMOJI_LIST)) ?? null;
  }

  /** Newer wins, then the kind's parse; listeners are told once the parse is done. */
  async onEvent(event: Event): Promise<void> {
    const own = this.ownKey;
    if (own === null || event.pubkey !== own) return;
    const kind = event.kind;
    if (kind !== EventKind.BOOKMARK_LIST && kind !== EventKind.USER_EMOJI_LIST && kind !== EventKind.GROUP_LIST) return;
    const key = `${kind}:${event.pubkey}`;
    const wasLoaded = this.loadedKinds.has(kind);
    this.loadedKinds.add(kind);
    const held = this.lists.get(key);
    if (held !== undefined && held.createdAt >= event.createdAt) {
      if (!wasLoaded) this.notifyListeners();
      return;
    }
    this.lists.set(key, event);
    if (kind === EventKind.USER_EMOJI_LIST) {
      for (const tag of event.tags) {
        if (Array.isArray(tag) && tag.length > 1 && tag[0] === 'a' && typeof tag[1] === 'string') listSetProvider?.getByAId(tag[1]);
      }
    } else if (kind === EventKind.BOOKMARK_LIST) {
      const generation = ++this.bookmarksGeneration;
      const session = this.session;
      if (session === null) return;
      this.bookmarksParsing = true;
      const parsed = await Bookmarks.fromEvent(session.signer, own, event);
      // Only the parse of the event still held counts: one that finishes after a newer event arrived
      // (or after the account changed) would bring back older bookmarks.
      if (generation !== this.bookmarksGeneration || this.lists.get(key) !== event) return;
      this.bookmarksParsing = false;
      this.bookmarks = parsed;
    } else {
      this.groups = [];
      for (const tag of event.tags) {
        if (Array.isArray(tag) && tag.length > 2 && tag[0] === 'group' && typeof tag[1] === 'string' && typeof tag[2] === 'string') {
          this.groups.push(new GroupIdentifier(tag[2], tag[1]));
        }
      }
    }
    this.notifyListeners();
  }

  checkPublicBookmark(item: BookmarkItem): boolean {
    return this.bookmarks.publicItems.some((i) => i.value === item.value);
  }

  checkPrivateBookmark(item: BookmarkItem): boolean {
    return this.bookmarks.privateItems.some((i) => i.value === item.value);
  }

  async addPublicBookmark(item: BookmarkItem): Promise<boolean> {
    if (!this.editable(EventKind.BOOKMARK_LIST)) return false;
    this.bookmarks.publicItems.push(item);
    return this.saveBookmarks(this.bookmarks);
  }

  async addPrivateBookmark(item: BookmarkItem): Promise<boolean> {
    if (!this.editable(EventKind.BOOKMARK_LIST) || !this.privateEditable()) return false;
    this.bookmarks.privateItems.push(item);
    return this.saveBookmarks(this.bookmarks);
  }

  async removePublicBookmark(value: string): Promise<boolean> {
    if (!this.editable(EventKind.BOOKMARK_LIST)) return false;
    this.bookmarks.publicItems = this.bookmarks.publicItems.filter((i) => i.value !== value);
    return this.saveBookmarks(this.bookmarks);
  }

  async removePrivateBookmark(value: string): Promise<boolean> {
    if (!this.editable(EventKind.BOOKMARK_LIST) || !this.privateEditable()) return false;
    this.bookmarks.privateItems = this.bookmarks.privateItems.filter((i) => i.value !== value);
    return this.saveBookmarks(this.bookmarks);
  }

  /** Publishes the bookmarks as kind 10003; private items NIP-04-encrypted to the user, an unreadable part as it was. */
  async saveBookmarks(bookmarks: Bookmarks): Promise<boolean> {
    const session = this.session;
    if (session === null) return false;
    const content = await bookmarks.toContent(session.signer, session.publicKey);
    if (content === null) {
      showToast(S.current.Bookmark_encrypt_error);
      return false;
    }
    const sent = await this.publish(session, EventKind.BOOKMARK_LIST, bookmarks.toTags(), content);
    if (sent !== null && this.session === session) {
      this.bookmarksGeneration++;
      this.lists.set(`${EventKind.BOOKMARK_LIST}:${session.publicKey}`, sent);
    }
    this.notifyListeners();
    return sent !== null;
  }

  /** The emoji groups of an emoji list: first the user's own under "Custom", then each loaded set it names. */
  emojis(s: S, emojiEvent: Event | null): EmojiGroup[] {
    const result: EmojiGroup[] = [];
    const own: CustomEmoji[] = [];
    for (const tag of emojiEvent?.tags ?? []) {
      if (!Array.isArray(tag) || tag.length === 0) continue;
      if (tag[0] === 'emoji' && tag.length > 2) {
        own.push(new CustomEmoji(String(tag[1]), String(tag[2])));
      } else if (tag[0] === 'a' && tag.length > 1 && typeof tag[1] === 'string') {
        const set = listSetProvider?.getByAId(tag[1]) ?? null;
        if (set === null) continue;
        const name = AId.fromString(tag[1])?.identifier ?? 'unknow';
        const emojis: CustomEmoji[] = [];
        for (const t of set.tags) {
          if (Array.isArray(t) && t.length > 2 && t[0] === 'emoji') emojis.push(new CustomEmoji(String(t[1]), String(t[2])));
        }
        result.push([name, emojis]);
      }
    }
    result.unshift([s.Custom, own]);
    return result;
  }

  /** Publishes the emoji list with the emoji added. */
  async addCustomEmoji(emoji: CustomEmoji): Promise<boolean> {
    const session = this.session;
    if (session === null || !this.editable(EventKind.USER_EMOJI_LIST)) return false;
    const tags = (this.getEmojiEvent()?.tags ?? []).map((t) => [...t]);
    tags.push(['emoji', emoji.name, emoji.filepath]);
    const sent = await this.publish(session, EventKind.USER_EMOJI_LIST, tags, '');
    if (sent === null || this.session !== session) return false;
    this.lists.set(`${EventKind.USER_EMOJI_LIST}:${session.publicKey}`, sent);
    this.notifyListeners();
    return true;
  }

  /** Asks the host relay to let the user join, and adds the group to the groups list. */
  async addGroup(identifier: GroupIdentifier): Promise<boolean> {
    const session = this.session;
    if (session === null || !this.editable(EventKind.GROUP_LIST)) return false;
    const join = new Event(session.publicKey, EventKind.GROUP_JOIN_REQUEST, [['h', identifier.groupId]], '');
    void session
      .sendEvent(join, { tempRelays: [identifier.host], targetRelays: [identifier.host] })
      .catch((e: unknown) => log('group join send error ', errorText(e)));
    this.groups.push(identifier);
    return this._updateGroups(session);
  }

  async removeGroup(identifier: GroupIdentifier): Promise<boolean> {
    const session = this.session;
    if (session === null || !this.editable(EventKind.GROUP_LIST)) return false;
    this.groups = this.groups.filter((g) => !g.equals(identifier));
    return this._updateGroups(session);
  }

  private async _updateGroups(session: Nostr): Promise<boolean> {
    const sent = await this.publish(
      session,
      EventKind.GROUP_LIST,
      this.groups.map((g) => g.toJson()),
      '',
    );
    this.notifyListeners();
    return sent !== null;
  }

  /** Signs and sends an own list; a failure is shown, the in-memory change stays. */
  private async publish(session: Nostr, kind: number, tags: string[][], content: string): Promise<Event | null> {
    let sent: Event | null = null;
    try {
      sent = await session.sendEvent(new Event(session.publicKey, kind, tags, content));
    } catch (e) {
      log('list send error ', errorText(e));
    }
    if (sent === null) showToast(S.current.List_could_not_be_sent);
    return sent;
  }

  /** An edit of the kind may go ahead: there is a session and its list has loaded; otherwise a toast. */
  private editable(kind: number): boolean {
    if (this.session !== null && this.isLoaded(kind)) return true;
    showToast(S.current.List_not_loaded_yet);
    return false;
  }

  private privateEditable(): boolean {
    if (this.bookmarks.privateReadable) return true;
    showToast(S.current.Private_bookmarks_unreadable);
    return false;
  }

  /** Forgets the lists of the account (account switch). */
  clear(): void {
    this.lists.clear();
    this.bookmarks = new Bookmarks();
    this.groups = [];
    this.loadedKinds.clear();
    this.bookmarksGeneration++;
    this.bookmarksParsing = false;
    this.session = null;
    this.notifyListeners();
  }
}
