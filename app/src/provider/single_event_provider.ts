// Events by id for the cards that show them (quoted notes, reply parents, mentioned events, thread
// roots). A lookup answers at once from the cache or with null; a miss reads the local relay database and
// queues the id, and the ids queued within one delay go to the relays as one "ids" query. An id that the
// relays did not return is asked once more from the relay its caller named. A lookup that found nothing
// within its bound counts as failed (`lookupFailed`) until the event arrives or `retry` asks again.
import { isRelayAddress, log, StringUtil, type Event } from 'corvidkit';
import { getClock } from '../platform/clock';
import { LaterFunction } from '../util/later_function';
import { ChangeNotifier } from './change_notifier';
import { EventLookups } from './event_lookups';
import { errorText } from './provider_util';
import { nostr, relayLocalDB } from './registry';

declare module './registry' {
  interface RegistryTypes {
    singleEventProvider: SingleEventProvider;
  }
}

/** How long a batch waits for its query before the ids with a hint are asked from their hint relay. */
export const SINGLE_EVENT_HINT_DELAY_MS = 2_000;

export interface GetEventOptions {
  /** A relay that should have the event; asked on its own when the batch did not find it. */
  eventRelayAddr?: string | null;
  /** False: read the local relay database only. */
  queryData?: boolean;
}

export class SingleEventProvider extends LaterFunction(ChangeNotifier) {
  private readonly cache = new Map<string, Event>();
  /** Ids waiting for the next batch, with their hint ("" when none was given). */
  private readonly pending = new Map<string, string>();
  /** Ids sent in a batch and not resolved yet, with their hint. */
  private readonly inFlight = new Map<string, string>();
  private received: Event[] = [];
  private readonly localLookups = new Map<string, 1>();
  private readonly lookups = new EventLookups(
    (id) => this.cache.has(id) || this.received.some((e) => e.id === id),
    () => this.notifyListeners(),
  );

  private readonly laterCallback = (): void => {
    if (this.pending.size > 0) this._laterSearch();
    if (this.received.length > 0) this._handlePenddingEvents();
  };

  /** The cached event, or null; a miss starts the lookups (not for an id whose lookup failed: see `retry`). */
  getEvent(id: string, options: GetEventOptions = {}): Event | null {
    const cached = this.cache.get(id);
    if (cached !== undefined) return cached;
    void this._getEventFromLocalRelay(id);
    if ((options.queryData ?? true) && !this.lookups.failed(id) && !this.pending.has(id) && !this.inFlight.has(id)) {
      this.lookups.begin(id);
      this.pending.set(id, options.eventRelayAddr ?? '');
      this.later(this.laterCallback);
    }
    return null;
  }

  /** Whether the lookup of `id` gave up without the event (it still shows at once if it arrives). */
  lookupFailed(id: string): boolean {
    return this.lookups.failed(id);
  }

  /** Asks the relays once more for an id whose lookup failed, as a new lookup; nothing while one runs. */
  retry(id: string, options: Pick<GetEventOptions, 'eventRelayAddr'> = {}): void {
    if (this.cache.has(id) || !this.lookups.failed(id)) return;
    this.lookups.restart(id);
    this.inFlight.delete(id);
    this.pending.set(id, options.eventRelayAddr ?? '');
    this.later(this.laterCallback);
    this.notifyListeners();
  }

  /** The callback of every query of this provider. */
  onEvent = (event: Event): void => {
    this.received.push(event);
    this.later(this.laterCallback);
  };

  private async _getEventFromLocalRelay(id: string): Promise<void> {
    const db = relayLocalDB;
    if (db === null || this.localLookups.has(id)) return;
    this.localLookups.set(id, 1);
    try {
      const event = await db.queryById(id);
      if (event !== null) {
        this.cache.set(id, event);
        this.pending.delete(id);
        this.lookups.found(id);
        this.notifyListeners();
      }
    } catch (e) {
      log('single event local read error ', errorText(e));
    } finally {
      this.localLookups.delete(id);
    }
  }

  private _laterSearch(): void {
    const batch = new Map(this.pending);
    this.pending.clear();
    // A lookup that ran out while it waited for the session is not sent any more.
    for (const id of batch.keys()) if (this.lookups.failed(id)) batch.delete(id);
    if (batch.size === 0) return;
    const session = nostr;
    if (session === null) {
      // Nothing can be asked before the session starts (a feed drawn from the cache comes first): the ids
      // wait for it, each for as long as its lookup runs.
      for (const [id, hint] of batch) this.pending.set(id, hint);
      this.later(this.laterCallback);
      return;
    }
    for (const [id, hint] of batch) this.inFlight.set(id, hint);
    const ends = [...batch.keys()].map((id) => this.lookups.sent(id));
    let done = false;
    const onCompete = (): void => {
      if (done) return;
      done = true;
      getClock().clearTimeout(timer);
      this.onCompete(batch);
    };
    // The hint queries go out before the batch counts as ended, so a lookup waits for them too.
    const onQueryEnd = (): void => {
      onCompete();
      for (const end of ends) end();
    };
    const timer = getClock().setTimeout(onCompete, SINGLE_EVENT_HINT_DELAY_MS);
    try {
      session.query([{ ids: [...batch.keys()] }], this.onEvent, {
        id: StringUtil.rndNameStr(12),
        onComplete: onQueryEnd,
        queryLocal: false,
      });
    } catch (e) {
      log('single event query error ', errorText(e));
      onQueryEnd();
    }
  }

  /** The batch is over: each id still unresolved is asked from its hint relay alone. */
  private onCompete(batch: ReadonlyMap<string, string>): void {
    // Events that arrived but wait for the next merge count as found: their ids stay in flight until it,
    // so they are neither asked from the hint relay nor queued again meanwhile.
    const arrived = new Set(this.received.map((e) => e.id));
    for (const id of batch.keys()) {
      const hint = this.inFlight.get(id);
      if (hint === undefined || arrived.has(id)) continue;
      this.inFlight.delete(id);
      if (hint === '' || this.cache.has(id)) continue;
      const session = nostr;
      if (session === null || !isRelayAddress(hint)) continue;
      log('single event ' + id + ' not found! begin to query again from ' + hint + '.');
      const end = this.lookups.sent(id);
      try {
        session.pool.query([{ ids: [id] }], this.onEvent, {
          tempRelays: [hint],
          onlyTempRelays: true,
          queryLocal: true,
          sendAfterAuth: false,
          onComplete: end,
        });
      } catch (e) {
        log('single event hint query error ', errorText(e));
        end();
      }
    }
  }

  private _handlePenddingEvents(): void {
    const events = this.received;
    this.received = [];
    for (const event of events) {
      const cached = this.cache.get(event.id);
      if (cached === undefined) {
        this.cache.set(event.id, event);
      } else if (event.sources.length > 0 && !cached.sources.includes(event.sources[0])) {
        cached.sources.push(event.sources[0]);
      }
      this.inFlight.delete(event.id);
      this.lookups.found(event.id);
    }
    this.notifyListeners();
  }
}
