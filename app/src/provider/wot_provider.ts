// The web of trust of the signed-in account: the user, the people the user follows or has tagged, the
// people they follow, and the people followed by those of them whose contact lists are cached. The
// content filter drops events of authors outside it while the filter is on; an empty set lets every
// author pass. Each account's set is kept in the preference "wot_" + its key, so a restart uses it at
// once and rebuilds on top of it two minutes later.
//
// A second set holds the keys tagged by the events the user opens in a thread, so a conversation the
// user chose to read is not hidden.
import { EventKind, log, type Event, type TimerHandle } from 'corvidkit';
import { S } from '../generated/l10n';
import { getClock } from '../platform/clock';
import type { Preferences } from '../platform/preferences';
import { showToast } from '../platform/toast';
import { ChangeNotifier } from './change_notifier';
import { contactListProvider, metadataProvider, nostr, relayLocalDB, sharedPreferences } from './registry';

declare module './registry' {
  interface RegistryTypes {
    wotProvider: WotProvider;
  }
}

/** Delay of the rebuild after a start from the stored set, and of the pull of missing contact lists. */
export const WOT_DELAY_MS = 120_000;

/** The own kinds whose "p" tags name people the user deals with. */
const OWN_KINDS = [
  EventKind.TEXT_NOTE,
  EventKind.ENCRYPTED_DIRECT_MESSAGE,
  EventKind.REPOST,
  EventKind.REACTION,
  EventKind.GENERIC_REPOST,
  EventKind.FOLLOW_SETS,
];

function addPTags(tags: readonly unknown[], into: Set<string>): void {
  for (const tag of tags) {
    if (Array.isArray(tag) && tag.length >= 2 && tag[0] === 'p' && typeof tag[1] === 'string') into.add(tag[1]);
  }
}

export class WotProvider extends ChangeNotifier {
  private readonly _pubkeys = new Set<string>();
  private readonly _tempPubkeys = new Set<string>();
  /** The account the set belongs to (set by `init`). */
  private _account: string | null = null;
  /** Moves on with every `clear`: work started before it does nothing afterwards. */
  private _generation = 0;
  private readonly _timers = new Set<TimerHandle>();

  /** The preferences store; the registry's by default. */
  constructor(private readonly preferencesOf: () => Preferences = () => sharedPreferences) {
    super();
  }

  static genKey(pubkey: string): string {
    return `wot_${pubkey}`;
  }

  /** Number of trusted keys (0: the filter lets everyone pass). */
  get size(): number {
    return this._pubkeys.size;
  }

  /** Uses the account's stored set at once and rebuilds it 120 s later, or builds it now. */
  async init(pubkey: string): Promise<void> {
    this._account = pubkey;
    const text = this.preferencesOf().getString(WotProvider.genKey(pubkey));
    if (text != null && text !== '') {
      this._pubkeys.clear();
      for (const key of text.split(',')) this._pubkeys.add(key);
      this.later(pubkey, () => this.reload(pubkey, true));
      return;
    }
    await this.reload(pubkey);
  }

  /** Adds to the set from the own events, the contacts and the cached contact lists, and stores it. */
  async reload(pubkey: string, pullNow = false): Promise<void> {
    const generation = this._generation;
    const direct = new Set<string>();
    const db = relayLocalDB;
    if (db != null) {
      try {
        for (const row of await db.queryEventByPubkey(pubkey, { eventKinds: OWN_KINDS })) addPTags(row.tags, direct);
      } catch (e) {
        log('wot own events error ', e instanceof Error ? e.message : String(e));
      }
    }
    // Cleared while the store answered: the set stays empty.
    if (generation !== this._generation) return;
    this._pubkeys.add(pubkey);
    for (const contact of contactListProvider?.list() ?? []) direct.add(contact.publicKey);

    const missing: string[] = [];
    for (const d of direct) {
      this._pubkeys.add(d);
      const list = metadataProvider?.getContactList(d) ?? null;
      if (list === null) {
        missing.push(d);
        continue;
      }
      for (const contact of list.list()) {
        const c = contact.publicKey;
        this._pubkeys.add(c);
        const second = metadataProvider?.getContactList(c) ?? null;
        if (second !== null) for (const key of second.list()) this._pubkeys.add(key.publicKey);
      }
    }

    const pull = () => {
      if (nostr == null || metadataProvider == null) return;
      for (const key of missing) metadataProvider.update(key);
    };
    if (pullNow) pull();
    else this.later(pubkey, pull);

    const stored = await this.preferencesOf().setString(WotProvider.genKey(pubkey), [...this._pubkeys].join(','));
    if (!stored) showToast(S.current.Web_of_trust_could_not_be_saved);
  }

  /** Runs the work after 120 s, unless the set was cleared or another account took over meanwhile. */
  private later(pubkey: string, work: () => unknown): void {
    const generation = this._generation;
    const timer = getClock().setTimeout(() => {
      this._timers.delete(timer);
      if (generation !== this._generation || (this._account !== null && this._account !== pubkey)) return;
      try {
        const result = work();
        if (result instanceof Promise) result.catch((e: unknown) => log('wot later error ', e));
      } catch (e) {
        log('wot later error ', e);
      }
    }, WOT_DELAY_MS);
    this._timers.add(timer);
  }

  /** Whether an author passes: always while the set is empty, else when trusted or tagged in an opened thread. */
  check(pubkey: string): boolean {
    if (this._pubkeys.size === 0) return true;
    return this._pubkeys.has(pubkey) || this._tempPubkeys.has(pubkey);
  }

  addTempFromEvent(event: Event): void {
    addPTags(event.tags, this._tempPubkeys);
  }

  addTempFromEvents(events: readonly Event[]): void {
    for (const event of events) this.addTempFromEvent(event);
  }

  /**
   * Empties the set (the filter switched off, or the account switched) and cancels the pending
   * rebuilds and pulls. The stored text and the thread keys stay.
   */
  clear(): void {
    this._pubkeys.clear();
    this._generation++;
    this._account = null;
    for (const timer of this._timers) getClock().clearTimeout(timer);
    this._timers.clear();
  }
}
