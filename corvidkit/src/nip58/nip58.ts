// NIP-58 profile badges: the list of badges a user wears (kind 30008, "d" "profile_badges").
import { Event } from '../event.js';
import { EventKind } from '../event_kind.js';
import type { SessionPort } from '../session_port.js';
import { log } from '../utils/log.js';

export class NIP58 {
  /** The badge addresses ("a" values) of a profile badges event, in tag order. */
  static parseProfileBadge(event: Event): string[] {
    const out: string[] = [];
    for (const tag of event.tags) {
      if (Array.isArray(tag) && tag.length > 1 && tag[0] === 'a' && typeof tag[1] === 'string') out.push(tag[1]);
    }
    return out;
  }

  /**
   * Wears a badge: republishes the profile badges event with ["a", badge address] and ["e", award id]
   * (with the relay when given) appended. The sent event, or null when it could not be signed or sent.
   */
  static async ware(
    nostr: SessionPort,
    badgeAddress: string,
    awardEventId: string,
    current: Event | null,
    relay?: string,
  ): Promise<Event | null> {
    const tags = current !== null ? current.tags.map((t) => [...t]) : [['d', 'profile_badges']];
    tags.push(['a', badgeAddress]);
    tags.push(relay !== undefined && relay !== '' ? ['e', awardEventId, relay] : ['e', awardEventId]);
    try {
      const event = new Event(nostr.publicKey, EventKind.PROFILE_BADGES, tags, current?.content ?? '');
      return await nostr.sendEvent(event);
    } catch (e) {
      log('NIP58 ware error ', e);
      return null;
    }
  }
}
