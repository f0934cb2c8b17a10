// The running totals of replies, reposts, reactions and zaps of one event. The reactions provider keeps
// one per watched event, changes it through `onEvent` and hands out clones so watchers see a new object.
import { EventKind, type Event, type FindEventInterface } from 'corvidkit';
import { getClock } from '../platform/clock';

/** The red heart (U+2764 U+FE0F): the text of a "+" reaction and of reactions too long to show. */
export const LIKE_HEART = '\u2764\uFE0F';

/** Most replies `findEvent` gives. */
const FIND_LIMIT = 100;

export class EventReactions implements FindEventInterface {
  /**
   * The signed-in user's public key, read whenever a reaction is counted (its own reactions are kept
   * apart). Start-up points it at the session; null while no one is signed in.
   */
  static signedInPubkey: () => string | null = () => null;

  replyNum = 0;
  /** Kind-1 replies and zap receipts that carry a comment, in arrival order. */
  replies: Event[] = [];
  repostNum = 0;
  /** Kinds 6 and 16. */
  reposts: Event[] = [];
  likeNum = 0;
  /** Reactions per reaction text, in first-seen order. */
  likeNumMap = new Map<string, number>();
  /** Kind 7. */
  likes: Event[] = [];
  /** The signed-in user's own reactions; null until the first one. */
  myLikeEvents: Event[] | null = null;
  /** Kind 9735, as they came (what they add to a figure is the zap check's to say). */
  zaps: Event[] = [];
  /** Every event id offered so far. */
  eventIdMap = new Map<string, number>();
  /** Milliseconds since the epoch; set by the reactions provider whenever the record is read. */
  accessTime: number;
  /** Milliseconds since the epoch; set by every `onEvent`. */
  dataTime: number;

  constructor(readonly id: string) {
    const now = getClock().now();
    this.accessTime = now;
    this.dataTime = now;
  }

  /** The text a kind-7 event reacts with. */
  static getLikeText(event: Event): string {
    const content = event.content;
    if (content === '+' || content.length >= 4) return LIKE_HEART;
    return content;
  }

  /** Counts the event once per id; true when it was new to the record. Always refreshes the data time. */
  onEvent(event: Event): boolean {
    this.dataTime = getClock().now();
    if (this.eventIdMap.has(event.id)) return false;
    this.eventIdMap.set(event.id, 1);
    switch (event.kind) {
      case EventKind.REPOST:
      case EventKind.GENERIC_REPOST:
        this.repostNum++;
        this.reposts.push(event);
        break;
      case EventKind.REACTION: {
        const text = EventReactions.getLikeText(event);
        this.likeNumMap.set(text, (this.likeNumMap.get(text) ?? 0) + 1);
        this.likeNum++;
        this.likes.push(event);
        if (event.pubkey === EventReactions.signedInPubkey()) {
          this.myLikeEvents ??= [];
          this.myLikeEvents.push(event);
        }
        break;
      }
      case EventKind.ZAP:
        this.zaps.push(event);
        if (event.content !== '') this.addReply(event);
        break;
      case EventKind.TEXT_NOTE:
        this.addReply(event);
        break;
      default:
        break;
    }
    return true;
  }

  /** A new record with the same values; its lists and maps are this record's, not copies. */
  clone(): EventReactions {
    const copy = new EventReactions(this.id);
    copy.replyNum = this.replyNum;
    copy.replies = this.replies;
    copy.repostNum = this.repostNum;
    copy.reposts = this.reposts;
    copy.likeNum = this.likeNum;
    copy.likeNumMap = this.likeNumMap;
    copy.likes = this.likes;
    copy.myLikeEvents = this.myLikeEvents;
    copy.zaps = this.zaps;
    copy.eventIdMap = this.eventIdMap;
    copy.accessTime = this.accessTime;
    copy.dataTime = this.dataTime;
    return copy;
  }

  /** Replies whose content contains the text (case-sensitive), in order, at most 100 whatever `limit` says. */
  findEvent(text: string, _limit = FIND_LIMIT): Event[] {
    const found: Event[] = [];
    for (const event of this.replies) {
      if (!event.content.includes(text)) continue;
      found.push(event);
      if (found.length >= FIND_LIMIT) break;
    }
    return found;
  }

  private addReply(event: Event): void {
    this.replyNum++;
    this.replies.push(event);
  }
}
