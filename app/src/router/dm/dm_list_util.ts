// Small helpers of the message lists and the conversation.
import type { Event } from 'corvidkit';
import { getClock } from '../../platform/clock';
import type { DMSessionDetail } from '../../provider/dm_session_detail';
import { formatEventTime, relativeTimeTag } from '../../component/event/event_top_component';
import type { BlockCheck } from '../../component/event/use_shown_events';
import { getRelativeTimeDefaultLocale } from '../../util/locale_util';

/** A message on one line: line breaks become spaces. */
export function oneLine(text: string): string {
  return text.replace(/\r/g, ' ').replace(/\n/g, ' ');
}

/** A time in seconds as the lists show it, relative to now. */
export function dmTime(seconds: number): string {
  return formatEventTime(seconds, getClock().now(), relativeTimeTag(getRelativeTimeDefaultLocale()));
}

/**
 * The conversations a list shows: none with a blocked peer. Blocked conversations stay in the provider
 * and in the store, so an unblock brings them back. The same array while none is blocked.
 */
export function withoutBlockedPeers(sessions: readonly DMSessionDetail[], blocked: BlockCheck): readonly DMSessionDetail[] {
  if (blocked == null || !sessions.some((d) => blocked(d.dmSession.pubkey))) return sessions;
  return sessions.filter((d) => !blocked(d.dmSession.pubkey));
}

/**
 * The messages a conversation shows: while the peer is blocked, only the user's own. The same array
 * while the peer is not blocked.
 */
export function withoutBlockedPeerMessages(messages: readonly Event[], peer: string, blocked: BlockCheck): readonly Event[] {
  if (blocked == null || !blocked(peer)) return messages;
  return messages.filter((e) => e.pubkey !== peer);
}
