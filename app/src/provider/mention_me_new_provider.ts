// What the system timer's mention poll finds above the notifications feed, held until the user merges it
// (`MentionMeProvider.mergeNewEvent`). The poll keeps every mention, zap receipts included.
import { EventKind, EventMemBox, StringUtil, type Event } from 'corvidkit';
import { PenddingEventsLaterFunction } from '../util/peddingevents_later_function';
import { ChangeNotifier } from './change_notifier';
import { AccountGate, closeQuery } from './follow_event_provider';
import { pollStartAfter } from './follow_new_event_provider';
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
        if (!current()) return;
        if (event.tags.some((tag) => tag.length > 1 && tag[0] === 'p' && tag[1] === pubkey)) eventReactionsProvider?.offerEvents([event]);
        if (!isMentionOf(event, pubkey)) return;
        this.later(event, this.handleEvents);
      },
      { id },
    );
  }

  readonly handleEvents = (events: Event[]): void => {
    if (!this.newMentionsBox.addList(events)) return;
    this.pollStartTime = pollStartAfter(this.newMentionsBox);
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
    this.clearEvents();
  }

  private closeQuery(): void {
    if (this.mentionQueryId != null) closeQuery(nostr, this.mentionQueryId);
    this.mentionQueryId = null;
  }
}
