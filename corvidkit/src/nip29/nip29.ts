// NIP-29 moderation events an admin sends to the group's relay, and to that relay alone.
import { Event } from '../event.js';
import { EventKind } from '../event_kind.js';
import { log } from '../utils/log.js';
import type { SessionPort } from '../session_port.js';
import type { GroupIdentifier } from './group_identifier.js';

export class NIP29 {
  /** Asks the group relay to delete one event of the group; the send is started, not awaited. */
  static deleteEvent(nostr: SessionPort, group: GroupIdentifier, eventId: string): void {
    void NIP29.send(nostr, group, EventKind.GROUP_DELETE_EVENT, [['e', eventId]]);
  }

  /** Sets the group public or private and open or closed; completes once sent (failures are logged). */
  static editStatus(nostr: SessionPort, group: GroupIdentifier, isPublic: boolean, open: boolean): Promise<void> {
    return NIP29.send(nostr, group, EventKind.GROUP_EDIT_STATUS, [[isPublic ? 'public' : 'private'], [open ? 'open' : 'closed']]);
  }

  static async addMember(nostr: SessionPort, group: GroupIdentifier, pubkey: string): Promise<void> {
    await NIP29.send(nostr, group, EventKind.GROUP_ADD_USER, [['p', pubkey]]);
  }

  static async removeMember(nostr: SessionPort, group: GroupIdentifier, pubkey: string): Promise<void> {
    await NIP29.send(nostr, group, EventKind.GROUP_REMOVE_USER, [['p', pubkey]]);
  }

  private static async send(nostr: SessionPort, group: GroupIdentifier, kind: number, tags: string[][]): Promise<void> {
    try {
      const event = new Event(nostr.publicKey, kind, [['h', group.groupId], ...tags], '');
      await nostr.sendEvent(event, { targetRelays: [group.host], tempRelays: [group.host] });
    } catch (e) {
      log('NIP29 send error ', kind, ' ', e);
    }
  }
}
