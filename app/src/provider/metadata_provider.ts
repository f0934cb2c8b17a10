// The cache of other users' public records by public key: profiles (kind 0), relay lists (kind 10002)
// and contact lists (kind 3). A lookup that misses queues the key; one batched query asks for the three
// records of every queued key. Arriving records are merged in batches (newer wins), kept in velmora.db
// for the next start, and each batch tells the listeners once.
import {
  ContactList,
  Event,
  EventKind,
  EventMemBox,
  log,
  Nip05Validor,
  RelayListMetadata,
  StringUtil,
  type FilterJson,
} from 'corvidkit';
import { Base } from '../consts/base';
import { EventDB } from '../data/event_db';
import { asJsonMap, readText } from '../data/json_read';
import { boundDrawnTexts, Metadata, NIP05_CONFIRMED, NIP05_NOT_CONFIRMED } from '../data/metadata';
import { MetadataDB } from '../data/metadata_db';
import { getClock } from '../platform/clock';
import { LaterFunction, LaterFunctionHolder } from '../util/later_function';
import { ChangeNotifier } from './change_notifier';
import { nostr, onRegistryReset } from './registry';

declare module './registry' {
  interface RegistryTypes {
    metadataProvider: MetadataProvider;
  }
}

/** Batch delay once the stored records are loaded: many misses while a screen builds become one fetch. */
export const METADATA_LATER_MS = 2000;
/** Records that arrived are merged this long after the first of them: a profile asked for shows soon after the relay answers. */
export const METADATA_ARRIVAL_MS = 200;
/** A query is sent once its batch holds more than this many filters (7 keys, 3 filters each). */
const MAX_BATCH_FILTERS = 20;
/** Most stored relay and contact lists read at start. */
const STORED_LIST_LIMIT = 1_000_000;
/** Most profiles `findUser` returns. */
export const FIND_USER_LIMIT = 100;
/** Most extra relays named for one user. */
const EXTRA_RELAY_MAX = 3;

/** NIP-05 answers of `getNip05Status`. */
export const NIP05_NO_PROFILE = -2;
export const NIP05_NO_ADDRESS = -1;

const PROFILE_TEXTS = ['name', 'display_name', 'picture', 'banner', 'website', 'about', 'lud16', 'lud06'] as const;

/**
 * The profile a kind-0 event announces, owned by the event's author (never by a key named in the
 * content), state not checked. Null when the content is not a JSON object of texts.
 */
export function profileOfEvent(event: Event): Metadata | null {
  let fields: Record<string, string | null>;
  let nip05: unknown;
  try {
    const m = asJsonMap(JSON.parse(event.content), 'profile');
    fields = Object.fromEntries(PROFILE_TEXTS.map((k) => [k, readText(m, k, 'profile')]));
    nip05 = m.nip05;
  } catch {
    return null;
  }
  const metadata = new Metadata();
  metadata.pubkey = event.pubkey;
  metadata.name = fields.name;
  metadata.displayName = fields.display_name;
  metadata.picture = fields.picture;
  metadata.banner = fields.banner;
  metadata.website = fields.website;
  metadata.about = fields.about;
  metadata.lud16 = fields.lud16;
  metadata.lud06 = fields.lud06;
  metadata.nip05 = typeof nip05 === 'string' ? nip05 : null;
  metadata.updatedAt = event.createdAt;
  metadata.valid = null;
  return boundDrawnTexts(metadata);
}

export class MetadataProvider extends LaterFunction(ChangeNotifier) {
  private static instance: Promise<MetadataProvider> | null = null;

  private readonly _metadataCache = new Map<string, Metadata>();
  private readonly _relayListMetadataCache = new Map<string, RelayListMetadata>();
  private readonly _contactListMap = new Map<string, ContactList>();
  private readonly _searched = new Set<string>();
  /** Keys waiting for the next fetch, in order; a set keeps the order and has no repeats. */
  private readonly _pendings = new Set<string>();
  private readonly _penddingEvents = new EventMemBox({ sortAfterAdd: false });
  /** Database writes run one after another, in the order they were issued. */
  private _writes: Promise<unknown> = Promise.resolve();
  /** The merge of arrived records, METADATA_ARRIVAL_MS after the first of them. */
  private readonly _arrivals = Object.assign(new LaterFunctionHolder(), { laterTimeMS: METADATA_ARRIVAL_MS });

  static {
    onRegistryReset(() => {
      MetadataProvider.instance = null;
    });
  }

  /** The one instance, created and loaded on the first call. */
  static getInstance(): Promise<MetadataProvider> {
    MetadataProvider.instance ??= MetadataProvider.load();
    return MetadataProvider.instance;
  }

  /**
   * A provider loaded from velmora.db (tests, and `getInstance`). When the database cannot be read
   * (another tab holds it) the provider starts empty.
   */
  static async load(): Promise<MetadataProvider> {
    const provider = new MetadataProvider();
    try {
      for (const metadata of await MetadataDB.all()) {
        if (metadata.valid === NIP05_NOT_CONFIRMED) metadata.valid = null;
        if (metadata.pubkey != null) provider._metadataCache.set(metadata.pubkey, metadata);
      }
    } catch (e) {
      log('metadataProvider load profiles error ', e instanceof Error ? e.message : String(e));
    }
    try {
      const events = await EventDB.list(Base.DEFAULT_DATA_INDEX, [EventKind.RELAY_LIST_METADATA, EventKind.CONTACTS], STORED_LIST_LIMIT);
      provider._contactListMap.clear();
      for (const event of events) {
        if (event.kind === EventKind.RELAY_LIST_METADATA) {
          const list = RelayListMetadata.fromEvent(event);
          provider._relayListMetadataCache.set(list.pubkey, list);
        } else if (event.kind === EventKind.CONTACTS) {
          provider._contactListMap.set(event.pubkey, ContactList.fromJson(event.tags, event.createdAt));
        }
      }
    } catch (e) {
      log('metadataProvider load lists error ', e instanceof Error ? e.message : String(e));
    }
    provider.laterTimeMS = METADATA_LATER_MS;
    return provider;
  }

  /** The cached profile, or null after queuing the key (once: a key already asked for is not queued again). */
  getMetadata(pubkey: string): Metadata | null {
    const metadata = this._metadataCache.get(pubkey);
    if (metadata !== undefined) return metadata;
    if (!this._pendings.has(pubkey) && !this._searched.has(pubkey)) this._pendings.add(pubkey);
    this.later(this._laterCallback);
    return null;
  }

  /** Queues the key for a fetch even when it was asked for already. */
  update(pubkey: string): void {
    this._pendings.add(pubkey);
    this.later(this._laterCallback);
  }

  /** Takes a kind 0, 3 or 10002 record; the records that arrive together are merged in one batch shortly after. */
  readonly onEvent = (event: Event): void => {
    this._penddingEvents.add(event);
    this._arrivals.later(() => {
      if (!this._penddingEvents.isEmpty()) this._handlePenddingEvents();
    });
  };

  /** A record the user has just published (her profile from the editor): merged and told at once. */
  takeOwnEvent(event: Event): void {
    this.handleEvent(event);
    this.notifyListeners();
  }

  getRelayListMetadata(pubkey: string): RelayListMetadata | null {
    return this._relayListMetadataCache.get(pubkey) ?? null;
  }

  /**
   * The user's relay list, asked of the relays at once when it is not cached (a message for the user must
   * know where the user reads); null when none came before the relays finished answering or `timeoutMs`.
   */
  loadRelayListMetadata(pubkey: string, timeoutMs: number): Promise<RelayListMetadata | null> {
    const cached = this._relayListMetadataCache.get(pubkey);
    const session = nostr;
    if (cached !== undefined || session == null) return Promise.resolve(cached ?? null);
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        getClock().clearTimeout(timer);
        this.notifyListeners();
        resolve(this._relayListMetadataCache.get(pubkey) ?? null);
      };
      const timer = getClock().setTimeout(finish, timeoutMs);
      session.query(
        [{ authors: [pubkey], kinds: [EventKind.RELAY_LIST_METADATA], limit: 1 }],
        (event) => {
          if (done || event.pubkey !== pubkey || event.kind !== EventKind.RELAY_LIST_METADATA) return;
          this.handleEvent(event);
          finish();
        },
        { onComplete: finish },
      );
    });
  }

  getContactList(pubkey: string): ContactList | null {
    return this._contactListMap.get(pubkey) ?? null;
  }

  /** Up to 3 of the user's write (or read) relays that the pool does not already read from. */
  getExtralRelays(pubkey: string, writeAble: boolean): string[] {
    const list = this._relayListMetadataCache.get(pubkey);
    const session = nostr;
    if (list === undefined || session == null) return [];
    return session.getExtralReadableRelays(writeAble ? list.writeAbleRelays : list.readAbleRelays, EXTRA_RELAY_MAX);
  }

  /**
   * The NIP-05 mark: -2 no profile (queued), -1 no address, 2 confirmed, 1 otherwise. A profile not
   * checked since start is checked now; the listeners are told of the answer.
   */
  getNip05Status(pubkey: string): number {
    const metadata = this.getMetadata(pubkey);
    if (metadata === null) return NIP05_NO_PROFILE;
    const nip05 = metadata.nip05;
    if (StringUtil.isBlank(nip05)) return NIP05_NO_ADDRESS;
    if (metadata.valid === null) {
      void this.checkNip05(metadata, nip05 as string, pubkey);
      return NIP05_NOT_CONFIRMED;
    }
    return metadata.valid === NIP05_CONFIRMED ? NIP05_CONFIRMED : NIP05_NOT_CONFIRMED;
  }

  private async checkNip05(metadata: Metadata, nip05: string, pubkey: string): Promise<void> {
    let valid: boolean | null;
    try {
      valid = await Nip05Validor.valid(nip05, pubkey);
    } catch (e) {
      log('nip05 check error ', e instanceof Error ? e.message : String(e));
      valid = false;
    }
    if (valid === null) return;
    if (valid) {
      metadata.valid = NIP05_CONFIRMED;
      await this.write('MetadataDB update', () => MetadataDB.update(metadata));
    } else {
      metadata.valid = NIP05_NOT_CONFIRMED;
    }
    this.notifyListeners();
  }

  /** Cached profiles whose display name, or else name, contains the text (case-sensitive); at most 100. */
  findUser(text: string): Metadata[] {
    const found: Metadata[] = [];
    if (StringUtil.isBlank(text)) return found;
    for (const metadata of this._metadataCache.values()) {
      if (metadata.displayName?.includes(text) === true || metadata.name?.includes(text) === true) {
        found.push(metadata);
        if (found.length >= FIND_USER_LIMIT) break;
      }
    }
    return found;
  }

  /** Forgets every profile and deletes their rows; relay and contact lists stay. */
  clear(): void {
    this._metadataCache.clear();
    void MetadataDB.deleteAll();
  }

  // ---- batches ----

  private readonly _laterCallback = (): void => {
    if (this._pendings.size > 0) this._laterSearch();
    if (!this._penddingEvents.isEmpty()) this._handlePenddingEvents();
  };

  /** One query per 7 queued keys (their profile, relay list and contact list), to every readable relay and the local relay. */
  _laterSearch(): void {
    const session = nostr;
    // Without a session nothing can be asked: the keys wait for the next batch.
    if (session == null) return;
    let filters: FilterJson[] = [];
    const send = () => {
      session.query(filters, this.onEvent);
      filters = [];
    };
    for (const pubkey of this._pendings) {
      for (const kind of [EventKind.METADATA, EventKind.RELAY_LIST_METADATA, EventKind.CONTACTS]) {
        filters.push({ authors: [pubkey], kinds: [kind], limit: 1 });
      }
      if (filters.length > MAX_BATCH_FILTERS) send();
    }
    if (filters.length > 0) send();
    for (const pubkey of this._pendings) this._searched.add(pubkey);
    this._pendings.clear();
  }

  /** Merges the arrived records in arrival order, then tells the listeners once. */
  _handlePenddingEvents(): void {
    for (const event of [...this._penddingEvents.eventList]) {
      try {
        this.handleEvent(event);
      } catch (e) {
        log('metadataProvider handle event error ', e instanceof Error ? e.message : String(e));
      }
    }
    this._penddingEvents.clear();
    this.notifyListeners();
  }

  private handleEvent(event: Event): void {
    const pubkey = event.pubkey;
    if (event.kind === EventKind.METADATA) {
      if (StringUtil.isBlank(event.content)) return;
      const metadata = profileOfEvent(event);
      if (metadata === null) {
        log('metadataProvider skips a profile that is not an object of texts');
        return;
      }
      this._searched.delete(pubkey);
      const cached = this._metadataCache.get(pubkey);
      if (cached === undefined) {
        void this.write('MetadataDB insert', () => MetadataDB.insert(metadata));
      } else if ((cached.updatedAt ?? 0) >= (metadata.updatedAt ?? 0)) {
        return;
      } else {
        void this.write('MetadataDB update', () => MetadataDB.update(metadata));
      }
      this._metadataCache.set(pubkey, metadata);
    } else if (event.kind === EventKind.RELAY_LIST_METADATA) {
      const cached = this._relayListMetadataCache.get(pubkey);
      if (cached !== undefined && cached.createdAt >= event.createdAt) return;
      this.replaceStored(event, cached !== undefined);
      const list = RelayListMetadata.fromEvent(event);
      this._relayListMetadataCache.set(list.pubkey, list);
    } else if (event.kind === EventKind.CONTACTS) {
      const cached = this._contactListMap.get(pubkey);
      if (cached !== undefined && cached.createdAt >= event.createdAt) return;
      this.replaceStored(event, cached !== undefined);
      this._contactListMap.set(pubkey, ContactList.fromJson(event.tags, event.createdAt));
    }
  }

  /** Stores the event for all accounts, deleting the older copy of its key and kind first. */
  private replaceStored(event: Event, hadOlder: boolean): void {
    const index = Base.DEFAULT_DATA_INDEX;
    if (hadOlder) void this.write('EventDB execute', () => EventDB.execute(index, event.kind, event.pubkey));
    void this.write('EventDB insert', () => EventDB.insert(index, event));
  }

  /** Issues a database write after the ones before it; a failure is logged, the cache stays as set. */
  private write(what: string, run: () => Promise<unknown>): Promise<void> {
    const next = this._writes.then(run).then(
      () => undefined,
      (e: unknown) => log(what, ' error ', e instanceof Error ? e.message : String(e)),
    );
    this._writes = next;
    return next;
  }

  /** Resolves once every database write issued so far has run (tests, benchmarks). */
  flushWrites(): Promise<void> {
    return this._writes.then(() => undefined);
  }
}
