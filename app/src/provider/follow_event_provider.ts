// The home timeline: every event of the followed authors, hashtags and communities, and apart the posts
// among them (no replies). The first page comes from init queries that the session start-up registers,
// older pages from one-shot queries as the user scrolls, newer events from the poll of
// `FollowNewEventProvider` until the user merges them. No live subscription is kept.
import {
  EventKind,
  EventMemBox,
  StringUtil,
  type Contact,
  type ContactList,
  type Event,
  type FilterJson,
  type FindEventInterface,
  type Nostr,
} from 'corvidkit';
import { getClock } from '../platform/clock';
import { ListLoadState } from '../util/list_load_state';
import { PenddingEventsLaterFunction } from '../util/peddingevents_later_function';
import { TopicMap } from '../util/topic_map';
import { markStartup } from '../platform/startup_marks';
import { ChangeNotifier } from './change_notifier';
import { contactListProvider, eventReactionsProvider, firstLogin, followNewEventProvider, nostr, setFirstLogin } from './registry';

declare module './registry' {
  interface RegistryTypes {
    followEventProvider: FollowEventProvider;
  }
}

/** Largest author chunk before the extra three (the own key and the overflow test): c is at most 400. */
export const FOLLOW_CHUNK_MAX = 400;
/** Limit of a timeline page. */
export const FOLLOW_PAGE_LIMIT = 20;
/** Limit of the first page (the init queries). */
export const FOLLOW_INIT_LIMIT = 10;
/** Batch delay while the timeline is empty, and once it holds events. */
export const FOLLOW_FIRST_BATCH_MS = 200;
export const FOLLOW_LATER_BATCH_MS = 500;
/** Most events `findEvent` gives. */
export const FIND_EVENT_LIMIT = 100;

const HOUR = 3600;

/** Whole seconds of the injectable clock. */
export function nowSeconds(): number {
  return Math.floor(getClock().now() / 1000);
}

/** Closes a query of the session; one that cannot be closed is left to end by itself. */
export function closeQuery(session: Nostr | null, id: string): void {
  try {
    session?.unsubscribe(id);
  } catch {
    // The pool releases it at the relays' answers anyway.
  }
}

/** The part of the own contact list the timeline reads. */
export interface FollowedLists {
  list(): readonly Contact[];
  tagList(): readonly string[];
  followedCommunitiesList(): readonly string[];
}

/** The own contact list as it stands now; empty before start-up has created its provider. */
export function followedLists(): FollowedLists {
  return contactListProvider ?? EMPTY_LISTS;
}

const EMPTY_LISTS: FollowedLists = { list: () => [], tagList: () => [], followedCommunitiesList: () => [] };

/**
 * The followed hashtags as the "#t" filter asks them: a hashtag of a topic group stands for every spelling
 * of its group. Each spelling once, in order.
 */
export function expandedTags(tags: readonly string[]): string[] {
  const out = new Set<string>();
  for (const tag of tags) {
    const group = TopicMap.getList(tag);
    if (group == null) out.add(tag);
    else for (const spelling of group) out.add(spelling);
  }
  return [...out];
}

/**
 * What a following query asked for, to check what comes back: the pool does not match events against
 * filters, so an answer that names an author, hashtag or community nobody follows (or a kind the feed
 * does not show) is dropped here.
 */
export class FollowedMatcher {
  private readonly authors: Set<string>;
  private readonly tags: Set<string>;
  private readonly communities: Set<string>;
  private readonly kinds = new Set(EventKind.SUPPORTED_EVENTS);

  constructor(ownKey: string, lists: FollowedLists) {
    this.authors = new Set([ownKey, ...lists.list().map((c) => c.publicKey)]);
    this.tags = new Set(expandedTags(lists.tagList()));
    this.communities = new Set(lists.followedCommunitiesList());
  }

  accepts(event: Event): boolean {
    if (!this.kinds.has(event.kind)) return false;
    if (this.authors.has(event.pubkey)) return true;
    for (const tag of event.tags) {
      if (tag.length < 2) continue;
      if (tag[0] === 't' && this.tags.has(tag[1])) return true;
      if (tag[0] === 'a' && this.communities.has(tag[1])) return true;
    }
    return false;
  }
}

/**
 * Which answers a feed still takes: those of queries made for the signed-in account. An account switch
 * moves it on, so nothing asked for the previous account reaches the next one's boxes.
 */
export class AccountGate {
  private account = 0;

  /** The test for the answers of a query issued now. */
  current(): () => boolean {
    const account = this.account;
    return () => account === this.account;
  }

  next(): void {
    this.account++;
  }
}

/** Paging window below a relay's oldest event u, by where u lies against the average A of all relays. */
function pageWindow(u: number, average: number): number {
  if (u < average - 18 * HOUR) return 12 * HOUR;
  if (u > average - 6 * HOUR) return 36 * HOUR;
  return 24 * HOUR;
}

export interface FollowDoQueryOptions {
  /** Upper bound of the first page and of pages asked while the timeline is empty (seconds). */
  until?: number | null;
  /** Paging without since: the limit of 20 stays. */
  forceUserLimit?: boolean;
  /** Register the chunks as init queries of the session (the first page at session start). */
  initQuery?: boolean;
  /** The session to query; the current one when left out. */
  targetNostr?: Nostr | null;
}

export class FollowEventProvider extends PenddingEventsLaterFunction(ChangeNotifier) implements FindEventInterface {
  /** Top of the timeline, in seconds. */
  private _initTime = nowSeconds();
  readonly eventBox = new EventMemBox({ sortAfterAdd: false });
  readonly postsBox = new EventMemBox({ sortAfterAdd: false });
  /** Ids of the one-shot queries of the last `doQuery` that was not an init query. */
  private queryIds: string[] = [];
  private readonly gate = new AccountGate();
  /** The id of the query for newly followed keys. */
  private newFollowsQueryId: string | null = null;
  /** The first pages being asked while the timeline is empty: what the feed shows as loading. */
  readonly load = new ListLoadState();
  /** The first-page queries of the last session start that the local relay has not answered yet. */
  private readonly cacheUnanswered = new Set<string>();
  private cacheWaiters: (() => void)[] = [];

  get initTime(): number {
    return this._initTime;
  }

  /**
   * Resolves once the local relay has answered every first-page query of the last session start, at
   * once when none is waiting. It never resolves for a session without the local relay.
   */
  cacheAnswered(): Promise<void> {
    if (this.cacheUnanswered.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.cacheWaiters.push(resolve));
  }

  private cacheAnsweredFor(id: string): void {
    this.cacheUnanswered.delete(id);
    if (this.cacheUnanswered.size > 0) return;
    const waiters = this.cacheWaiters;
    this.cacheWaiters = [];
    for (const wake of waiters) wake();
  }

  /** The ids of the one-shot queries of the last page. */
  get openQueryIds(): readonly string[] {
    return this.queryIds;
  }

  doQuery(options: FollowDoQueryOptions = {}): void {
    const session = options.targetNostr ?? nostr;
    if (session == null) return;
    const forceUserLimit = options.forceUserLimit ?? false;
    const initQuery = options.initQuery ?? false;
    const filter: FilterJson = {
      kinds: [...EventKind.SUPPORTED_EVENTS],
      until: options.until ?? this._initTime,
      limit: FOLLOW_PAGE_LIMIT,
    };
    this.doUnscribe(session);
    if (initQuery) this.cacheUnanswered.clear();

    const lists = followedLists();
    const contacts = lists.list();
    const n = contacts.length;
    const c = n <= FOLLOW_CHUNK_MAX ? FOLLOW_CHUNK_MAX : Math.ceil(n / Math.ceil(n / FOLLOW_CHUNK_MAX));
    const matcher = new FollowedMatcher(session.publicKey, lists);
    const onEvent = this.callbackFor(matcher);
    const ids: string[] = [];
    let chunk = [session.publicKey];
    const issue = () => {
      const id = this.doQueryFunc(session, filter, chunk, ids.length === 0, initQuery, forceUserLimit, onEvent);
      ids.push(id);
      chunk = [];
    };
    for (const contact of contacts) {
      chunk.push(contact.publicKey);
      if (chunk.length > c + 2) issue();
    }
    if (chunk.length > 0) issue();
    if (!initQuery) this.queryIds = ids.filter((id) => id !== '');
  }

  /** One chunk's query; gives its id, or '' when no relay could be asked. */
  private doQueryFunc(
    session: Nostr,
    filter: FilterJson,
    authors: string[],
    firstChunk: boolean,
    initQuery: boolean,
    forceUserLimit: boolean,
    onEvent: (event: Event) => void,
  ): string {
    const id = StringUtil.rndNameStr(12);
    if (initQuery) {
      // The first relay that has sent all it holds ends the first page's load.
      const end = this.load.begin();
      markStartup('feed-query');
      this.cacheUnanswered.add(id);
      session.addInitQuery([{ ...filter, limit: FOLLOW_INIT_LIMIT, authors: [...authors] }], onEvent, {
        id,
        onLocalAnswer: () => this.cacheAnsweredFor(id),
        onEose: () => {
          // A relay of the network (the local relay's answer does not end the load).
          markStartup('feed-relay-answered');
          end();
        },
      });
      return id;
    }
    if (this.eventBox.isEmpty()) {
      const filters = FollowEventProvider.addTagCommunityFilter([{ ...filter, authors: [...authors] }], firstChunk);
      const end = this.load.begin();
      session.query(filters, onEvent, { id, onComplete: () => end() });
      return id;
    }
    const active = session.activeRelays();
    const oldest = this.eventBox.oldestCreatedAtByRelay(active, this._initTime);
    const byRelay = new Map<string, FilterJson[]>();
    for (const relay of active) {
      const u = oldest.createdAtMap.get(relay.url);
      if (u === undefined) continue;
      const relayFilter: FilterJson = { ...filter, authors: [...authors], until: u };
      if (!forceUserLimit) {
        delete relayFilter.limit;
        relayFilter.since = u - pageWindow(u, oldest.avCreatedAt);
      }
      byRelay.set(relay.url, FollowEventProvider.addTagCommunityFilter([relayFilter], firstChunk));
    }
    // With no relay connected there is nobody to ask (the pool refuses an empty relay map).
    if (byRelay.size === 0) return '';
    session.queryByFilters(byRelay, onEvent, id);
    return id;
  }

  /**
   * Appends to `filters` a copy of its first filter without authors for the followed hashtags ("#t",
   * topic groups expanded) and one for the followed communities ("#a"), each only when there are any.
   */
  static addTagCommunityFilter(filters: FilterJson[], add: boolean): FilterJson[] {
    if (!add || filters.length === 0) return filters;
    const lists = followedLists();
    const tags = expandedTags(lists.tagList());
    if (tags.length > 0) filters.push(withoutAuthors(filters[0], '#t', tags));
    const communities = [...lists.followedCommunitiesList()];
    if (communities.length > 0) filters.push(withoutAuthors(filters[0], '#a', communities));
    return filters;
  }

  /** The callback of one query: it checks the answer against what was asked and drops stale answers. */
  private callbackFor(matcher: FollowedMatcher): (event: Event) => void {
    const current = this.gate.current();
    return (event) => {
      if (!current() || !matcher.accepts(event)) return;
      this.onEvent(event);
    };
  }

  onEvent(event: Event): void {
    markStartup('feed-first-event');
    this.laterTimeMS = this.eventBox.isEmpty() ? FOLLOW_FIRST_BATCH_MS : FOLLOW_LATER_BATCH_MS;
    this.later(event, this.handleEvents);
  }

  private readonly handleEvents = (events: Event[]): void => {
    // Replies and reposts in the timeline also count under the notes they answer.
    eventReactionsProvider?.offerEvents(events);
    let added = false;
    for (const event of events) {
      if (!this.eventBox.add(event)) continue;
      added = true;
      if (FollowEventProvider.eventIsPost(event)) this.postsBox.add(event);
    }
    if (!added) return;
    this.eventBox.sort();
    this.postsBox.sort();
    markStartup('feed-batch');
    this.notifyListeners();
  };

  /**
   * An event the user has just published: into the timeline at once (the poll asks only for followed
   * keys, and the first page was bounded before it was written).
   */
  addOwnEvent(event: Event): void {
    if (!EventKind.SUPPORTED_EVENTS.includes(event.kind)) return;
    this.handleEvents([event]);
  }

  /** A post, not a reply: every "e" tag is cited inline in the content as "[index]". */
  static eventIsPost(event: Event): boolean {
    const tags = event.tags;
    for (let i = 0; i < tags.length; i++) {
      const tag = tags[i];
      if (tag.length > 0 && tag[0] === 'e' && !event.content.includes(`[${i}]`)) return false;
    }
    return true;
  }

  doUnscribe(session: Nostr): void {
    for (const id of this.queryIds) closeQuery(session, id);
    this.queryIds = [];
  }

  /** After a save of the own contact list: ask again right after a login, or while nothing is shown. */
  metadataUpdatedCallback(contactList: ContactList | null): void {
    if (firstLogin || (this.eventBox.isEmpty() && contactList != null && !contactList.isEmpty())) {
      this.doQuery();
    }
    if (firstLogin && contactList != null && contactList.total() > 10) setFirstLogin(false);
  }

  /**
   * Keys the user has just followed: their latest page, up to now rather than the timeline's top, goes
   * straight into the timeline, so a follow shows their notes at once (the poll shows only what comes later).
   */
  followed(added: readonly string[]): void {
    const session = nostr;
    if (session == null) return;
    if (this.newFollowsQueryId !== null) closeQuery(session, this.newFollowsQueryId);
    const id = StringUtil.rndNameStr(12);
    this.newFollowsQueryId = id;
    const onEvent = this.callbackFor(new FollowedMatcher(session.publicKey, followedLists()));
    session.query([{ kinds: [...EventKind.SUPPORTED_EVENTS], authors: [...added], limit: FOLLOW_PAGE_LIMIT }], onEvent, { id });
  }

  /** Moves the polled events into the timeline. */
  mergeNewEvent(): void {
    const polled = followNewEventProvider;
    this.eventBox.addList(polled.newEventsBox.eventList);
    this.postsBox.addList(polled.newPostsBox.eventList);
    this.eventBox.sort();
    this.postsBox.sort();
    polled.clearEvents();
    this.notifyListeners();
  }

  /** A new top: now. The screen sees the new timeline with its first batch. */
  refresh(): void {
    this._initTime = nowSeconds();
    // Answers of older pages still being gathered would put old events into the new timeline.
    this.penddingEvents = [];
    this.eventBox.clear();
    this.postsBox.clear();
    this.load.reset();
    this.doQuery();
    followNewEventProvider?.clearEvents();
  }

  deleteEvent(id: string): void {
    this.postsBox.delete(id);
    if (this.eventBox.delete(id)) this.notifyListeners();
  }

  /**
   * Account switch (while the old session is still current): nothing of the old account stays, and the
   * next account's timeline starts at now.
   */
  clear(): void {
    this._initTime = nowSeconds();
    this.gate.next();
    if (this.newFollowsQueryId !== null) closeQuery(nostr, this.newFollowsQueryId);
    this.newFollowsQueryId = null;
    this.penddingEvents = [];
    this.eventBox.clear();
    this.postsBox.clear();
    this.load.reset();
    if (nostr != null) this.doUnscribe(nostr);
    else this.queryIds = [];
    this.notifyListeners();
  }

  eventsByPubkey(pubkey: string): Event[] {
    return this.eventBox.listByPubkey(pubkey);
  }

  findEvent(text: string, limit = FIND_EVENT_LIMIT): Event[] {
    return this.eventBox.findEvent(text, limit);
  }
}

function withoutAuthors(filter: FilterJson, key: '#t' | '#a', values: string[]): FilterJson {
  const copy: FilterJson = { ...filter, [key]: values };
  delete copy.authors;
  return copy;
}
