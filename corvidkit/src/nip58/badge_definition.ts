// NIP-58 badge definitions (kind 30009).
import type { Event } from '../event.js';
import { EventKind } from '../event_kind.js';
import { TagUtil } from '../utils/tag_util.js';

/**
 * Built through `loadFromEvent`, which gathers the wanted tags and then requires an identifier;
 * the constructor itself checks nothing.
 */
export class BadgeDefinition {
  constructor(
    readonly pubkey: string,
    readonly d: string,
    readonly name: string | undefined,
    readonly description: string | undefined,
    readonly image: string | undefined,
    readonly thumb: string | undefined,
    /** created_at of the definition event. */
    readonly updatedAt: number,
  ) {}

  /** Null for another kind or a definition without identifier. */
  static loadFromEvent(event: Event): BadgeDefinition | null {
    if (event.kind !== EventKind.BADGE_DEFINITION) return null;
    const fields: Record<string, string> = {};
    for (const { name, value } of TagUtil.textTags(event.tags)) {
      // Keeps other tag names from becoming keys of the plain object `fields`.
      if (name === 'd' || name === 'name' || name === 'description' || name === 'image' || name === 'thumb') {
        // A repeated tag overwrites the earlier one: `name` "Old" then "Brave" gives "Brave".
        fields[name] = value;
      }
    }
    // A missing "d" and an empty one are refused alike.
    const d = fields['d'] ?? '';
    if (d === '') return null;
    return new BadgeDefinition(event.pubkey, d, fields['name'], fields['description'], fields['image'], fields['thumb'], event.createdAt);
  }
}
