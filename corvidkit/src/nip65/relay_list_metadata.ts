// A user's relay list (kind 10002, NIP-65): where to read their events and where they write.
import type { Event } from '../event.js';
import { EventKind } from '../event_kind.js';
import { TagUtil } from '../utils/tag_util.js';

export class RelayListMetadata {
  readonly readAbleRelays: string[] = [];
  readonly writeAbleRelays: string[] = [];

  constructor(
    readonly pubkey: string,
    readonly createdAt: number,
  ) {}

  /** ["r", url] is read and write, ["r", url, "read"] read only, ["r", url, "write"] write only. */
  static fromEvent(event: Event): RelayListMetadata {
    const metadata = new RelayListMetadata(event.pubkey, event.createdAt);
    if (event.kind !== EventKind.RELAY_LIST_METADATA) return metadata;
    for (const { name, value, tag } of TagUtil.textTags(event.tags)) {
      if (name !== 'r') continue;
      const marker = tag.length > 2 ? tag[2] : null;
      if (marker !== 'write') metadata.readAbleRelays.push(value);
      if (marker !== 'read') metadata.writeAbleRelays.push(value);
    }
    return metadata;
  }
}
