// The reaction totals under every event card: replies, reposts, reactions and zaps of each watched event.
// A record shows what the local relay database holds at once and is then asked of relays for what is
// newer than the cache's last whole pull of it (everything, when there was none), pulled again in full
// once it is older than ten minutes; the user's own like, repost or reply counts at once, through its
// event. Requests within the quiet time become one local pass and one relay query; a changed record is
// replaced by a clone so watchers comparing records see the change.
import { EventKind, log, type Event, type EventFilter, type Nostr } from 'corvidkit';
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

/** The ids the event names in its "e" tags. */
function eTargets(event: Event): string[] {
  const targets: string[] = [];
  for (const tag of event.tags) {
    if (!Array.isArray(tag) || tag.length < 2 || tag[0] !== 'e') continue;
    const target: unknown = tag[1];
    if (typeof target === 'string') targets.push(target);
  }
  return targets;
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
  /** Ids to pull in the next run, each with the time (seconds) to ask from; null asks for everything. */
  private readonly pullPenddings = new Map<string, number | null>();
  private readonly pulling = new Map<string, 1>();
  /**
   * What was done for each kept record: its local read queued, that read over, and its first relay pull
   * queued; and the ids a caller wants asked of relays (a `get` without avoidPull). A record that a merge
   * made (replies a thread loaded, a reply naming it) has none of these until its first `get`.
   */
  private readonly readQueued = new Set<string>();
  private readonly readDone = new Set<string>();
  private readonly asked = new Set<string>();
  private readonly wantPull = new Set<string>();
  /** From the local read: the time up to which the cache holds every event naming the id (see `markPulled`). */
  private readonly pulledUntil = new Map<string, number>();
  /** Moves on at `clear`, so that reads and pulls begun before it leave the next records alone. */
  private generation = 0;
  private received: Event[] = [];
  /** Events other queries brought, for the records that exist (see `offerEvents`). */
  private offered: Event[] = [];

  private readonly laterFunc = (): void => {
    if (this.localPenddings.size > 0) this._handleLocalPenddings();
    if (this.pullPenddings.size > 0) this._doPull();
    if (this.received.length > 0 || this.offered.length > 0) this._handleEvent();
  };

  /**
   * The record of the event. The first call creates an empty one and queues its local read; once that
   * read is over, the first call without avoidPull queues its relay pull. A call while the id is still
   * being read or pulled after `clear` gives null.
   */
  get(id: string, options: GetReactionsOptions = {}): EventReactions | null {
    const now = getClock().now();
    const avoidPull = options.avoidPull ?? false;
    let record = this.records.get(id);
    if (record === undefined) {
      if (this.localLoading.has(id) || this.pullPenddings.has(id) || this.pulling.has(id)) return null;
      record = new EventReactions(id);
      this.records.set(id, record);
    } else if (now - record.dataTime > REACTIONS_UPDATE_TIME_MS) {
      this.queuePull(id, null);
    }
    if (!avoidPull && !this.asked.has(id)) this.wantPull.add(id);
    if (!this.readQueued.has(id)) {
      this.readQueued.add(id);
      this.localPenddings.set(id, avoidPull);
      this.whenStop(this.laterFunc);
    } else {
      if (!avoidPull && this.localPenddings.has(id)) this.localPenddings.set(id, false);
      this.pullIfWanted(id);
    }
    record.accessTime = now;
    return record;
  }

  /** Counts the user's reaction at once. */
  addLike(id: string, event: Event): void {
    this.countOwn(id, event);
  }

  /**
   * Takes the user's reactions out of the totals and out of the record's list of reactions. Their ids
   * stay known to the record, so a copy a relay sends again later is not counted back.
   */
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
      const gone = new Set(mine.map((like) => like.id));
      copy.likes = copy.likes.filter((like) => !gone.has(like.id));
    }
    copy.myLikeEvents = null;
    this.records.set(id, copy);
    this.notifyListeners();
  }

  /** Counts the user's repost at once. */
  addRepost(id: string, repost: Event): void {
    this.countOwn(id, repost);
  }

  /** Counts the user's own event under the record at once, through the event: the copy a relay sends back later is the same id. */
  private countOwn(id: string, event: Event): void {
    const record = this.records.get(id);
    if (record === undefined) return;
    const copy = record.clone();
    if (!copy.onEvent(event)) return;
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
    // What was kept out is queued again by the next `get` of the id.
    if (this.pullPenddings.delete(id)) this.asked.delete(id);
    if (this.localPenddings.delete(id)) this.readQueued.delete(id);
    this.wantPull.delete(id);
  }

  allReactions(): EventReactions[] {
    return [...this.records.values()];
  }

  /** Forgets every record (account switch); the next account's records are read and asked again. */
  clear(): void {
    this.generation++;
    this.records.clear();
    this.readQueued.clear();
    this.readDone.clear();
    this.asked.clear();
    this.wantPull.clear();
    this.pulledUntil.clear();
    this.notifyListeners();
  }

  /** Queues a pull of the id from `since` (null: everything); a pull already queued keeps the earlier start. */
  private queuePull(id: string, since: number | null): void {
    const queued = this.pullPenddings.get(id);
    this.pullPenddings.set(id, queued === undefined ? since : queued === null || since === null ? null : Math.min(queued, since));
    this.whenStop(this.laterFunc);
  }

  /** The first pull of a record someone wants asked of relays, once its local read is over. */
  private pullIfWanted(id: string): void {
    if (!this.wantPull.has(id) || this.asked.has(id) || !this.readDone.has(id)) return;
    this.wantPull.delete(id);
    this.asked.add(id);
    this.queuePull(id, this.pulledUntil.get(id) ?? null);
  }

  private _handleLocalPenddings(): void {
    const entries = this.localPenddings;
    this.localPenddings = new Map();
    const clock = getClock();
    const generation = this.generation;
    // The run's pull marks come in one read, beside each id's own read of its reactions.
    const db = relayLocalDB;
    const marks = db === null ? null : db.pulledUntilAll([...entries.keys()]);
    marks?.catch(() => undefined);
    for (const [id, avoidPull] of entries) {
      let timer: TimerHandle | null = null;
      const timeout = new Promise<null>((resolve) => {
        timer = clock.setTimeout(() => resolve(null), REACTIONS_LOCAL_TIMEOUT_MS);
      });
      void Promise.race([this._loadFromRelayLocal(id, marks).catch(() => null), timeout]).then((until) => {
        clock.clearTimeout(timer);
        if (generation !== this.generation) return;
        // A read that failed or took too long leaves no mark: the pull then asks for everything.
        if (until !== null) this.pulledUntil.set(id, until);
        this.readDone.add(id);
        if (!avoidPull) this.wantPull.add(id);
        this.pullIfWanted(id);
      });
    }
  }

  /**
   * Reads the id's reactions from the local database into the next merge; gives the time up to which the
   * cache holds all of them, or null when it does not know (no database, no whole pull recorded).
   */
  private async _loadFromRelayLocal(id: string, marks: Promise<ReadonlyMap<string, number>> | null): Promise<number | null> {
    const db = relayLocalDB;
    if (db === null || marks === null || this.localLoading.has(id)) return null;
    this.localLoading.set(id, 1);
    try {
      const [rows, until] = await Promise.all([db.doQueryEvent({ kinds: [...REACTION_KINDS], '#e': [id] }), marks.then((m) => m.get(id) ?? null)]);
      const events = db.loadEventFromMaps(rows, { eventFilter: contentFilter() });
      if (events.length > 0) this.onEvents(events);
      return until;
    } catch (e) {
      log('reactions local read error ', errorText(e));
      return null;
    } finally {
      this.localLoading.delete(id);
    }
  }

  private _doPull(): void {
    const session = nostr;
    const entries = [...this.pullPenddings];
    this.pullPenddings.clear();
    if (session === null) {
      // Nothing was asked: the next `get` queues the pull again.
      for (const [id] of entries) {
        if (this.asked.delete(id)) this.wantPull.add(id);
      }
      return;
    }
    const ids = entries.map(([id]) => id);
    for (const id of ids) this.pulling.set(id, 1);
    const filters = entries.map(([id, since]) => ({ kinds: [...REACTION_KINDS], '#e': [id], ...(since === null ? {} : { since }) }));
    // The newest created_at the pull brought for each of its ids.
    const newest = new Map<string, number>();
    const pulled = new Set(ids);
    try {
      session.query(
        filters,
        (event) => {
          for (const target of eTargets(event)) {
            if (pulled.has(target) && event.createdAt > (newest.get(target) ?? -1)) newest.set(target, event.createdAt);
          }
          this.received.push(event);
          this.whenStop(this.laterFunc);
        },
        {
          queryLocal: false,
          // Once no relay holds the pull, its ids may be asked again: after `clear` a `get` of one of
          // them must create a new record rather than wait for a pull that has ended. A pull that a relay
          // left unanswered (its idle time ran out, it dropped) leaves no mark: what that relay holds may
          // be older than the newest event the others sent.
          onComplete: (answered) => {
            for (const id of ids) this.pulling.delete(id);
            if (answered) this.markPulled(session, newest);
          },
        },
      );
    } catch (e) {
      for (const id of ids) this.pulling.delete(id);
      log('reactions pull error ', errorText(e));
    }
  }

  /**
   * Records in the local database how far each id's reactions are now held, so that the pull after a
   * restart asks only for what is newer. Only after every relay asked answered the pull in full, and
   * only when the pool stored the pull's events there.
   */
  private markPulled(session: Nostr, newest: ReadonlyMap<string, number>): void {
    const db = relayLocalDB;
    if (db === null || session.pool.relayLocal === null) return;
    for (const [id, createdAt] of newest) {
      void db.markPulled(id, createdAt).catch((e: unknown) => log('reactions pull mark error ', errorText(e)));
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
      for (const target of eTargets(event)) {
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
