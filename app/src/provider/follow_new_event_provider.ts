// What the system timer's poll finds above the home timeline. The screens show how many there are;
// `FollowEventProvider.mergeNewEvent` moves them into the timeline when the user asks.
import { EventKind, EventMemBox, StringUtil, type Event, type FilterJson } from 'corvidkit';
import { PenddingEventsLaterFunction } from '../util/peddingevents_later_function';
import { ChangeNotifier } from './change_notifier';
import { AccountGate, closeQuery, FollowEventProvider, FollowedMatcher, followedLists, nowSeconds } from './follow_event_provider';
import { eventReactionsProvider, followEventProvider, nostr } from './registry';

declare module './registry' {
  interface RegistryTypes {
    followNewEventProvider: FollowNewEventProvider;
  }
}

/** Most authors in one poll query. */
export const POLL_CHUNK_SIZE = 101;

export class FollowNewEventProvider extends PenddingEventsLaterFunction(ChangeNotifier) {
  /** Polled events that are posts. */
  readonly newPostsBox = new EventMemBox({ sortAfterAdd: false });
  /** Every polled event, newest first. */
  readonly newEventsBox = new EventMemBox({ sortAfterAdd: true });
  /** The next poll asks for events after this time (seconds); null until the first poll. */
  private pollStartTime: number | null = null;
  private queryIds: string[] = [];
  private readonly gate = new AccountGate();

  get pollStart(): number | null {
    return this.pollStartTime;
  }

  /** One poll of the followed authors since the later of the last poll's newest event and the timeline's top. */
  queryNew(): void {
    const session = nostr;
    if (session == null) return;
    this.closeQueries();
    const initTime = followEventProvider.initTime;
    let t = this.pollStartTime;
    if (t == null || t < initTime) t = initTime;
    this.pollStartTime = t;

    const filter: FilterJson = { kinds: [...EventKind.SUPPORTED_EVENTS], since: t + 1 };
    const lists = followedLists();
    const matcher = new FollowedMatcher(session.publicKey, lists);
    const current = this.gate.current();
    const onEvent = (event: Event) => {
      if (!current() || !matcher.accepts(event)) return;
      this.later(event, this.handleEvents);
    };
    const ids: string[] = [];
    let chunk: string[] = [];
    const issue = () => {
      const filters = FollowEventProvider.addTagCommunityFilter([{ ...filter, authors: chunk }], ids.length === 0);
      ids.push(session.query(filters, onEvent, { id: StringUtil.rndNameStr(12) }));
      chunk = [];
    };
    for (const contact of lists.list()) {
      chunk.push(contact.publicKey);
      if (chunk.length >= POLL_CHUNK_SIZE) issue();
    }
    if (chunk.length > 0) issue();
    this.queryIds = ids;
  }

  readonly handleEvents = (polled: Event[]): void => {
    eventReactionsProvider?.offerEvents(polled);
    // What the timeline shows already (a newly followed key's latest notes) is nothing new: its copy
    // there only gains the relay.
    const timeline = followEventProvider?.eventBox;
    const events: Event[] = [];
    for (const event of polled) {
      if (timeline != null && timeline.getById(event.id) !== null) timeline.add(event);
      else events.push(event);
    }
    if (!this.newEventsBox.addList(events)) return;
    this.pollStartTime = pollStartAfter(this.newEventsBox);
    for (const event of events) {
      if (FollowEventProvider.eventIsPost(event)) this.newPostsBox.add(event);
    }
    this.notifyListeners();
  };

  /** Empties both boxes (merge and refresh); the poll goes on from where it was. */
  clearEvents(): void {
    this.newEventsBox.clear();
    this.newPostsBox.clear();
    this.notifyListeners();
  }

  /** Account switch: the next poll starts from the next account's timeline top. */
  clear(): void {
    this.gate.next();
    this.penddingEvents = [];
    this.closeQueries();
    this.pollStartTime = null;
    this.clearEvents();
  }

  private closeQueries(): void {
    for (const id of this.queryIds) closeQuery(nostr, id);
    this.queryIds = [];
  }
}

/**
 * Where the next poll starts: the newest polled event's time, but never later than now. An event dated
 * in the future (any author may write one, and a followed hashtag lets anyone in) would otherwise make
 * every later poll ask for nothing until that date.
 */
export function pollStartAfter(box: EventMemBox): number {
  const newest = box.newestEvent?.createdAt ?? 0;
  return Math.min(newest, nowSeconds());
}
