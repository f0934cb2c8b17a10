// Community definitions (kind 34550) by address "34550:<pubkey>:<identifier>", for the community screens
// and for the approval check. A miss queues the address; each address is asked once per process, and the
// addresses missed within one delay go out as one query, the local relay included.
import { AId, CommunityInfo, EventKind, type Event } from 'corvidkit';
import { BatchedLookupProvider } from './batched_lookup_provider';

declare module './registry' {
  interface RegistryTypes {
    communityInfoProvider: CommunityInfoProvider;
  }
}

/** The moderators a community definition names: "p" tags whose fourth item is "moderator". */
export function communityModerators(info: CommunityInfo): Set<string> {
  const moderators = new Set<string>();
  for (const tag of info.event.tags) {
    if (Array.isArray(tag) && tag[0] === 'p' && typeof tag[1] === 'string' && tag[3] === 'moderator') moderators.add(tag[1]);
  }
  return moderators;
}

export class CommunityInfoProvider extends BatchedLookupProvider<CommunityInfo> {
  protected readonly queryName = 'community';

  /** The cached definition of the address, or null; a miss queues it. */
  getCommunity(key: string): CommunityInfo | null {
    return this.lookup(key, key);
  }

  protected filtersFor(keys: readonly string[]) {
    const filters = [];
    for (const key of keys) {
      const aId = AId.fromString(key);
      if (aId !== null) filters.push({ authors: [aId.pubkey], kinds: [EventKind.COMMUNITY_DEFINITION], '#d': [aId.identifier] });
    }
    return filters;
  }

  protected read(event: Event): [string, CommunityInfo] | null {
    const info = CommunityInfo.fromEvent(event);
    return info === null ? null : [info.aId.toAString(), info];
  }

  protected updatedAt(info: CommunityInfo): number {
    return info.createdAt;
  }
}
