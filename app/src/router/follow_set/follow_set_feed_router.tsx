// "/followSetFeed": the notes of one follow set's members, newest first under a bar with the set's name,
// paged back in time as the list nears its end.
import type { Event, FollowSet } from 'corvidkit';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppBarComponent } from '../../component/app_bar_component';
import { Appbar4Stack } from '../../component/appbar4stack';
import { EventListComponent } from '../../component/event/event_list_component';
import { useShownEvents } from '../../component/event/use_shown_events';
import { EventDeleteCallback } from '../../component/event_delete_callback';
import { EventListPlaceholder } from '../../component/placeholder/event_list_placeholder';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { ListStateComponent, useScreenLoad } from '../../component/list_state_component';
import type { EndLoad } from '../../util/list_load_state';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { useLoadMoreEvent } from '../../util/load_more_event';
import { useDisposable } from '../../util/use_disposable';
import { FollowSetFeedQuery, followSetAuthors } from './follow_set_feed_query';
import { useRoutedFollowSet } from './follow_set_route_arg';
import styles from './follow_set.module.css';

/** Past this scroll offset the bar turns translucent. */
export const BAR_TINT_OFFSET = 50;
const BAR_COLOUR = 'var(--color-primary)';
/**
 * A fifth of the primary colour over transparency, so the notes scrolling beneath the bar show
 * through it.
 */
const BAR_TINT = 'color-mix(in srgb, var(--color-primary) 20%, transparent)';

/**
 * The authors are worked out inside the factory, as the query is built. Disposal unsubscribes the
 * running query and makes the query ignore notes that still arrive, so nothing reaches a feed that
 * is gone.
 */
function useFeedQuery(followSet: FollowSet): FollowSetFeedQuery {
  const { nostr } = useProviders();
  return useDisposable(() => new FollowSetFeedQuery(followSetAuthors(followSet), nostr), { dispose: (query) => query.dispose() });
}

/**
 * Notes come back through the query, not through a return value: `doQuery` subscribes, arriving
 * notes are batched into the box and sorted, and the query then notifies. The `version` read below
 * turns that notification into a render.
 */
function FollowSetFeed({ followSet }: { followSet: FollowSet }) {
  const { settingProvider } = useProviders();
  // Only -1 switches the preview off; an unset value counts as on.
  const videoPreview = useProvider(settingProvider, (p) => p.videoPreviewInList !== -1);
  const query = useFeedQuery(followSet);
  // The box stays the same object while notes are added to it, so its identity says nothing about
  // a change; `version` is what tells the hooks below to look again.
  const version = useProvider(query, (q) => q.version);
  const shown = useShownEvents(query.box.eventList, version);
  // The leading null becomes the spacer row that keeps the first note clear of the bar lying over
  // the list: three notes give four items.
  const events = useMemo<(Event | null)[]>(() => [null, ...shown], [shown, version]);
  const { loadMore, scrollRef } = useLoadMoreEvent({ getEventBox: () => query.box, doQuery: (lm) => query.doQuery(lm) });
  const [tinted, setTinted] = useState(false);
  // Holds the release of whatever scroll element is bound now. It is a ref because changing it
  // must not render.
  const unbind = useRef<(() => void) | null>(null);

  // Asks for the first page. The box of a new query is empty, so `doQuery` takes its branch for
  // one filter to all relays and not the one with a filter per relay.
  useEffect(() => query.doQuery(loadMore), [query, loadMore]);

  const onScrollElement = useCallback(
    (element: HTMLElement | null) => {
      // The previous element is released before the new one is bound, and also when null arrives;
      // otherwise an old element would keep its paging and scroll listeners.
      unbind.current?.();
      unbind.current = null;
      if (element === null) return;
      const unbindPaging = scrollRef(element);
      // The comparison is strict: at an offset of 50 the bar is still solid, at 51 it is
      // translucent. React skips the render while the boolean stays the same, so scrolling on
      // costs little.
      const onScroll = () => setTinted(element.scrollTop > BAR_TINT_OFFSET);
      element.addEventListener('scroll', onScroll, { passive: true });
      unbind.current = () => {
        unbindPaging?.();
        element.removeEventListener('scroll', onScroll);
      };
    },
    [scrollRef],
  );
  // Releases the bindings on unmount. If the element was already reported as null, the ref is
  // empty and this does nothing.
  useEffect(() => () => unbind.current?.(), []);

  // Also reached again when the last shown note is removed. The scroll element exists only in the
  // other branch, so paging by scroll starts once there is a note.
  if (shown.length === 0) {
    return (
      <div className={styles.page} data-testid="follow-set-feed">
        <AppBarComponent title={followSet.displayName()} />
        <ListStateComponent
          load={query.load}
          empty
          placeholder={<EventListPlaceholder onRefresh={() => query.doQuery(loadMore)} />}
          emptyText={S.of().Follow_set_feed_empty}
          emptyHint={S.of().Follow_set_feed_empty_hint}
          onRetry={() => query.doQuery(loadMore)}
          testId="follow-set-feed-state"
        />
      </div>
    );
  }
  return (
    <EventDeleteCallback onDeleteCallback={(event) => query.remove(event)}>
      <div className={styles.page} data-testid="follow-set-feed">
        <VirtualListComponent
          className={styles.feedList}
          testId="follow-set-feed-list"
          items={events}
          itemKey={(event) => (event === null ? 'top' : event.id)}
          estimateSize={160}
          onScrollElement={onScrollElement}
          renderItem={(event) =>
            event === null ? (
              <div className={styles.spacerRow} />
            ) : (
              <div className={styles.feedRow} data-event={event.id}>
                <EventListComponent event={event} showVideo={videoPreview} imageListMode showDetailBtn showCommunity showLongContent={false} />
              </div>
            )
          }
        />
        <div className={styles.feedBar} style={{ background: tinted ? BAR_TINT : BAR_COLOUR }} data-testid="follow-set-feed-bar" data-tinted={tinted}>
          <Appbar4Stack title={<span className={styles.feedTitle}>{followSet.displayName()}</span>} backgroundColor="transparent" textColor="var(--color-app-bar-title)" />
        </div>
      </div>
    </EventDeleteCallback>
  );
}

/**
 * An argument that names no own set draws nothing, while the effect in `useRoutedFollowSet` goes
 * back.
 */
export function FollowSetFeedRouter() {
  const { dTag, followSet } = useRoutedFollowSet();
  if (dTag === null) return null;
  // The set has not loaded yet (the page was opened from its address): its feed starts once it has.
  if (followSet === null) return <MissingFollowSet key={dTag} dTag={dTag} />;
  // Another set is another feed: a new box and paging from its first page.
  return <FollowSetFeed key={dTag} followSet={followSet} />;
}

/**
 * A set the contact list does not hold (yet): loading while the relays have not answered the start-up query and
 * while a query of the set itself runs, each within its time limit; then that it could not be loaded, with
 * Retry. The feed replaces this as soon as the set arrives.
 */
function MissingFollowSet({ dTag }: { dTag: string }) {
  const { contactListProvider } = useProviders();
  const answered = useProvider(contactListProvider, (p) => p.startAnswered);
  const { load, run } = useScreenLoad();
  // Ends the load that stands for the start-up query; stays null when that query was answered
  // before this mounted.
  const waitList = useRef<EndLoad | null>(null);
  // A falsy result from `queryFollowSet` ends the load at once as failed, since `end(true)` marks
  // a failure; otherwise the callback ends it normally.
  const ask = useCallback(() => run((end) => void (contactListProvider.queryFollowSet(dTag, () => end()) || end(true))), [run, contactListProvider, dTag]);
  // Reads the provider directly and not `answered`, which would have to be a dependency and would
  // send the set's query again when it flips.
  useEffect(() => {
    if (!contactListProvider.startAnswered) waitList.current = load.begin();
    ask();
  }, [load, ask, contactListProvider]);
  useEffect(() => {
    if (answered) waitList.current?.();
  }, [answered]);
  return (
    <div className={styles.page} data-testid="follow-set-feed">
      <AppBarComponent title={null} />
      <ListStateComponent
        load={load}
        empty
        placeholder={<EventListPlaceholder onRefresh={ask} />}
        emptyText={S.of().Follow_set_not_found}
        emptyHint={S.of().Follow_set_not_found_hint}
        onRetry={ask}
        testId="follow-set-feed-state"
      />
    </div>
  );
}
