// What others address to the user arrives live: one long-lived subscription per session for the events
// that tag her (replies, reposts, reactions, zap receipts and the other mentions; her direct messages and
// gift wraps) and for the direct messages she sends from elsewhere, from the session's start on. Each
// event goes to the provider the timer's polls feed; the polls stay as the catch-up after a relay was away.
import { EventKind, log, type Event, type FilterJson, type Nostr } from 'corvidkit';
import { closeQuery, nowSeconds } from './follow_event_provider';
import { WRAP_TIME_ALLOWANCE } from './gift_wrap_provider';
import { MentionMeProvider } from './mention_me_provider';
import { dmProvider, giftWrapProvider, mentionMeNewProvider } from './registry';

/**
 * The subscription's filters for the user's key from `since` (seconds): what the mentions poll and the
 * message polls ask for. Wraps are dated up to two days back, so theirs reaches back that far.
 */
function inboxFilters(pubkey: string, since: number): FilterJson[] {
  return [
    {
      kinds: [...MentionMeProvider.queryEventKinds(), EventKind.REACTION, EventKind.ENCRYPTED_DIRECT_MESSAGE],
      '#p': [pubkey],
      since,
    },
    { kinds: [EventKind.GIFT_WRAP], '#p': [pubkey], since: since - WRAP_TIME_ALLOWANCE },
    { kinds: [EventKind.ENCRYPTED_DIRECT_MESSAGE], authors: [pubkey], since },
  ];
}

export class InboxSubscription {
  private session: Nostr | null = null;
  private id: string | null = null;
  /** Moves at every start and close: a start still waiting, and events of a closed subscription, are dropped. */
  private generation = 0;

  /** The id of the running subscription (tests). */
  get queryId(): string | null {
    return this.id;
  }

  /**
   * Holds the session's subscription from now on, replacing one that runs. It is opened once `ready`
   * settles (the account's stored messages and wraps are loaded, so nothing already seen is opened again).
   */
  start(session: Nostr, ready: Promise<unknown> = Promise.resolve()): void {
    this.close();
    const generation = this.generation;
    const since = nowSeconds();
    this.session = session;
    void ready
      .catch(() => undefined)
      .then(() => {
        if (generation !== this.generation) return;
        this.id = session.subscribe(inboxFilters(session.publicKey, since), (event) => {
          if (generation === this.generation) this.deliver(session, event);
        });
      });
  }

  /** Closes the subscription when it is the session's (a session dropped as soon as it was built). */
  closeFor(session: Nostr): void {
    if (this.session === session) this.close();
  }

  /** Closes the subscription (log-out, account switch); a start still waiting is dropped. */
  close(): void {
    this.generation++;
    if (this.id !== null) closeQuery(this.session, this.id);
    this.session = null;
    this.id = null;
  }

  private deliver(session: Nostr, event: Event): void {
    try {
      switch (event.kind) {
        case EventKind.GIFT_WRAP:
          void giftWrapProvider?.onEvent(event, session);
          break;
        case EventKind.ENCRYPTED_DIRECT_MESSAGE:
          dmProvider?.onEvent(event);
          break;
        default:
          mentionMeNewProvider?.offerLive(event, session.publicKey);
      }
    } catch (e) {
      log('inbox event error ', e instanceof Error ? e.message : String(e));
    }
  }
}
