// "/eventDetail": one event at the top and below it everything the reaction cache knows of it (replies,
// reposts, reactions and zaps) in one list, newest first; in the wide layout a mouse drag scrolls it. It
// queries nothing itself: the reaction cache and the single-event cache fetch what they lack.
import { EventKind, type Event } from 'corvidkit';
import { useCallback, useMemo } from 'react';
import { AppBarComponent } from '../../component/app_bar_component';
import { EventListComponent } from '../../component/event/event_list_component';
import { EventLoadListComponent } from '../../component/event/event_load_list_component';
import { useFilterCheck } from '../../component/event/use_shown_events';
import { ReactionEventListComponent, ZapEventListComponent } from '../../component/event/reaction_event_list_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { useCountedZapIds } from '../../component/zap/counted_zap';
import { EventReactions } from '../../data/event_reactions';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import styles from '../thread/thread_component.module.css';
import { DetailAppBarTitle, getAppBarTitle, useScrollTitle } from '../thread/thread_detail_router';
import { routeEventTarget, useRouteEvent } from '../thread/thread_route_event';

export type EventDetailEntry = { type: 'reaction'; event: Event; text: string } | { type: 'zap'; event: Event } | { type: 'other'; event: Event };

/** The rows below the top card: replies, reposts, reactions and zaps together, newest first. */
export function eventDetailEntries(reactions: EventReactions): EventDetailEntry[] {
  const all = [...reactions.replies, ...reactions.reposts, ...reactions.likes, ...reactions.zaps];
  const seen = new Set<string>();
  const unique = all.filter((e) => !seen.has(e.id) && seen.add(e.id) !== undefined);
  unique.sort((a, b) => b.createdAt - a.createdAt);
  return unique.map((event): EventDetailEntry => {
    switch (event.kind) {
      case EventKind.TEXT_NOTE:
        return { type: 'reaction', event, text: S.current.replied };
      case EventKind.REPOST:
      case EventKind.GENERIC_REPOST:
        return { type: 'reaction', event, text: S.current.boosted };
      case EventKind.REACTION:
        return { type: 'reaction', event, text: `${S.current.liked} ${EventReactions.getLikeText(event)}` };
      case EventKind.ZAP:
        return { type: 'zap', event };
      default:
        return { type: 'other', event };
    }
  });
}

/** An aggregate with its four counts as they were when it was read. */
export interface ReactionCounts {
  reactions: EventReactions;
  replies: number;
  repostNum: number;
  likeNum: number;
  /** Zap receipts held (checked where they are listed). */
  zaps: number;
}

/**
 * The counts are read at once: a changed aggregate is a clone that shares its lists with the one before,
 * so that one's reply list grows as well, and only counts taken at the time tell the two apart.
 */
export function reactionCounts(reactions: EventReactions | null): ReactionCounts | null {
  if (reactions === null) return null;
  return { reactions, replies: reactions.replies.length, repostNum: reactions.repostNum, likeNum: reactions.likeNum, zaps: reactions.zaps.length };
}

/** The list follows the aggregate only when it appears, goes, or one of its four counts changes. */
export function sameReactionCounts(a: ReactionCounts | null, b: ReactionCounts | null): boolean {
  if (a === null || b === null) return a === b;
  return a.replies === b.replies && a.repostNum === b.repostNum && a.likeNum === b.likeNum && a.zaps === b.zaps;
}

const NO_EVENTS: Event[] = [];

const TOP_CARD = { jumpable: true, showVideo: true, imageListMode: true, showDetailBtn: false, showLongContent: false, showCommunity: true } as const;

export function EventDetailRouter() {
  const ctx = useRouterContext();
  const args = RouterUtil.routerArgs(ctx);
  const target = routeEventTarget(args);
  const { event, missing, failed, retry } = useRouteEvent(args);
  if (missing) return <div />;
  const eventId = target.type === 'event' ? target.event.id : target.type === 'id' ? target.id : (event?.id ?? null);
  return <EventDetailView event={event} eventId={eventId} failed={failed} onRetry={retry} />;
}

function EventDetailView({ event, eventId, failed, onRetry }: { event: Event | null; eventId: string | null; failed: boolean; onRetry: () => void }) {
  const { eventReactionsProvider } = useProviders();
  const counted = useProvider(
    eventReactionsProvider,
    (p) => reactionCounts(eventId !== null ? p.get(eventId) : null),
    sameReactionCounts,
  );
  // A zap is listed only once its receipt counts for this event, by the check behind its zap figure.
  const place = useMemo(() => (eventId !== null ? { eventId } : null), [eventId]);
  const countedZaps = useCountedZapIds(counted?.reactions.zaps ?? NO_EVENTS, place);
  // A block or a muted word takes its rows out at once, as it would have kept them from arriving.
  const drops = useFilterCheck();
  const entries = useMemo(
    () =>
      counted !== null
        ? eventDetailEntries(counted.reactions).filter((e) => (e.type !== 'zap' || countedZaps.has(e.event.id)) && !(drops?.(e.event) ?? false))
        : [],
    [counted, countedZaps, drops],
  );
  const title = useScrollTitle();
  const onScroll = useCallback((element: HTMLElement) => title.onScroll(element.scrollTop), [title.onScroll]);
  const top = event !== null ? <EventListComponent event={event} {...TOP_CARD} /> : <EventLoadListComponent failed={failed} onRetry={onRetry} />;
  return (
    <div className={styles.page} data-testid="event-detail">
      <AppBarComponent title={title.shown && event !== null ? <DetailAppBarTitle pubkey={event.pubkey} text={getAppBarTitle(event)} /> : null} />
      <VirtualListComponent
        className={styles.scroller}
        testId="event-detail-list"
        header={top}
        onHeaderHeight={title.onTopHeight}
        items={entries}
        itemKey={entryKey}
        renderItem={renderEntry}
        estimateSize={56}
        onScroll={onScroll}
        dragScroll
      />
    </div>
  );
}

const entryKey = (entry: EventDetailEntry) => entry.event.id;
const renderEntry = (entry: EventDetailEntry) => <EventDetailRow entry={entry} />;

/** A row by kind: replies, boosts and likes as reaction rows with their text, zaps as zap rows. */
function EventDetailRow({ entry }: { entry: EventDetailEntry }) {
  return (
    <div data-detail-row={entry.event.id} data-kind={entry.event.kind}>
      {entry.type === 'reaction' ? (
        <ReactionEventListComponent event={entry.event} text={entry.text} />
      ) : entry.type === 'zap' ? (
        <ZapEventListComponent zapEvent={entry.event} />
      ) : null}
    </div>
  );
}
