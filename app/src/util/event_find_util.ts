// Text search over the events the device already holds: the home timeline, the replies of every loaded
// reactions record, and a few more from the local relay store. Nothing is sent to relays.
import { EventKind, EventMemBox, log, type Event, type FindEventInterface } from 'corvidkit';
import { eventReactionsProvider, followEventProvider, relayLocalDB } from '../provider/registry';

/** Most events taken from memory, and from the local relay store. */
export const FIND_MEMORY_LIMIT = 100;
export const FIND_LOCAL_LIMIT = 5;

export class EventFindUtil {
  /** Events whose content contains the text (case-sensitive), newest first: at most 100 from memory and 5 stored. */
  static async findEvent(text: string): Promise<Event[]> {
    const box = new EventMemBox({ sortAfterAdd: false });
    for (const source of EventFindUtil.memorySources()) {
      if (source == null) continue;
      for (const event of source.findEvent(text, FIND_MEMORY_LIMIT)) {
        if (box.length() >= FIND_MEMORY_LIMIT) break;
        addOnce(box, event);
      }
      if (box.length() >= FIND_MEMORY_LIMIT) break;
    }
    const db = relayLocalDB;
    if (box.length() < FIND_MEMORY_LIMIT && db != null) {
      try {
        const rows = await db.doQueryEvent({ kinds: [...EventKind.SUPPORTED_EVENTS], limit: FIND_LOCAL_LIMIT, search: text });
        for (const event of db.loadEventFromMaps(rows)) addOnce(box, event);
      } catch (e) {
        // The memory results stand on their own.
        log('event search local error ', e instanceof Error ? e.message : String(e));
      }
    }
    box.sort();
    return box.eventList;
  }

  private static *memorySources(): Generator<FindEventInterface | null | undefined> {
    yield followEventProvider;
    const reactions = eventReactionsProvider;
    if (reactions != null) yield* reactions.allReactions();
  }
}

/** Adds an event the box does not hold yet; a held one is left as it is (the search changes no feed's events). */
function addOnce(box: EventMemBox, event: Event): void {
  if (box.getById(event.id) == null) box.add(event);
}
