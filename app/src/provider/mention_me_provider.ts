// The notifications feed: events that tag the signed-in user with a "p" tag. The first page is an init
// query registered at session start, older pages are one-shot queries as the user scrolls, and newer
// mentions wait in `MentionMeNewProvider` until the user merges them.
import { EventKind, EventMemBox, StringUtil, type Event, type FilterJson, type Nostr } from 'corvidkit';
import { ListLoadState } from '../util/list_load_state';
import { PenddingEventsLaterFunction } from '../util/peddingevents_later_function';
import { ChangeNotifier } from './change_notifier';
import { AccountGate, closeQuery, nowSeconds } from './follow_event_provider';
import { eventReactionsProvider, mentionMeNewProvider, nostr } from './registry';

declare module './registry' {
  interface RegistryTypes {
    mentionMeProvider: MentionMeProvider;
  }
}

/** Limit of a mentions page, on every relay. */
export const MENTION_PAGE_LIMIT = 50;

const MENTION_KINDS: readonly number[] = Object.freeze([
  EventKind.TEXT_NOTE,
  EventKind.REPOST,
  EventKind.BADGE_AWARD,
  EventKind.GENERIC_REPOST,
  EventKind.ZAP,
  EventKind.LONG_FORM_CONTENT,
]);

/**
 * What a mention query asked for, to check what comes back (the pool does not match events against
 * filters): one of the mention kinds, with a "p" tag naming the user.
 */
export function isMentionOf(event: Event, pubkey: string): boolean {
  if (!MENTION_KINDS.includes(event.kind)) return false;
  return event.tags.some((tag) => tag.length > 1 && tag[0] === 'p' && tag[1] === pubkey);
}

/**
 * A zap receipt the feed leaves out: one that also names another recipient ("p"), or that the user sent
 * ("P" is the user).
 */
function isForeignZap(event: Event, pubkey: string): boolean {
  if (event.kind !== EventKind.ZAP) return false;
  return event.tags.some(
    (tag) => tag.length > 1 && ((tag[0] === 'p' && tag[1] !== pubkey) || (tag[0] === 'P' && tag[1] === pubkey)),
  );
}

export interface MentionDoQueryOptions {
  /** Upper bound of the page while the feed is empty (seconds). */
  until?: number | null;
  /** Register the query as an init query of the session (the first page at session start). */
  initQuery?: boolean;
  /** The session to query; the current one when left out. */
  targetNostr?: Nostr | null;
}

export class MentionMeProvider extends PenddingEventsLaterFunction(ChangeNotifier) {
  /** Top of the feed, in seconds. */
  private _initTime = nowSeconds();
  readonly eventBox = new EventMemBox({ sortAfterAdd: true });
  /** The id of the last query (init queries too); one is open at a time. */
  private mentionQueryId: string | null = null;
  private readonly gate = new AccountGate();
  /** The first page being asked while the feed is empty: what the feed shows as loading. */
  readonly load = new ListLoadState();

  get initTime(): number {
    return this._initTime;
  }

  get queryId(): string | null {
    return this.mentionQueryId;
  }

  /** The kinds that count as mentions: notes, reposts, badge awards, generic reposts, zap receipts, articles. */
  static queryEventKinds(): number[] {
    return [...MENTION_KINDS];
  }

  doQuery(options: MentionDoQueryOptions = {}): void {
    const session = options.targetNostr ?? nostr;
    if (session == null) return;
    const pubkey = session.publicKey;
    const filter: FilterJson = {
      kinds: MentionMeProvider.queryEventKinds(),
      '#p': [pubkey],
      until: options.until ?? this._initTime,
      limit: MENTION_PAGE_LIMIT,
    };
    if (this.mentionQueryId != null) closeQuery(session, this.mentionQueryId);
    const current = this.gate.current();
    const onEvent = (event: Event) => {
      if (!current() || !isMentionOf(event, pubkey)) return;
      eventReactionsProvider?.offerEvents([event]);
      this.onEvent(event, pubkey);
    };
    this.mentionQueryId = this.doQueryFunc(session, filter, options.initQuery ?? false, onEvent);
  }

  private doQueryFunc(session: Nostr, filter: FilterJson, initQuery: boolean, onEvent: (event: Event) => void): string | null {
    const id = StringUtil.rndNameStr(12);
    if (initQuery) {
      // The first relay that has sent all it holds ends the first page's load.
      const end = this.load.begin();
      session.addInitQuery([filter], onEvent, { id, onEose: () => end() });
      return id;
    }
    if (this.eventBox.isEmpty()) {
      const end = this.load.begin();
      session.query([filter], onEvent, { id, onComplete: () => end() });
      return id;
    }
    const active = session.activeRelays();
    const oldest = this.eventBox.oldestCreatedAtByRelay(active, this._initTime);
    const byRelay = new Map<string, FilterJson[]>();
    for (const relay of active) {
      const until = oldest.createdAtMap.get(relay.url);
      if (until !== undefined) byRelay.set(relay.url, [{ ...filter, until }]);
    }
    // With no relay connected there is nobody to ask (the pool refuses an empty relay map).
    if (byRelay.size === 0) return null;
    session.queryByFilters(byRelay, onEvent, id);
    return id;
  }

  /** Queues a mention of the user for the next batch; zap receipts of others' zaps stay out. */
  onEvent(event: Event, pubkey = nostr?.publicKey ?? ''): void {
    if (isForeignZap(event, pubkey)) return;
    this.later(event, this.handleEvents);
  }

  private readonly handleEvents = (events: Event[]): void => {
    if (this.eventBox.addList(events)) this.notifyListeners();
  };

  /** Moves the polled mentions into the feed. */
  mergeNewEvent(): void {
    this.eventBox.addList(mentionMeNewProvider.newMentionsBox.eventList);
    this.eventBox.sort();
    mentionMeNewProvider.clearEvents();
    this.notifyListeners();
  }

  /** A new top: now. The screen sees the new feed with its first batch. */
  refresh(): void {
    this._initTime = nowSeconds();
    // Answers of older pages still being gathered would put old events into the new feed.
    this.penddingEvents = [];
    this.eventBox.clear();
    this.load.reset();
    this.doQuery();
    mentionMeNewProvider.clearEvents();
  }

  deleteEvent(id: string): void {
    if (this.eventBox.delete(id)) this.notifyListeners();
  }

  /** Account switch: nothing of the old account stays, and the next account's feed starts at now. */
  clear(): void {
    this._initTime = nowSeconds();
    this.gate.next();
    this.penddingEvents = [];
    if (this.mentionQueryId != null) closeQuery(nostr, this.mentionQueryId);
    this.mentionQueryId = null;
    this.eventBox.clear();
    this.load.reset();
    this.notifyListeners();
  }

}
