// The decisions of a note's action bar, apart from drawing: what the reaction cell shows, the tags of a
// reply, which items the more menu offers, and which relays a reaction, a repost and a re-broadcast go to.
import { EventKind, type Event, type EventRelation } from 'corvidkit';
import { LIKE_HEART } from '../../data/event_reactions';

/** Group notes and their replies (kinds 11 and 12). */
export function isGroupKind(kind: number): boolean {
  return kind === EventKind.GROUP_NOTE || kind === EventKind.GROUP_NOTE + 1;
}

/** "+" and texts longer than 3 UTF-16 units count as the heart; any other text as itself. */
export function normaliseLikeText(content: string): string {
  if (content === '+' || content.length > 3) return LIKE_HEART;
  return content;
}

export interface ReactionCellText {
  /** Shown in place of the icon; null shows the icon. */
  text: string | null;
  /** Two or more texts: the toggle of the reaction row follows the number. */
  toggle: boolean;
}

/** The reaction cell: one text shows itself; with several, the most counted (first in order on a tie) and the toggle. */
export function reactionCellText(likeNumMap: ReadonlyMap<string, number>): ReactionCellText {
  if (likeNumMap.size === 0) return { text: null, toggle: false };
  if (likeNumMap.size === 1) return { text: likeNumMap.keys().next().value as string, toggle: false };
  let best: string | null = null;
  let bestCount = -Infinity;
  for (const [text, count] of likeNumMap) {
    if (count > bestCount) {
      best = text;
      bestCount = count;
    }
  }
  return { text: best, toggle: true };
}

/** True when one of the user's own reactions has this (map) text. */
export function isOwnLikeText(text: string, myLikes: readonly Event[] | null): boolean {
  return myLikes?.some((like) => normaliseLikeText(like.content) === text) ?? false;
}

export interface ReplyTags {
  /** Tags the editor starts with: the thread root, when there is one. */
  tags: string[][];
  /** Appended when sending: the note itself with its marker. */
  tagsAddedWhenSend: string[][];
  /** Offered as users to notify. */
  tagPs: string[][];
}

/**
 * The tags of a reply to the note. `rootSourceRelay` gives the first source relay of the root event when
 * it is at hand (used when the note's root carries no relay hint).
 */
export function replyTags(event: Event, relation: EventRelation, rootSourceRelay: (rootId: string) => string | null): ReplyTags {
  const hint = event.sources[0] ?? '';
  const rootId = relation.rootId;
  const hasRoot = rootId != null && rootId !== '';
  const tagsAddedWhenSend = [['e', event.id, hint, hasRoot ? 'reply' : 'root']];
  const tagPs = [['p', event.pubkey], ...relation.tagPList.map((p) => ['p', p])];
  const tags: string[][] = [];
  if (hasRoot) {
    let relay = relation.rootRelayAddr ?? '';
    if (relay === '') relay = rootSourceRelay(rootId) ?? '';
    tags.push(['e', rootId, relay, 'root']);
  }
  return { tags, tagsAddedWhenSend, tagPs };
}

export type MoreMenuValue =
  | 'copyEvent'
  | 'copyPubkey'
  | 'copyId'
  | 'detail'
  | 'share'
  | 'addToPrivateBookmark'
  | 'removeFromPrivateBookmark'
  | 'addToPublicBookmark'
  | 'removeFromPublicBookmark'
  | 'source'
  | 'broadcase'
  | 'block'
  | 'delete';

export type MoreMenuEntry = MoreMenuValue | 'divider';

export interface MoreMenuInput {
  kind: number;
  author: string;
  /** The signed-in user's key, null without a session. */
  me: string | null;
  readOnly: boolean;
  showDetailBtn: boolean;
  privateBookmarked: boolean;
  publicBookmarked: boolean;
  /** Group admins in scope hold the user. */
  isGroupAdmin: boolean;
}

/** Delete is offered for the user's own non-group note, and for a group note to the group's admins. */
export function canDelete(input: Pick<MoreMenuInput, 'kind' | 'author' | 'me' | 'isGroupAdmin'>): boolean {
  if (isGroupKind(input.kind)) return input.isGroupAdmin;
  return input.me !== null && input.author === input.me;
}

/** The more menu's entries, in order. */
export function moreMenuEntries(input: MoreMenuInput): MoreMenuEntry[] {
  const out: MoreMenuEntry[] = ['copyEvent', 'copyPubkey', 'copyId', 'divider'];
  if (input.showDetailBtn) out.push('detail');
  out.push('share', 'divider');
  if (!input.readOnly) {
    out.push(input.privateBookmarked ? 'removeFromPrivateBookmark' : 'addToPrivateBookmark');
    out.push(input.publicBookmarked ? 'removeFromPublicBookmark' : 'addToPublicBookmark');
    out.push('divider');
  }
  out.push('source', 'broadcase', 'block');
  if (canDelete(input)) out.push('divider', 'delete');
  return out;
}

/** Where a publication goes: the pool's writable relays unless `targetRelays`, plus `tempRelays`. */
export interface PublishRelays {
  targetRelays?: string[];
  tempRelays?: string[];
}

/**
 * A reaction and its take-back: in a group, only the group relay; otherwise every writable relay, plus
 * the author's extra read relays reached as temporary relays.
 */
export function likeRelays(groupRelays: readonly string[] | null, authorExtraRelays: readonly string[]): PublishRelays {
  if (groupRelays != null && groupRelays.length > 0) return { targetRelays: [...groupRelays], tempRelays: [...groupRelays] };
  return authorExtraRelays.length > 0 ? { tempRelays: [...authorExtraRelays] } : {};
}

/** A repost, its re-broadcast and "Broadcast": in a group, only the group relay; otherwise every writable relay. */
export function groupOnlyRelays(groupRelays: readonly string[] | null): PublishRelays {
  if (groupRelays != null && groupRelays.length > 0) return { targetRelays: [...groupRelays], tempRelays: [...groupRelays] };
  return {};
}

/** Whether a boost re-sends the reposted event: unless the setting is -1. */
export function broadcastWhenBoost(setting: number | null | undefined): boolean {
  return setting !== -1;
}
