// One tab of the following page: a provider's box as a feed with scroll paging, pull to refresh, the
// wide layout's mouse drag and the pill of the new events that the poll found (merged at once while the
// feed is empty). The tab keeps no events of its own; it renders again whenever its provider notifies.
import type { Event, EventMemBox } from 'corvidkit';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { EventListComponent } from '../../component/event/event_list_component';
import { EventDeleteCallback } from '../../component/event_delete_callback';
import { useShownEvents } from '../../component/event/use_shown_events';
import { NewNotesBanner } from '../../component/new_notes_updated_component';
import { EventListPlaceholder } from '../../component/placeholder/event_list_placeholder';
import { eventKey, VirtualListComponent } from '../../component/virtual_list_component';
import { ListStateComponent } from '../../component/list_state_component';
import { S } from '../../generated/l10n';
import type { ListLoadState } from '../../util/list_load_state';
import type { ChangeNotifier } from '../../provider/change_notifier';
import type { FollowNewEventProvider } from '../../provider/follow_new_event_provider';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { useLoadMoreEvent, type LoadMoreEventHolder } from '../../util/load_more_event';

const selectVersion = (p: ChangeNotifier) => p.version;
const selectVideo = (p: SettingProvider) => p.videoPreviewInList !== -1;

/**
 * Jumps the list to its top now and again once the merged rows are laid out: rows measured above the old
 * offset in between would otherwise move it down again.
 */
function scrollToTop(element: HTMLElement | null): void {
  element?.scrollTo({ top: 0 });
  requestAnimationFrame(() => element?.scrollTo({ top: 0 }));
}

export interface FollowFeedTabProps<N extends ChangeNotifier> {
  /** The tab's slot of the following page in `IndexProvider` (scroll to top). */
  slot: number;
  /** The provider that owns the box and notifies when it changes. */
  provider: ChangeNotifier;
  box: EventMemBox;
  /** The provider of the polled events, and the number of them this tab counts. */
  newProvider: N;
  newCount: (provider: N) => number;
  refresh: () => void;
  mergeNewEvent: () => void;
  /** Asks for the page below `until`; called with the paging state after its `preQuery`. */
  queryPage: (paging: LoadMoreEventHolder) => void;
  deleteEvent: (id: string) => void;
  renderItem: (event: Event, showVideo: boolean) => ReactNode;
  testId: string;
  /** The provider's first pages, and what the feed says while it holds nothing. */
  load: ListLoadState;
  emptyText: string;
  emptyHint: string;
}

export function FollowFeedTab<N extends ChangeNotifier>(props: FollowFeedTabProps<N>) {
  const { provider, box, newProvider, newCount, refresh, mergeNewEvent, deleteEvent, renderItem, slot, testId } = props;
  const { settingProvider, indexProvider } = useProviders();
  const version = useProvider(provider, selectVersion);
  const shown = useShownEvents(box.eventList, version);
  const showVideo = useProvider(settingProvider, selectVideo);
  const latest = useRef(props);
  latest.current = props;
  const { loadMore } = useLoadMoreEvent({
    getEventBox: () => latest.current.box,
    doQuery: (paging) => {
      paging.preQuery();
      latest.current.queryPage(paging);
    },
  });
  const scroll = useRef<HTMLElement | null>(null);
  const onScrollElement = useCallback(
    (element: HTMLElement | null) => {
      scroll.current = element;
      indexProvider?.setFollowScrollController(slot, element);
    },
    [indexProvider, slot],
  );
  // Pulling starts the refresh and returns at once.
  const onRefresh = useCallback(() => latest.current.refresh(), []);
  // While the feed is empty there is no place to keep and no list to hold a pill: what the poll found
  // goes straight in.
  const waiting = useProvider(newProvider, newCount);
  const empty = box.isEmpty();
  useEffect(() => {
    if (waiting > 0 && empty) latest.current.mergeNewEvent();
  }, [waiting, empty]);

  if (shown.length === 0) {
    return (
      <ListStateComponent
        load={props.load}
        empty
        placeholder={<EventListPlaceholder onRefresh={refresh} />}
        emptyText={props.emptyText}
        emptyHint={props.emptyHint}
        onRetry={refresh}
        testId={`${testId}-state`}
      />
    );
  }
  return (
    <EventDeleteCallback onDeleteCallback={(event) => deleteEvent(event.id)}>
      <VirtualListComponent
        items={shown}
        itemKey={eventKey}
        estimateSize={160}
        renderItem={(e) => renderItem(e, showVideo)}
        onScrollElement={onScrollElement}
        loadMore={loadMore}
        onRefresh={onRefresh}
        dragScroll
        overlay={
          <NewNotesBanner
            provider={newProvider}
            count={newCount}
            onTap={() => {
              mergeNewEvent();
              scrollToTop(scroll.current);
            }}
          />
        }
        testId={testId}
      />
    </EventDeleteCallback>
  );
}

const newPosts = (p: FollowNewEventProvider) => p.newPostsBox.length();
const newEvents = (p: FollowNewEventProvider) => p.newEventsBox.length();

/**
 * A tab over the following timeline: its posts, or all its events. Both tabs share the one timeline
 * query, and a merge fills both.
 */
export function FollowTimelineTab({ posts }: { posts: boolean }) {
  const providers = useProviders();
  const feed = providers.followEventProvider;
  const polled = providers.followNewEventProvider;
  return (
    <FollowFeedTab
      slot={posts ? 0 : 1}
      provider={feed}
      box={posts ? feed.postsBox : feed.eventBox}
      newProvider={polled}
      newCount={posts ? newPosts : newEvents}
      refresh={() => feed.refresh()}
      mergeNewEvent={() => feed.mergeNewEvent()}
      queryPage={(paging) => feed.doQuery({ until: paging.until, forceUserLimit: paging.forceUserLimit })}
      deleteEvent={(id) => feed.deleteEvent(id)}
      renderItem={(event, showVideo) => <EventListComponent event={event} showVideo={showVideo} />}
      testId={posts ? 'follow-posts' : 'follow-all'}
      load={feed.load}
      emptyText={S.of().Feed_empty_follow_someone}
      emptyHint={S.of().Feed_empty_follow_hint}
    />
  );
}
