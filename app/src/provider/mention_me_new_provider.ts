// What the system timer's mention poll and the session's live subscription find above the notifications
// feed, held until the user merges it (`MentionMeProvider.mergeNewEvent`). Every mention is kept, zap
// receipts included; whatever tags the user also reaches the totals under her notes.
import { EventKind, EventMemBox, StringUtil, type Event } from 'corvidkit';
import { PenddingEventsLaterFunction } from '../util/peddingevents_later_function';
import { ChangeNotifier } from './change_notifier';
import { AccountGate, closeQuery, nowSeconds } from './follow_event_provider';
import { isMentionOf, MentionMeProvider } from './mention_me_provider';
import { eventReactionsProvider, mentionMeProvider, nostr } from './registry';

declare module './registry' {
  interface RegistryTypes {
    mentionMeNewProvider: MentionMeNewProvider;
  }
}

export class MentionMeNewProvider extends PenddingEventsLaterFunction(ChangeNotifier) {
  /** Polled mentions, newest first. */
  readonly newMentionsBox: EventMemBox;
  /** The next poll asks for events after this time (seconds); null until the first poll. */
  private pollStartTime: number | null = null;
  private mentionQueryId: string | null = null;
  /**
   * Newest created_at the polls brought: the next poll starts there. What arrives live does not move it,
   * so a poll still asks for what a relay that was away holds from before the newest live mention.
   */
  private polledNewest = 0;
  private readonly gate = new AccountGate();

  constructor(box: EventMemBox = new EventMemBox({ sortAfterAdd: true })) {
    super();
    this.newMentionsBox = box;
  }

  get pollStart(): number | null {
    return this.pollStartTime;
  }

  get queryId(): string | null {
    return this.mentionQueryId;
  }

  /** One poll since the later of the last poll's newest mention and the feed's top. */
  queryNew(): void {
    const session = nostr;
    if (session == null) return;
    this.closeQuery();
    const initTime = mentionMeProvider.initTime;
    let t = this.pollStartTime;
    if (t == null || t < initTime) t = initTime;
    this.pollStartTime = t;

    const pubkey = session.publicKey;
    const current = this.gate.current();
    const id = StringUtil.rndNameStr(12);
    this.mentionQueryId = id;
    // The poll also asks for reactions to the user's notes: they are no mentions, but they and every
    // reply, repost and zap it finds update the totals under her notes at once.
    session.query(
      [{ kinds: [...MentionMeProvider.queryEventKinds(), EventKind.REACTION], '#p': [pubkey], since: t + 1 }],
      (event) => {
        if (!current() || !this.offerTotals(event, pubkey) || !isMentionOf(event, pubkey)) return;
        this.polledNewest = Math.max(this.polledNewest, event.createdAt);
        this.later(event, this.handleEvents);
      },
      { id },
    );
  }

  /**
   * An event of the session's live subscription: it counts under the notes it names, and a mention newer
   * than the feed's top that the feed does not hold waits here like a polled one.
   */
  offerLive(event: Event, pubkey: string): void {
    if (!this.offerTotals(event, pubkey) || !isMentionOf(event, pubkey)) return;
    if (event.createdAt <= mentionMeProvider.initTime || mentionMeProvider.eventBox.getById(event.id) != null) return;
    this.later(event, this.handleEvents);
  }

  /** Hands an event that tags the user to the reaction totals; false for one that does not tag her. */
  private offerTotals(event: Event, pubkey: string): boolean {
    if (!event.tags.some((tag) => tag.length > 1 && tag[0] === 'p' && tag[1] === pubkey)) return false;
    eventReactionsProvider?.offerEvents([event]);
    return true;
  }

  readonly handleEvents = (events: Event[]): void => {
    if (!this.newMentionsBox.addList(events)) return;
    if (this.polledNewest > 0) this.pollStartTime = Math.max(this.pollStartTime ?? 0, Math.min(this.polledNewest, nowSeconds()));
    this.notifyListeners();
  };

  /** Empties the box (merge and refresh); the poll goes on from where it was. */
  clearEvents(): void {
    this.newMentionsBox.clear();
    this.notifyListeners();
  }

  /** Account switch: the next poll starts from the next account's feed top. */
  clear(): void {
    this.gate.next();
    this.penddingEvents = [];
    this.closeQuery();
    this.pollStartTime = null;
    this.polledNewest = 0;
    this.clearEvents();
  }

  private closeQuery(): void {
    if (this.mentionQueryId != null) closeQuery(nostr, this.mentionQueryId);
    this.mentionQueryId = null;
  }
}
