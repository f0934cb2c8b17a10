// The notes of one community: one query of the user's relays for the notes carrying the community's
// address in an "a" tag, under one id for the page's whole life. A relay may ignore the tag filter, so
// each note is checked here too. Notes arrive in batches; the page has no paging.
import { EventKind, EventMemBox, log, StringUtil, type AId, type Event, type FilterJson, type Nostr } from 'corvidkit';
import { PenddingEventsLaterFunction } from '../../util/peddingevents_later_function';

/** The most notes asked of each relay. */
export const COMMUNITY_NOTE_LIMIT = 100;

/** Whether the event names the community's address in an "a" tag. */
export function hasCommunityTag(event: Event, address: string): boolean {
  return event.tags.some((tag) => Array.isArray(tag) && tag[0] === 'a' && tag[1] === address);
}

/** The tag "+" puts into a new note: the address, and the user's first relay when there is one. */
export function communityTag(address: string, relayAddrs: readonly string[]): string[] {
  return relayAddrs.length > 0 ? ['a', address, relayAddrs[0]] : ['a', address];
}

export class CommunityDetailQuery extends PenddingEventsLaterFunction(class {}) {
  readonly box = new EventMemBox();
  readonly queryId = StringUtil.rndNameStr(16);
  readonly address: string;

  constructor(
    aId: AId,
    private readonly session: () => Nostr | null,
    /** Told when a batch brought new notes. */
    private readonly onChange: () => void,
  ) {
    super();
    this.address = aId.toAString();
  }

  filter(): FilterJson {
    return { kinds: [...EventKind.SUPPORTED_EVENTS], limit: COMMUNITY_NOTE_LIMIT, '#a': [this.address] };
  }

  /** (Re)runs the query under the page's id; the new answers join the box. */
  queryEvents(): void {
    const session = this.session();
    if (session == null || !this.laterActive) return;
    try {
      session.query([this.filter()], this.onEvent, { id: this.queryId });
    } catch (e) {
      log('community query error ', e instanceof Error ? e.message : 'unknown');
    }
  }

  readonly onEvent = (event: Event): void => {
    if (!hasCommunityTag(event, this.address)) return;
    this.later(event, (events) => {
      if (this.box.addList(events)) this.onChange();
    });
  };

  /** Removes a note the user deleted; true when it was listed. */
  deleteEvent(id: string): boolean {
    return this.box.delete(id);
  }

  /** The page goes: pending batches are dropped and the query is closed. */
  dispose(): void {
    this.disposeLater();
    try {
      this.session()?.unsubscribe(this.queryId);
    } catch {
      // no pool: nothing to close
    }
  }
}
