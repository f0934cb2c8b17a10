// Which badges a user wears: the newest profile badges event (kind 30008, "d" "profile_badges") lists
// badge addresses, each followed by the award (kind 8) that gave it. A badge counts only when its award
// is real: written by the badge's issuer, naming that badge, and given to the wearer.
import { AId, EventKind, type Event } from 'corvidkit';
import { PROFILE_BADGES_D } from '../../provider/badge_provider';
import { firstDTag } from '../../provider/replaceable_event_provider';

/** The most badges one profile shows (and whose awards are looked up). */
export const MAX_WORN_BADGES = 64;

/** One worn badge: its address ("30009:<issuer>:<d>") and the id of the award event that gave it. */
export interface WornBadge {
  readonly address: string;
  readonly awardId: string;
  /** The relay hint of the "e" tag, when it has one. */
  readonly relay?: string;
}

const isTextTag = (tag: unknown, name: string): tag is [string, string, ...unknown[]] =>
  Array.isArray(tag) && tag.length >= 2 && tag[0] === name && typeof tag[1] === 'string';

export const ProfileBadgesUtil = {
  /** The newest profile badges event of `wearer` among `events` (an equal created_at keeps the first), or null. */
  newest(events: Iterable<Event>, wearer: string): Event | null {
    let best: Event | null = null;
    for (const event of events) {
      if (event.kind !== EventKind.PROFILE_BADGES || event.pubkey !== wearer || firstDTag(event) !== PROFILE_BADGES_D) continue;
      if (best === null || event.createdAt > best.createdAt) best = event;
    }
    return best;
  },

  /**
   * The "a"/"e" pairs of a profile badges event in tag order: an "a" tag directly followed by an "e" tag.
   * Each address counts once (its first pair), and at most `MAX_WORN_BADGES` are taken.
   */
  pairs(event: Event): WornBadge[] {
    const out: WornBadge[] = [];
    const seen = new Set<string>();
    const tags = event.tags;
    for (let i = 0; i + 1 < tags.length && out.length < MAX_WORN_BADGES; i++) {
      const a = tags[i];
      const e = tags[i + 1];
      if (!isTextTag(a, 'a') || !isTextTag(e, 'e')) continue;
      i++;
      if (seen.has(a[1])) continue;
      seen.add(a[1]);
      out.push(typeof e[2] === 'string' && e[2] !== '' ? { address: a[1], awardId: e[1], relay: e[2] } : { address: a[1], awardId: e[1] });
    }
    return out;
  },

  /** The badge address an award names: the second item of its last "a" tag, or null without one. */
  awardAddress(award: Event): string | null {
    let address: string | null = null;
    for (const tag of award.tags) if (isTextTag(tag, 'a')) address = tag[1];
    return address;
  },

  /** The issuer inside a badge address, or null when the address does not parse as a badge definition's. */
  issuerOf(address: string): string | null {
    const aId = AId.fromString(address);
    return aId !== null && aId.kind === EventKind.BADGE_DEFINITION ? aId.pubkey : null;
  },

  /** Whether `award` is the real award of `badge` to `wearer`. */
  isValidAward(badge: WornBadge, award: Event, wearer: string): boolean {
    if (award.kind !== EventKind.BADGE_AWARD || award.id !== badge.awardId) return false;
    const issuer = ProfileBadgesUtil.issuerOf(badge.address);
    if (issuer === null || award.pubkey !== issuer) return false;
    if (ProfileBadgesUtil.awardAddress(award) !== badge.address) return false;
    return award.tags.some((tag) => isTextTag(tag, 'p') && tag[1] === wearer);
  },

  /** The pairs whose award has arrived and is valid, in order. */
  checked(pairs: readonly WornBadge[], awardOf: (id: string) => Event | null, wearer: string): WornBadge[] {
    return pairs.filter((badge) => {
      const award = awardOf(badge.awardId);
      return award !== null && ProfileBadgesUtil.isValidAward(badge, award, wearer);
    });
  },

  /** Whether the signed-in user may wear the badge of `award`: it names a badge of its own author and gives it to `user`. */
  canWear(award: Event, user: string | null): boolean {
    const address = ProfileBadgesUtil.awardAddress(award);
    if (address === null || user === null) return false;
    return ProfileBadgesUtil.isValidAward({ address, awardId: award.id }, award, user);
  },
};
