// The signed-in session and the user's relay set. A stored login text becomes a signer by its form and
// then a `Nostr` session whose first queries the data providers register before any relay is added;
// the relay set follows the relay map in the user's own contact list, and temporary relays that the
// pool asks for are dropped again after ten idle minutes.
import {
  AndroidNostrSigner,
  ClientConneccted,
  isRelayAddress,
  keyIsValid,
  LocalNostrSigner,
  log,
  LOCAL_RELAY_URL,
  NIP02,
  NIP07Signer,
  NIP65,
  Nip19,
  Nostr,
  NostrRemoteSigner,
  NostrRemoteSignerInfo,
  privateKeyIsValid,
  PubkeyOnlyNostrSigner,
  RelayBase,
  RelayIsolate,
  RelayLocal,
  RelayStatus,
  type Event,
  type EventFilter,
  type NostrSigner,
  type Relay,
} from 'corvidkit';
import { BuildSettings } from '../consts/build_settings';
import { S } from '../generated/l10n';
import { getClock } from '../platform/clock';
import { markStartup } from '../platform/startup_marks';
import { e2eCountSignerCalls } from '../platform/e2e_hooks';
import { showToast } from '../platform/toast';
import { getUrlLauncher } from '../platform/url_launcher';
import { ChangeNotifier } from './change_notifier';
import type { ContactListProvider } from './contact_list_provider';
import type { BadgeProvider } from './badge_provider';
import type { DMProvider } from './dm_provider';
import type { FollowEventProvider } from './follow_event_provider';
import type { GiftWrapProvider } from './gift_wrap_provider';
import { InboxSubscription } from './inbox_subscription';
import type { ListProvider } from './list_provider';
import type { MentionMeProvider } from './mention_me_provider';
import type { NoticeProvider } from './notice_provider';
import {
  badgeProvider,
  contactListProvider,
  dmProvider,
  filterProvider,
  followEventProvider,
  giftWrapProvider,
  listProvider,
  mentionMeProvider,
  noticeProvider,
  nostr,
  onRegistryReset,
  relayLocalDB,
  settingProvider,
} from './registry';

/** Most relays taken from one contact list; the rest are left out. */
export const MAX_USER_RELAYS = 64;
/** A temporary relay with no connect, note or query for longer than this is dropped. */
export const TEMP_RELAY_IDLE_MS = 600_000;

const KIND_BOOKMARKS = 10003;
const KIND_EMOJI_LIST = 10030;
const KIND_GROUP_LIST = 10009;

/** An address from outside, cut for the log. */
function clip(text: unknown): string {
  return String(text).slice(0, 200);
}

/** Adds the load to the list and gives it back. */
function track<T>(loads: Promise<unknown>[], load: Promise<T>): Promise<T> {
  loads.push(load);
  return load;
}

/** Starts one step of the session start-up; a step that fails is logged and the others still run. */
function startStep(name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((e: unknown) => log('session step error ', name, ' ', e));
  } catch (e) {
    log('session step error ', name, ' ', e);
  }
}

export class RelayProvider extends ChangeNotifier {
  private static instance: RelayProvider | null = null;
  static {
    onRegistryReset(() => {
      RelayProvider.instance = null;
    });
  }

  /** The user's relay addresses in order. A new array after each change. */
  relayAddrs: readonly string[] = [];
  /** Status of each user relay by address; the relay objects write into the same records. */
  readonly relayStatusMap = new Map<string, RelayStatus>();
  /** Status of the local relay, set by each session start that adds it. */
  relayStatusLocal: RelayStatus | null = null;
  /** Status of each temporary relay by address. */
  readonly tempRelayStatusMap = new Map<string, RelayStatus>();
  /**
   * Relays the user added (true) or removed (false) before the own contact list had loaded, by address:
   * the relay map of the list that loads later would undo them, so they are applied over it and the list
   * is then published with them.
   */
  private readonly editsBeforeLoad = new Map<string, boolean>();
  /** The session's one live subscription for what others address to the user. */
  readonly inbox = new InboxSubscription();

  static getInstance(): RelayProvider {
    RelayProvider.instance ??= new RelayProvider();
    return RelayProvider.instance;
  }

  // ---- the session ----

  /** The session of a login text, or null (logged) when the text gives no usable signer. Never throws. */
  async genNostrWithKey(text: string): Promise<Nostr | null> {
    let signer: NostrSigner | null;
    try {
      signer = await this.genSigner(text);
    } catch (e) {
      log('login text gives no signer ', e);
      return null;
    }
    if (signer == null) {
      log('login text gives no signer');
      return null;
    }
    return this.genNostr(signer);
  }

  /**
   * The signer of a login text that is a private key (64 hex digits, no other form can be), made at
   * once with its public key; null for every other text.
   */
  static localSignerOf(text: string): LocalNostrSigner | null {
    return privateKeyIsValid(text) ? new LocalNostrSigner(text) : null;
  }

  /**
   * The signer of a login text by its form, first match wins: "npub…" read-only, "nostrsigner…" an
   * Android signer app, "websigner…" a browser signer, "bunker://…" a remote signer (connected before
   * it is returned), else a hex private key. Null when the form's key is not usable.
   */
  async genSigner(text: string): Promise<NostrSigner | null> {
    if (Nip19.isPubkey(text)) return PubkeyOnlyNostrSigner.fromLoginText(text);
    if (AndroidNostrSigner.isAndroidNostrSignerKey(text)) return AndroidNostrSigner.fromLoginText(text);
    if (NIP07Signer.isWebNostrSignerKey(text)) {
      const key = NIP07Signer.getPubkey(text);
      const hex = keyIsValid(key) ? key : Nip19.decodePubKey(key);
      return keyIsValid(hex) ? new NIP07Signer(hex) : null;
    }
    if (NostrRemoteSignerInfo.isBunkerUrl(text)) return this.genRemoteSigner(text);
    return RelayProvider.localSignerOf(text);
  }

  private async genRemoteSigner(text: string): Promise<NostrSigner | null> {
    const info = NostrRemoteSignerInfo.parseBunkerUrl(text);
    if (info == null) return null;
    // The account whose text this is; a changed info is written back to that slot only while the slot
    // still holds the text last written, so a slot meanwhile logged out and reused is left alone.
    const slot = this.slotOf(text);
    let stored = text;
    const signer = new NostrRemoteSigner(settingProvider.relayMode ?? 1, info, {
      onInfoChange: (changed) => {
        const next = changed.toString();
        if (slot == null || settingProvider.privateKeyMap.get(String(slot)) !== stored) return;
        stored = next;
        settingProvider.updateLoginText(slot, next);
      },
      onAuthUrl: (url) => {
        if (!/^https?:\/\//i.test(url)) return;
        void getUrlLauncher().launch(url);
      },
    });
    // A signer that could not connect has closed itself.
    return (await signer.connect()) ? signer : null;
  }

  private slotOf(text: string): number | null {
    for (const [slot, stored] of settingProvider.privateKeyMap) {
      if (stored === text && /^\d+$/.test(slot)) return Number(slot);
    }
    return null;
  }

  /**
   * Builds the session: the providers register their first queries, then the local relay and every
   * user relay are added (each runs those queries right after it connects). Null when the signer gives
   * no public key.
   */
  async genNostr(signer: NostrSigner): Promise<Nostr | null> {
    e2eCountSignerCalls(signer);
    let publicKey: string | null;
    try {
      publicKey = await signer.getPublicKey();
    } catch (e) {
      log('signer public key error ', e);
      publicKey = null;
    }
    if (publicKey == null || !keyIsValid(publicKey)) return null;

    // Each provider is used when start-up created it (tests create only some).
    const filter: EventFilter | undefined = filterProvider;
    const session = new Nostr(signer, publicKey, filter == null ? [] : [filter], this.genTempRelay, (url, text) => {
      const notices: NoticeProvider | undefined = noticeProvider;
      notices?.onNotice(url, text);
    });
    log('nostr init over');

    const dm: DMProvider | undefined = dmProvider;
    const giftWrap: GiftWrapProvider | undefined = giftWrapProvider;
    const contactList: ContactListProvider | undefined = contactListProvider;
    const follow: FollowEventProvider | undefined = followEventProvider;
    const mention: MentionMeProvider | undefined = mentionMeProvider;
    const lists: ListProvider | undefined = listProvider;
    const badges: BadgeProvider | undefined = badgeProvider;

    if (contactList != null) {
      startStep('contact list', () => {
        contactList.reload(session);
        contactList.query(session);
      });
    }
    if (follow != null) startStep('follow', () => follow.doQuery({ targetNostr: session, initQuery: true }));
    if (mention != null) startStep('mention', () => mention.doQuery({ targetNostr: session, initQuery: true }));
    this.editsBeforeLoad.clear();
    this.loadRelayAddrs(contactList?.content ?? null);
    if (lists != null) {
      startStep('lists', () => lists.load(publicKey, [KIND_BOOKMARKS, KIND_EMOJI_LIST, KIND_GROUP_LIST], session));
    }
    if (badges != null) startStep('badges', () => badges.reload(session));

    const localDB = relayLocalDB;
    if (localDB != null && settingProvider.relayLocal !== -1) {
      const status = new RelayStatus(LOCAL_RELAY_URL);
      this.relayStatusLocal = status;
      const local = new RelayLocal(status, localDB);
      local.relayStatusCallback = this.onRelayStatusChange;
      this.addToPool(session, local, { init: true }, () => markStartup('local-relay'));
    }
    for (const addr of this.relayAddrs) {
      log('begin to init ', addr);
      this.addToPool(session, this.genRelay(addr), { init: true });
    }
    // The stored conversations are read in the next task, once the local relay has passed the first
    // queries to SQLite's worker, which answers in turn: the feed's first page is what the screen waits for.
    const loaded = new Promise<unknown>((resolve) =>
      setTimeout(() => {
        const loads: Promise<unknown>[] = [];
        if (dm != null) startStep('dm', () => track(loads, dm.initDMSessions(publicKey)).then(() => dm.queryAtStart(session)));
        if (giftWrap != null) startStep('gift wrap', () => track(loads, giftWrap.init()).then(() => giftWrap.queryAtStart(session)));
        resolve(Promise.allSettled(loads));
      }, 0),
    );
    // Each relay is sent it as soon as it connects.
    this.inbox.start(session, loaded);
    return session;
  }

  private addToPool(session: Nostr, relay: Relay, how: { init: boolean; autoSubscribe?: boolean }, onAdded?: () => void): void {
    try {
      session.addRelay(relay, how.init, { autoSubscribe: how.autoSubscribe ?? false }).then(
        (ok) => {
          if (ok) onAdded?.();
        },
        (e: unknown) => {
          log('relay ', relay.url, ' add to pool error ', e);
        },
      );
    } catch (e) {
      log('relay ', relay.url, ' add to pool error ', e);
    }
  }

  // ---- the relay list ----

  /**
   * The relays of a contact list's relay map, in order. Only ws:// and wss:// addresses are taken, at
   * most `MAX_USER_RELAYS`; a known relay keeps its status and gets the new read and write flags.
   */
  parseRelayAddrs(content: string | null): string[] {
    if (content == null || content === '') return [];
    const out: string[] = [];
    for (const parsed of NIP02.parseContenToRelays(content)) {
      if (!isRelayAddress(parsed.addr)) {
        log('contact list relay left out, not a ws:// or wss:// address: ', clip(parsed.addr));
        continue;
      }
      if (out.length >= MAX_USER_RELAYS) {
        log('contact list relays beyond ', MAX_USER_RELAYS, ' left out');
        break;
      }
      out.push(parsed.addr);
      const known = this.relayStatusMap.get(parsed.addr);
      if (known == null) {
        this.relayStatusMap.set(parsed.addr, parsed);
      } else {
        known.readAccess = parsed.readAccess;
        known.writeAccess = parsed.writeAccess;
      }
    }
    return out;
  }

  /** `relayAddrs` from a relay map; the built-in list when it names no relay. */
  loadRelayAddrs(content: string | null): void {
    const parsed = this.parseRelayAddrs(content);
    this.relayAddrs = parsed.length === 0 ? [...BuildSettings.defaultRelays()] : parsed;
  }

  /**
   * A newer own contact list: its relay map replaces the relay set, adding and removing relays. Edits the
   * user made before the list had loaded stay applied over it.
   */
  relayUpdateByContactListEvent(event: Event): void {
    const old = this.relayAddrs;
    this.loadRelayAddrs(event.content);
    if (this.editsBeforeLoad.size > 0) {
      let addrs = [...this.relayAddrs];
      for (const [addr, added] of this.editsBeforeLoad) {
        addrs = addrs.filter((a) => a !== addr);
        if (added) addrs.push(addr);
        else this.relayStatusMap.delete(addr);
      }
      this.relayAddrs = addrs;
    }
    this.updateRelays(old);
    this.notifyListeners();
  }

  /**
   * The own contact list has loaded (from a relay, or as none for a new account): edits of the relay set
   * made before then are published with it now.
   */
  contactListLoaded(): void {
    if (this.editsBeforeLoad.size === 0) return;
    this.editsBeforeLoad.clear();
    void this.saveRelay().then((sent) => {
      if (!sent) showToast(S.current.List_could_not_be_sent);
    });
  }

  /** Remembers an edit made while the contact list has not loaded; the later edit of an address wins. */
  private noteEdit(addr: string, added: boolean): void {
    const contactList: ContactListProvider | undefined = contactListProvider;
    if (contactList == null || contactList.loaded) return;
    this.editsBeforeLoad.delete(addr);
    this.editsBeforeLoad.set(addr, added);
  }

  private updateRelays(old: readonly string[]): void {
    const next = new Set(this.relayAddrs);
    const before = new Set(old);
    const session = nostr;
    for (const addr of old) {
      if (next.has(addr)) continue;
      this.relayStatusMap.delete(addr);
      session?.pool.remove(addr);
    }
    for (const addr of this.relayAddrs) {
      if (before.has(addr)) continue;
      const relay = this.genRelay(addr);
      log('begin to init ', addr);
      if (session != null) this.addToPool(session, relay, { init: false, autoSubscribe: true });
    }
  }

  /** The session the relay set is edited for; null (logged) without one. */
  private editable(): Nostr | null {
    if (nostr == null) {
      log('relay list edit refused, no session');
      return null;
    }
    return nostr;
  }

  /** Adds a relay, connects it and publishes the list. False when refused; true also when already listed. */
  async addRelay(addr: string): Promise<boolean> {
    const session = this.editable();
    if (session == null) return false;
    if (this.relayAddrs.includes(addr)) return true;
    if (!isRelayAddress(addr)) {
      log('relay add refused, not a ws:// or wss:// address: ', clip(addr));
      return false;
    }
    this.relayAddrs = [...this.relayAddrs, addr];
    this.noteEdit(addr, true);
    const relay = this.genRelay(addr);
    log('begin to init ', addr);
    this.addToPool(session, relay, { init: false, autoSubscribe: true });
    return this.saveRelay();
  }

  /** Removes a relay, disconnects it and publishes the list. False when refused; true also when not listed. */
  async removeRelay(addr: string): Promise<boolean> {
    const session = this.editable();
    if (session == null) return false;
    if (!this.relayAddrs.includes(addr)) return true;
    this.relayAddrs = this.relayAddrs.filter((a) => a !== addr);
    this.noteEdit(addr, false);
    this.relayStatusMap.delete(addr);
    session.removeRelay(addr);
    return this.saveRelay();
  }

  /**
   * Publishes the relay list (kind 10002) and, once the own contact list has loaded, the relay map inside
   * the contact list (kind 3): a kind 3 built before then would replace the user's real follows. True when
   * the contact list was sent or is not due yet; false when refused or not sent (the contact list then
   * keeps its previous relay map).
   */
  async saveRelay(): Promise<boolean> {
    const session = this.editable();
    if (session == null) return false;
    const statuses: RelayStatus[] = [];
    for (const addr of this.relayAddrs) {
      const status = this.relayStatusMap.get(addr);
      if (status != null) statuses.push(status);
    }
    const contactList: ContactListProvider | undefined = contactListProvider;
    const saved = contactList?.loaded === true ? contactList.updateRelaysContent(NIP02.relaysToContent(statuses)) : null;
    if (saved == null) log('relay list saved without the contact list, which has not loaded; it is sent once that has');
    this.notifyListeners();
    NIP65.save(session, statuses);
    if (saved == null) return true;
    try {
      return await saved;
    } catch (e) {
      log('relay list save error ', e);
      return false;
    }
  }

  // ---- relay objects ----

  /** The relay object of a user relay; its status is the one in `relayStatusMap` (made when missing). */
  genRelay(addr: string): Relay {
    return this.makeRelay(addr, this.relayStatusMap);
  }

  /** The session's generator of temporary relays; their statuses are in `tempRelayStatusMap`. */
  readonly genTempRelay = (addr: string): Relay => this.makeRelay(addr, this.tempRelayStatusMap);

  private makeRelay(addr: string, statuses: Map<string, RelayStatus>): Relay {
    let status = statuses.get(addr);
    if (status == null) {
      status = new RelayStatus(addr);
      statuses.set(addr, status);
    }
    const relay =
      settingProvider.relayMode === 2
        ? new RelayBase(addr, status)
        : new RelayIsolate(addr, status, settingProvider.eventSignCheck === 1, settingProvider.network);
    relay.relayStatusCallback = this.onRelayStatusChange;
    return relay;
  }

  /** Drops the temporary relays with no connect, note or query for more than ten minutes. */
  cleanTempRelays(): void {
    const now = getClock().now();
    const idle = (time: Date | null) => time == null || now - time.getTime() > TEMP_RELAY_IDLE_MS;
    const drop: string[] = [];
    for (const [addr, status] of this.tempRelayStatusMap) {
      if (now - status.connectTime.getTime() > TEMP_RELAY_IDLE_MS && idle(status.lastNoteTime) && idle(status.lastQueryTime)) {
        drop.push(addr);
      }
    }
    for (const addr of drop) {
      this.tempRelayStatusMap.delete(addr);
      nostr?.pool.removeTempRelay(addr);
    }
  }

  getRelayStatus(addr: string): RelayStatus | null {
    return this.relayStatusMap.get(addr) ?? null;
  }

  tempRelayStatus(): RelayStatus[] {
    return [...this.tempRelayStatusMap.values()];
  }

  /** "connected / listed" over the user relays (the local and temporary relays are not counted). */
  relayNumStr(): string {
    let connected = 0;
    for (const status of this.relayStatusMap.values()) {
      if (status.connected === ClientConneccted.CONNECTED) connected++;
    }
    return `${connected} / ${this.relayAddrs.length}`;
  }

  readonly onRelayStatusChange = (): void => {
    this.notifyListeners();
  };

  /** Forgets the relay state of the account signed out; the built-in list stands until the next session. */
  clear(): void {
    this.inbox.close();
    this.editsBeforeLoad.clear();
    this.relayStatusMap.clear();
    this.loadRelayAddrs(null);
    this.tempRelayStatusMap.clear();
  }
}

declare module './registry' {
  interface RegistryTypes {
    relayProvider: RelayProvider;
  }
}
