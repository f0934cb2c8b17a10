// NIP-72 community definitions (kind 34550).
import { AId } from '../aid.js';
import type { Event } from '../event.js';
import { EventKind } from '../event_kind.js';
import { TagUtil } from '../utils/tag_util.js';

export class CommunityInfo {
  constructor(
    readonly createdAt: number,
    /** 34550:<author>:<identifier>. */
    readonly aId: AId,
    readonly description: string,
    readonly image: string,
    readonly event: Event,
  ) {}

  /** Null for another kind or a definition without identifier. */
  static fromEvent(event: Event): CommunityInfo | null {
    if (event.kind !== EventKind.COMMUNITY_DEFINITION) return null;
    // Stays empty both when the 'd' tag is missing and when its value is empty; the check after
    // the loop rejects the two alike.
    let d = '';
    let description = '';
    let image = '';
    // A repeated tag overwrites the earlier value, so with two 'd' tags the last one decides the
    // community's address.
    for (const { name, value } of TagUtil.textTags(event.tags)) {
      if (name === 'd') d = value;
      else if (name === 'description') description = value;
      else if (name === 'image') image = value;
    }
    if (d === '') return null;
    // The author part of the address comes from the event's pubkey, not from a tag.
    return new CommunityInfo(event.createdAt, new AId(EventKind.COMMUNITY_DEFINITION, event.pubkey, d), description, image, event);
  }
}
