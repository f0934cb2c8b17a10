// The reaction totals under every event card: replies, reposts, reactions and zaps of each watched event.
// A record is filled from the local relay database first and from relays second, pulled again once it is
// older than ten minutes, and the user's own like, repost or reply shows at once. Requests within the
// quiet time become one local pass and one relay query; a changed record is replaced by a clone so
// watchers comparing records see the change.
import { EventKind, log, type Event, type EventFilter } from 'corvidkit';
import { EventReactions } from '../data/event_reactions';
import { getClock, type TimerHandle } from '../platform/clock';
import { WhenStopFunction } from '../util/when_stop_function';
import { ChangeNotifier } from './change_notifier';
import { errorText } from './provider_util';
import { filterProvider, nostr, relayLocalDB } from './registry';

declare module './registry' {
  interface RegistryTypes {
    eventReactionsProvider: EventReactionsProvider;
  }
}

/** Age in milliseconds after which a record is pulled from relays again. */
export const REACTIONS_UPDATE_TIME_MS = 600_000;
/** How long a local-database read may take before it counts as nothing found. */
export const REACTIONS_LOCAL_TIMEOUT_MS = 2_000;
/** The kinds that count as reactions: replies, reposts, generic reposts, reactions, zap receipts. */
export const REACTION_KINDS: readonly number[] = [
  EventKind.TEXT_NOTE,
  EventKind.REPOST,
  EventKind.GENERIC_REPOST,
  EventKind.REACTION,
  EventKind.ZAP,
];

/** The session's content filter, once it is there. */
function contentFilter(): EventFilter | null {
  const f = filterProvider;
  return f != null && typeof f.check === 'function' ? (f as EventFilter) : null;
}

export interface GetReactionsOptions {
  /** Read only the local relay database; never pull from relays. */
  avoidPull?: boolean;
}

export class EventReactionsProvider extends WhenStopFunction(ChangeNotifier) {
  private readonly records = new Map<string, EventReactions>();
  private readonly localLoading = new Map<string, 1>();
  /** Ids to read from the local database in the next run, with their avoid-pull flag. */
  private localPenddings = new Map<string, boolean>();
  private readonly pullPenddings = new Map<string, 1>();
  private readonly pulling = new Map<string, 1>();
  private received: Event[] = [];
  /** Events other queries brought, for the records that exist (see `offerEvents`). */
  private offered: Event[] = [];

  private readonly laterFunc = (): void => {
    if (this.localPenddings.size > 0) this._handleLocalPenddings();
    if (this.pullPenddings.size > 0) this._doPull();
    if (this.received.length > 0 || this.offered.length > 0) this._handleEvent();
  };

  /**
   * The record of the event. The first call creates an empty one and queues its reads; a call while the
   * id is still being read or pulled after `clear` gives null.
   */
  get(id: string, options: GetReactionsOptions = {}): EventReactions | null {
    const now = getClock().now();
    const record = this.records.get(id);
    if (record === undefined) {
      if (this.localLoading.has(id) || this.pullPenddings.has(id) || this.pulling.has(id)) return null;
      this.localPenddings.set(id, options.avoidPull ?? false);
      this.whenStop(this.laterFunc);
      const created = new EventReactions(id);
      this.records.set(id, created);
      return created;
    }
    if (now - record.dataTime > REACTIONS_UPDATE_TIME_MS) {
      this.pullPenddings.set(id, 1);
      this.whenStop(this.laterFunc);
    }
    record.accessTime = now;
    return record;
  }

  /** Counts the user's reaction at once. */
  addLike(id: string, event: Event): void {
    const record = this.records.get(id);
    if (record === undefined) return;
    const copy = record.clone();
    copy.onEvent(event);
    this.records.set(id, copy);
    this.notifyListeners();
  }

  /** Takes the user's reactions out of the totals. */
  deleteLike(id: string): void {
    const record = this.records.get(id);
    if (record === undefined) return;
    const copy = record.clone();
    const mine = copy.myLikeEvents;
    if (mine === null) {
      copy.likeNum -= 1;
    } else {
      copy.likeNum -= mine.length;
      // The per-text counts are the clone's own from here on: the record a watcher still holds keeps its totals.
      const counts = new Map(copy.likeNumMap);
      for (const like of mine) {
        const text = EventReactions.getLikeText(like);
        const left = (counts.get(text) ?? 0) - 1;
        if (left <= 0) counts.delete(text);
        else counts.set(text, left);
      }
      copy.likeNumMap = counts;
    }
    copy.myLikeEvents = null;
    this.records.set(id, copy);
    this.notifyListeners();
  }

  addRepost(id: string): void {
    const record = this.records.get(id);
    if (record === undefined) return;
    const copy = record.clone();
    copy.repostNum++;
    this.records.set(id, copy);
    this.notifyListeners();
  }

  /** Merges the event (the reply the editor returns) now. */
  addEventAndHandle(event: Event): void {
    this.received.push(event);
    this.laterFunc();
  }

  /** Events to merge in the next run (replies a thread screen loaded). */
  onEvents(events: readonly Event[]): void {
    if (events.length === 0) return;
    for (const event of events) this.received.push(event);
    this.whenStop(this.laterFunc);
  }

  /**
   * Events another query brought (the mentions poll, a feed): in the next run each joins the records of
   * the events it names that are already kept, whatever their age. A record is never started from them,
   * so a card still reads and pulls its whole record first.
   */
  offerEvents(events: Iterable<Event>): void {
    let any = false;
    for (const event of events) {
      if (!REACTION_KINDS.includes(event.kind)) continue;
      this.offered.push(event);
      any = true;
    }
    if (any) this.whenStop(this.laterFunc);
  }

  /** Keeps the id out of the next run's local read and relay pull (its card went away). */
  removePendding(id: string): void {
    this.pullPenddings.delete(id);
    this.localPenddings.delete(id);
  }

  allReactions(): EventReactions[] {
    return [...this.records.values()];
  }

  /** Forgets every record (account switch). */
  clear(): void {
    this.records.clear();
    this.notifyListeners();
  }

  private _handleLocalPenddings(): void {
    const entries = this.localPenddings;
    this.localPenddings = new Map();
    const clock = getClock();
    for (const [id, avoidPull] of entries) {
      let timer: TimerHandle | null = null;
      const timeout = new Promise<boolean>((resolve) => {
        timer = clock.setTimeout(() => resolve(false), REACTIONS_LOCAL_TIMEOUT_MS);
      });
      void Promise.race([this._loadFromRelayLocal(id).catch(() => false), timeout]).then((found) => {
        clock.clearTimeout(timer);
        if (!found && !avoidPull) {
          this.pullPenddings.set(id, 1);
          this.whenStop(this.laterFunc);
        }
      });
    }
  }

  /** Whether the local database held reactions for the id; they go to the next merge. */
  private async _loadFromRelayLocal(id: string): Promise<boolean> {
    const db = relayLocalDB;
    if (db === null || this.localLoading.has(id)) return false;
    this.localLoading.set(id, 1);
    try {
      const rows = await db.doQueryEvent({ kinds: [...REACTION_KINDS], '#e': [id] });
      const events = db.loadEventFromMaps(rows, { eventFilter: contentFilter() });
      if (events.length === 0) return false;
      this.onEvents(events);
      return true;
    } catch (e) {
      log('reactions local read error ', errorText(e));
      return false;
    } finally {
      this.localLoading.delete(id);
    }
  }

  private _doPull(): void {
    const session = nostr;
    const ids = [...this.pullPenddings.keys()];
    this.pullPenddings.clear();
    if (session === null) return;
    for (const id of ids) this.pulling.set(id, 1);
    const filters = ids.map((id) => ({ kinds: [...REACTION_KINDS], '#e': [id] }));
    try {
      session.query(
        filters,
        (event) => {
          this.received.push(event);
          this.whenStop(this.laterFunc);
        },
        {
          queryLocal: false,
          // Once no relay holds the pull, its ids may be asked again: after `clear` a `get` of one of
          // them must create a new record rather than wait for a pull that has ended.
          onComplete: () => {
            for (const id of ids) this.pulling.delete(id);
          },
        },
      );
    } catch (e) {
      for (const id of ids) this.pulling.delete(id);
      log('reactions pull error ', errorText(e));
    }
  }

  private _handleEvent(): void {
    const events = this.received;
    const offered = new Set(this.offered);
    this.received = [];
    this.offered = [];
    // One clone per record and merge: every watcher sees a new object, and a burst of reactions to one
    // event costs one clone instead of one per reaction.
    const cloned = new Set<string>();
    let changed = false;
    for (const event of [...events, ...offered]) {
      for (const tag of event.tags) {
        if (!Array.isArray(tag) || tag.length < 2 || tag[0] !== 'e') continue;
        const target: unknown = tag[1];
        if (typeof target !== 'string') continue;
        let record = this.records.get(target);
        if (record === undefined && offered.has(event)) continue;
        if (record === undefined) {
          record = new EventReactions(target);
          this.records.set(target, record);
          cloned.add(target);
        } else if (!cloned.has(target)) {
          record = record.clone();
          this.records.set(target, record);
          cloned.add(target);
        }
        if (record.onEvent(event)) changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }
}
