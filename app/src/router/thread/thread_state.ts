// The live state of a thread screen, apart from React: the thread's events in a box, batched as they
// arrive, the reply tree rebuilt once per batch, and the replies the user writes on the screen taken in
// the same way. The detail screen also climbs to the thread's root; the trace screen also climbs the
// parent chain of its source, one verified ancestor at a time.
import { AId, Event, EventKind, EventMemBox, EventRelation, isRelayAddress, log, type FilterJson } from 'corvidkit';
import { ChangeNotifier } from '../../provider/change_notifier';
import { PenddingEventsLaterFunction } from '../../util/peddingevents_later_function';
import { acceptThreadEvent, listToTree, ThreadTreeCache, type ThreadDetailEvent } from './thread_router_helper';
import { HEX64 } from '../../util/hex64';

/** At most this many steps from a reply up to its thread's root. */
export const THREAD_ROOT_CLIMB_MAX = 32;
/** At most this many ancestors above the trace screen's source. */
export const THREAD_TRACE_MAX_DEPTH = 500;

/** The kinds of a thread query: the feed kinds without 6 and 30023, with zap receipts. */
export const THREAD_KINDS: readonly number[] = [
  ...EventKind.SUPPORTED_EVENTS.filter((k) => k !== EventKind.REPOST && k !== EventKind.LONG_FORM_CONTENT),
  EventKind.ZAP,
];

export interface ThreadDeps {
  addTempFromEvent?(event: Event): void;
  onReactionEvents?(events: readonly Event[]): void;
}

export class ThreadRouterHelper extends PenddingEventsLaterFunction(ChangeNotifier) {
  box = new EventMemBox();
  readonly treeCache = new ThreadTreeCache();
  rootSubList: ThreadDetailEvent[] = [];
  anchorId: string | null = null;
  /** Bumped at every rebuild that asks the screen to scroll to its source. */
  scrollRequest = 0;
  private drops: ((event: Event) => boolean) | null = null;

  constructor(private readonly deps: ThreadDeps = {}) {
    super();
  }

  /** Every thread event and every reply written on the screen comes in here. */
  onEvent = (event: Event): void => {
    this.deps.addTempFromEvent?.(event);
    if (!acceptThreadEvent(event)) return;
    this.later(event, (batch) => {
      this.box.addList(batch);
      this.listToTree(true);
      this.deps.onReactionEvents?.(batch);
    });
  };

  onReplyCallback = (event: Event): void => this.onEvent(event);

  /** The content filter as it stands: the tree leaves out what it drops, as if it had never arrived. */
  setDrops(drops: ((event: Event) => boolean) | null): void {
    if (drops === this.drops) return;
    this.drops = drops;
    this.listToTree(false);
    this.notifyListeners();
  }

  listToTree(refresh = true): void {
    const drops = this.drops;
    const events = drops === null || !this.box.eventList.some(drops) ? this.box.eventList : this.box.eventList.filter((e) => !drops(e));
    this.rootSubList = listToTree(events, { anchorId: this.anchorId, cache: this.treeCache });
    if (refresh) {
      this.scrollRequest++;
      this.notifyListeners();
    }
  }

  /** A new thread: an empty box and tree. */
  reset(): void {
    this.box = new EventMemBox();
    this.treeCache.clear();
    this.rootSubList = [];
    this.anchorId = null;
    this.penddingEvents = [];
  }

  dispose(): void {
    this.disposeLater();
  }
}

/** The parent of an event: its reply id, else its root id, with the matching relay hint (ws(s) only). */
export function parentOf(relation: EventRelation): { id: string; relayAddr: string | null } | null {
  const id = relation.replyId != null && relation.replyId !== '' ? relation.replyId : relation.rootId;
  if (id == null || id === '') return null;
  const hint = relation.replyId != null && relation.replyId !== '' ? relation.replyRelayAddr : relation.rootRelayAddr;
  return { id, relayAddr: isRelayAddress(hint) ? hint : null };
}

/** The thread query's filters: by the ids in "#e", and by the article's address in "#a" when there is one. */
export function threadFilters(eIds: readonly string[], aId: AId | null): FilterJson[] {
  const filters: FilterJson[] = [{ kinds: [...THREAD_KINDS], '#e': [...eIds] }];
  if (aId !== null) filters.push({ kinds: [...THREAD_KINDS], '#a': [aId.toAString()] });
  return filters;
}

export interface ThreadRoot {
  rootId: string | null;
  rootRelayAddr: string | null;
  rootAId: AId | null;
  rootEvent: Event | null;
}

/**
 * The root of the source's thread: its root tag; else itself when it replies to nothing; else the event it
 * replies to (climbed further when that arrives); a comment on an article takes the article.
 */
export function chooseThreadRoot(source: Event, relation: EventRelation, article: (aId: AId) => Event | null): ThreadRoot {
  let rootId = relation.rootId != null && relation.rootId !== '' ? relation.rootId : null;
  const rootRelayAddr = isRelayAddress(relation.rootRelayAddr) ? relation.rootRelayAddr : null;
  let rootAId = relation.aId !== null && relation.aId.kind === EventKind.LONG_FORM_CONTENT ? relation.aId : null;
  let rootEvent: Event | null = null;
  if (rootId === null) {
    if (rootAId === null) {
      if (relation.replyId == null || relation.replyId === '') {
        rootId = source.id;
        rootEvent = source;
      } else {
        rootId = relation.replyId;
      }
    } else {
      rootEvent = article(rootAId);
      if (rootEvent !== null) rootId = rootEvent.id;
    }
  }
  if (rootEvent !== null && relation.dTag != null && relation.dTag !== '') rootAId = new AId(rootEvent.kind, rootEvent.pubkey, relation.dTag);
  return { rootId, rootRelayAddr, rootAId, rootEvent };
}

/**
 * The climb from a fetched root to the thread's real root: each event that names a root of its own
 * (its root tag, else its reply tag) moves the root up, until an event names none, an id repeats or the
 * climb has taken `THREAD_ROOT_CLIMB_MAX` steps.
 */
export class RootClimb {
  private readonly visited = new Set<string>();
  private steps = 0;

  constructor(firstId: string) {
    this.visited.add(firstId);
  }

  /** The next root to fetch after `event` (fetched as `requestedId`), or null when the climb ends here. */
  next(event: Event, requestedId: string): { id: string; relayAddr: string | null } | null {
    if (event.id !== requestedId) return null;
    const relation = EventRelation.fromEvent(event);
    const named = relation.rootId != null && relation.rootId !== '' ? relation.rootId : relation.replyId;
    if (named == null || named === '' || named === event.id) return null;
    const hint = relation.rootId != null && relation.rootId !== '' ? relation.rootRelayAddr : relation.replyRelayAddr;
    if (this.visited.has(named)) {
      log('thread root climb loop at ', named);
      return null;
    }
    if (++this.steps > THREAD_ROOT_CLIMB_MAX) {
      log('thread root climb cap at ', event.id);
      return null;
    }
    this.visited.add(named);
    return { id: named, relayAddr: isRelayAddress(hint) ? hint : null };
  }
}

export interface EventTraceInfo {
  event: Event;
  eventRelation: EventRelation;
}

export interface TraceDeps {
  query(filters: FilterJson[], onEvent: (e: Event) => void, options: { id: string; tempRelays: string[] }): void;
  /** The cached event (box or single-event cache, without fetching), or null. */
  cached(id: string): Event | null;
  /** The single-event cache takes a found parent. */
  cache(event: Event): void;
  /** Relays not in the pool: the hint, and up to 3 read relays of the pubkey. */
  tempRelays(hint: string | null, pubkey: string): string[];
}

/** The subscription id of a parent query. */
export function parentEventId(id: string): string {
  return `eventTrace${id.slice(0, 8)}`;
}

/** The parent chain of the trace screen, the immediate parent first. */
export class ParentTrace extends ChangeNotifier {
  readonly traces: EventTraceInfo[] = [];
  private readonly visited = new Set<string>();
  private started = false;
  private closed = false;
  /** The id asked for last; only that event continues the chain. */
  private expected: string | null = null;

  constructor(
    private readonly source: Event,
    private readonly sourceRelation: EventRelation,
    private readonly deps: TraceDeps,
  ) {
    super();
    this.visited.add(source.id);
  }

  /** Starts the search, once. */
  begin(): void {
    if (this.started || this.closed) return;
    this.started = true;
    const parent = parentOf(this.sourceRelation);
    if (parent !== null) this.find(parent.id, parent.relayAddr, this.source.pubkey);
  }

  close(): void {
    this.closed = true;
  }

  private find(id: string, relayAddr: string | null, pubkey: string): void {
    if (!HEX64.test(id)) {
      log('trace parent skipped, not an id ', id.slice(0, 16));
      return;
    }
    if (this.visited.has(id)) {
      log('trace parent loop at ', id);
      return;
    }
    if (this.traces.length >= THREAD_TRACE_MAX_DEPTH) {
      log('trace parent cap at ', id);
      return;
    }
    this.visited.add(id);
    this.expected = id;
    const found = this.deps.cached(id);
    if (found !== null && found.id === id) {
      this.onParentEvent(found);
      return;
    }
    this.deps.query([{ ids: [id] }], this.onParentEvent, { id: parentEventId(id), tempRelays: this.deps.tempRelays(relayAddr, pubkey) });
  }

  /** Takes in a parent: cached always; added to the chain only when it is the ancestor asked for next. */
  onParentEvent = (event: Event): void => {
    this.deps.cache(event);
    if (this.closed || event.id !== this.expected) return;
    this.expected = null;
    const relation = EventRelation.fromEvent(event);
    this.traces.push({ event, eventRelation: relation });
    const parent = parentOf(relation);
    if (parent !== null) this.find(parent.id, parent.relayAddr, event.pubkey);
    this.notifyListeners();
  };
}
