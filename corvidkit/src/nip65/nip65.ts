// Publishing the user's own relay list (kind 10002).
import { Event } from '../event.js';
import { EventKind } from '../event_kind.js';
import type { SessionPort } from '../session_port.js';
import { log } from '../utils/log.js';

/** What a relay list entry needs of a relay's status. */
export type RelayAccess = { readonly addr: string; readonly readAccess: boolean; readonly writeAccess: boolean };

export class NIP65 {
  /**
   * The "r" tags for the statuses in order: marked "read" or "write" when only one is allowed, unmarked
   * when both are. A relay allowed neither is left out (an unmarked tag would mean both).
   */
  static tagsOf(statuses: readonly RelayAccess[]): string[][] {
    const tags: string[][] = [];
    for (const s of statuses) {
      if (s.readAccess && s.writeAccess) tags.push(['r', s.addr]);
      else if (s.readAccess) tags.push(['r', s.addr, 'read']);
      else if (s.writeAccess) tags.push(['r', s.addr, 'write']);
    }
    return tags;
  }

  /** Builds and sends the own kind 10002 event; the send is started, not awaited, and not reported. */
  static save(nostr: SessionPort, statuses: readonly RelayAccess[]): void {
    const send = async () => {
      const event = new Event(nostr.publicKey, EventKind.RELAY_LIST_METADATA, NIP65.tagsOf(statuses), '');
      await nostr.sendEvent(event);
    };
    send().catch((e) => log('NIP65 save error ', e));
  }
}
