// The newest event of each address "kind:pubkey:identifier", for quoted addressable events and thread
// roots given by address. A lookup answers from the cache or with null; the addresses missed within one
// delay are asked in one query, one filter each, the local relay included. An address that no relay had
// by the end of its lookup counts as failed (`lookupFailed`) until its event arrives or `retry` asks again.
import { StringUtil, log, type AId, type Event } from 'corvidkit';
import { LaterFunction } from '../util/later_function';
import { ChangeNotifier } from './change_notifier';
import { EventLookups } from './event_lookups';
import { errorText, storeNewer } from './provider_util';
import { nostr } from './registry';

declare module './registry' {
  interface RegistryTypes {
    replaceableEventProvider: ReplaceableEventProvider;
  }
}

/** The "d" value of an event: the second item of its first "d" tag that has a text there, or null. */
export function firstDTag(event: Event): string | null {
  for (const tag of event.tags) {
    if (Array.isArray(tag) && tag.length >= 2 && tag[0] === 'd' && typeof tag[1] === 'string') return tag[1];
  }
  return null;
}

export class ReplaceableEventProvider extends LaterFunction(ChangeNotifier) {
  private readonly cache = new Map<string, Event>();
  private readonly pending = new Map<string, AId>();
  private readonly inFlight = new Map<string, AId>();
  private readonly lookups = new EventLookups(
    (key) => this.cache.has(key),
    () => this.notifyListeners(),
  );

  private readonly laterCallback = (): void => {
    if (this.pending.size > 0) this._laterSearch();
  };

  /** The newest cached event of the address, or null; a miss queues the address (not one whose lookup failed: see `retry`). */
  getEvent(aId: AId): Event | null {
    const key = aId.toAString();
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    if (!this.lookups.failed(key) && !this.pending.has(key) && !this.inFlight.has(key)) {
      this.lookups.begin(key);
      this.pending.set(key, aId);
      this.later(this.laterCallback);
    }
    return null;
  }

  /** Whether the lookup of the address gave up without an event (one still shows at once if it arrives). */
  lookupFailed(aId: AId): boolean {
    return this.lookups.failed(aId.toAString());
  }

  /** Asks the relays once more for an address whose lookup failed, as a new lookup; nothing while one runs. */
  retry(aId: AId): void {
    const key = aId.toAString();
    if (this.cache.has(key) || !this.lookups.failed(key)) return;
    this.lookups.restart(key);
    this.inFlight.delete(key);
    this.pending.set(key, aId);
    this.later(this.laterCallback);
    this.notifyListeners();
  }

  private _laterSearch(): void {
    const batch = new Map(this.pending);
    this.pending.clear();
    // A lookup that ran out while it waited for the session is not sent any more.
    for (const key of batch.keys()) if (this.lookups.failed(key)) batch.delete(key);
    if (batch.size === 0) return;
    const session = nostr;
    if (session === null) {
      // Before the session starts the addresses wait for it, each for as long as its lookup runs.
      for (const [key, aId] of batch) this.pending.set(key, aId);
      this.later(this.laterCallback);
      return;
    }
    for (const [key, aId] of batch) this.inFlight.set(key, aId);
    const filters = [...batch.values()].map((aId) => ({ authors: [aId.pubkey], kinds: [aId.kind], '#d': [aId.identifier] }));
    const ends = [...batch.keys()].map((key) => this.lookups.sent(key));
    // At the end of the query the lookup of an address that no relay had fails.
    const release = (): void => {
      for (const key of batch.keys()) this.inFlight.delete(key);
      for (const end of ends) end();
    };
    try {
      session.query(filters, this._onEvent, { id: StringUtil.rndNameStr(16), onComplete: release });
    } catch (e) {
      log('replaceable event query error ', errorText(e));
      release();
    }
  }

  readonly _onEvent = (event: Event): void => {
    const d = firstDTag(event);
    if (d === null) return;
    const key = `${event.kind}:${event.pubkey}:${d}`;
    storeNewer(this.cache, key, event, (e) => e.createdAt);
    this.lookups.found(key);
    this.notifyListeners();
  };
}
