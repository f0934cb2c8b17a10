// "/tagDetail": the recent events carrying a hashtag (any spelling of its topic group), under the
// hashtag's header card with its follow star. The hashtag's title takes over the app bar once the card
// has mostly scrolled away. Without a note to show, the card has the list's words under it.
import type { Event } from 'corvidkit';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBarComponent } from '../../component/app_bar_component';
import { useCustState } from '../../component/cust_state';
import { EventDeleteCallback } from '../../component/event_delete_callback';
import { EventListComponent } from '../../component/event/event_list_component';
import { useShownEvents } from '../../component/event/use_shown_events';
import { ListStateComponent } from '../../component/list_state_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { TagInfoComponent } from '../../component/tag_info_component';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { useDisposable } from '../../util/use_disposable';
import { TagDetailQuery, tagOfArgument } from './tag_detail_query';
import styles from './tag_detail_router.module.css';

/** Scrolled further than this, the app bar shows the hashtag. */
export const TAG_TITLE_OFFSET = 64;
/**
 * With `TAG_TITLE_OFFSET` at 64, the title appears when 16 of these 80 pixels are left.
 */
const HEADER_HEIGHT = 80;

/**
 * An unset field counts as on; only -1 turns videos off. It lives outside the component so that
 * its identity stays the same between renders.
 */
const selectVideo = (p: SettingProvider) => p.videoPreviewInList !== -1;

type Row = { type: 'header' } | { type: 'event'; event: Event };
const HEADER: Row = { type: 'header' };

/**
 * Checks the argument before `TagDetailView` mounts, so that the view's hooks and query never run
 * for an empty tag. An argument that is not a string, or is "#" alone, ends as '' and leads back
 * to the previous screen.
 */
export function TagDetailRouter() {
  const context = useRouterContext();
  const args = RouterUtil.routerArgs(context);
  const tag = typeof args === 'string' ? tagOfArgument(args) : '';
  const missing = tag === '';
  // Going back changes the navigator, which must not happen during a render, so it waits for the
  // effect while the render gives null.
  useEffect(() => {
    if (missing) RouterUtil.back(context);
  }, [missing, context]);
  if (missing) return null;
  // No key is set, so a changed hashtag keeps this view and its query object; the view's own
  // effect has to restart the query.
  return <TagDetailView tag={tag} />;
}

function TagDetailView({ tag }: { tag: string }) {
  const providers = useProviders();
  const showVideo = useProvider(providers.settingProvider, selectVideo);
  // The query and its box are changed in place, which React cannot see. Raising this number is
  // what draws the new contents.
  const [version, setVersion] = useState(0);
  const [titleShown, setTitleShown] = useState(false);
  const tagQuery = useDisposable(() => new TagDetailQuery(() => providers.nostr, () => setVersion((v) => v + 1)), { dispose: (q) => q.dispose() });

  // The first query once the first frame is up; a new hashtag on the same screen, or a query made after
  // that frame, starts over.
  const ready = useCustState(() => tagQuery.start(tag));
  useEffect(() => {
    // `isReady` leaves the first query to `useCustState`. Comparing the tags keeps a hashtag
    // already started from being asked again, since `start` sets `tagQuery.tag`.
    if (ready.current.isReady && tagQuery.tag !== tag) {
      tagQuery.start(tag);
      // `start` swaps in an empty box without calling `onChange`, so the old hashtag's notes would
      // stay on screen without this.
      setVersion((v) => v + 1);
    }
  }, [tag, tagQuery, ready]);

  const scrollElement = useRef<HTMLElement | null>(null);
  const onScroll = useCallback((e: globalThis.Event) => {
    const offset = (e.currentTarget as HTMLElement).scrollTop;
    // Both comparisons are strict: at exactly 64 the title keeps its present state.
    if (offset > TAG_TITLE_OFFSET) setTitleShown(true);
    else if (offset < TAG_TITLE_OFFSET) setTitleShown(false);
  }, []);
  const onScrollElement = useCallback(
    (element: HTMLElement | null) => {
      // The listener moves along with the element: taken off the old one first, and not added
      // again when the new one is null. Removal works only with the same function object, which is
      // why `onScroll` is memoised.
      scrollElement.current?.removeEventListener('scroll', onScroll);
      scrollElement.current = element;
      element?.addEventListener('scroll', onScroll, { passive: true });
    },
    [onScroll],
  );

  // `version` goes in with the list so that a change made inside the box can be noticed.
  const events = useShownEvents(tagQuery.box.eventList, version);
  // The header is a row of its own, so the card scrolls with the notes and the list is never
  // empty.
  const rows: Row[] = [HEADER, ...events.map((event): Row => ({ type: 'event', event }))];
  return (
    <div className={styles.page} data-testid="tag-detail">
      <AppBarComponent
        title={
          titleShown ? (
            <span className={styles.title} data-testid="tag-detail-title">
              {`#${tag}`}
            </span>
          ) : null
        }
      />
      <EventDeleteCallback
        onDeleteCallback={(event) => {
          // `deleteEvent` tells whether the box gave up an event; if not, there is nothing to draw
          // again.
          if (tagQuery.deleteEvent(event.id)) setVersion((v) => v + 1);
        }}
      >
        <VirtualListComponent
          items={rows}
          itemKey={(row) => (row.type === 'header' ? 'header' : row.event.id)}
          estimateSize={160}
          testId="tag-detail-list"
          onScrollElement={onScrollElement}
          dragScroll
          renderItem={(row) =>
            row.type === 'header' ? (
              <>
                <TagInfoComponent tag={tag} height={HEADER_HEIGHT} jumpable={false} />
                <ListStateComponent
                  load={tagQuery.load}
                  empty={events.length === 0}
                  hidden={tagQuery.box.length() > 0}
                  emptyText={S.of().Tag_notes_empty}
                  emptyHint={S.of().Tag_notes_empty_hint}
                  onRetry={() => tagQuery.doQuery()}
                  testId="tag-detail-state"
                />
              </>
            ) : (
              <EventListComponent event={row.event} showVideo={showVideo} />
            )
          }
        />
      </EventDeleteCallback>
    </div>
  );
}
