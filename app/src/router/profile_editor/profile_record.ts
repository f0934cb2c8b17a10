// The profile record a save publishes: the latest own kind-0 content with its keys kept in their
// places (other clients' keys included), and the editor's nine keys set on it.
import { log, type Event } from 'corvidkit';
import { orderedRawEntries } from '../../data/ordered_json';

/** The nine keys the editor writes, in the order a new record gets them. */
export const PROFILE_KEYS = ['display_name', 'name', 'about', 'picture', 'banner', 'website', 'nip05', 'lud16', 'lud06'] as const;

export type ProfileKey = (typeof PROFILE_KEYS)[number];
export type ProfileFields = Record<ProfileKey, string>;

/**
 * The content text: `heldContent`'s entries in their order (values unchanged) when it is a JSON object,
 * else nothing; then each of the nine keys set to its field, in place when present, appended when not.
 */
export function buildProfileContent(heldContent: string | null, fields: ProfileFields): string {
  const entries = new Map<string, string>();
  if (heldContent != null) {
    try {
      for (const [key, raw] of orderedRawEntries(heldContent)) entries.set(key, raw);
    } catch (e) {
      log('profileSave jsonDecode error', e instanceof Error ? ' ' + e.name : '');
      entries.clear();
    }
  }
  for (const key of PROFILE_KEYS) entries.set(key, JSON.stringify(fields[key]));
  const parts: string[] = [];
  for (const [key, raw] of entries) parts.push(JSON.stringify(key) + ':' + raw);
  return '{' + parts.join(',') + '}';
}

/** Holds the newest own kind-0 event seen; at an equal `created_at` the first one stays. */
export class LatestProfileEvent {
  event: Event | null = null;

  constructor(private readonly pubkey: string) {}

  /** True when the event was taken. */
  offer(event: Event): boolean {
    if (event.kind !== 0 || event.pubkey !== this.pubkey) return false;
    if (this.event != null && event.createdAt <= this.event.createdAt) return false;
    this.event = event;
    return true;
  }
}
