// "/user": one user's profile card and counters over the list of the user's own events, paged back in
// time relay by relay as the page scrolls. Without a note to show, the card has the list's words under it:
// loading, none written, or all hidden by the filter. In data-sync mode it also downloads all of the
// user's events and re-sends the loaded ones to chosen relays.
import type { Event } from 'corvidkit';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Appbar4Stack } from '../../component/appbar4stack';
import { useDisplayContext } from '../../component/display_context_host';
import { EventListComponent } from '../../component/event/event_list_component';
import { useShownEvents } from '../../component/event/use_shown_events';
import { ListStateComponent } from '../../component/list_state_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { SyncUploadDialog } from '../../component/sync_upload_dialog';
import { MetadataComponent } from '../../component/user/metadata_component';
import { useMetadataOf } from '../../component/user/use_metadata_of';
import { SimpleNameComponent } from '../../component/user/simple_name_component';
import { eventKey, VirtualListComponent } from '../../component/virtual_list_component';
import { UserStatisticsStrip } from '../../component/user/user_statistics_component';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { useLoadMoreEvent } from '../../util/load_more_event';
import { useDisposable } from '../../util/use_disposable';
import { UserPageQuery } from './user_page_query';
import styles from './user_router.module.css';

/** Where the app bar shows the title and where its background, for a page `width` wide. */
export function userPageThresholds(width: number): { title: number; background: number } {
  // A page 390 wide gets its title at 390 / 3 + 50 = 180 and its background 100 later, at 280.
  const title = width / 3 + 50;
  return { title, background: title + 100 };
}

/**
 * Only a non-empty string argument opens the page. Anything else becomes an empty pubkey, which
 * renders nothing and goes back.
 */
export function UserRouter() {
  const ctx = useRouterContext();
  const arg = RouterUtil.routerArgs(ctx);
  const pubkey = typeof arg === 'string' ? arg : '';
  // Going back changes the router, so it waits for an effect; the null returned below covers the
  // render before it runs.
  useEffect(() => {
    if (pubkey === '') RouterUtil.back(ctx);
  }, [pubkey, ctx]);
  if (pubkey === '') return null;
  // The key mounts a new page for another pubkey, so the query, its box and the scroll flags of
  // one user never carry over to the next.
  return <UserPage key={pubkey} pubkey={pubkey} />;
}

function useUserPageQuery(pubkey: string): UserPageQuery {
  const { nostr, followEventProvider, metadataProvider } = useProviders();
  return useDisposable(
    () => {
      // Events already held for this user let the page show notes before a relay answers. The
      // query still asks for its first page, because it checks its own ready mark as well as the
      // empty box.
      const seed = followEventProvider?.eventsByPubkey(pubkey) ?? [];
      // With a null session the query sends nothing: doQuery begins a load and ends it at once
      // with true, as it does when a query throws.
      return new UserPageQuery(pubkey, { session: nostr, extraRelays: (k) => metadataProvider.getExtralRelays(k, true) }, seed);
    },
    {
      start: (query) => {
        query.doQuery(null);
        metadataProvider.update(pubkey);
      },
      // Disposing clears both timers, unsubscribes and closes the loading overlay, so leaving the
      // page in the middle of a download-all ends that too.
      dispose: (query) => query.dispose(),
    },
  );
}

/**
 * Arriving events go from the query's batch into its box, and the notification that follows
 * renders the page with a new set of shown events. The box also holds events the filter hides, so
 * a filled box with nothing shown selects the "hidden" words in the header.
 */
function UserPage({ pubkey }: { pubkey: string }) {
  const ctx = useRouterContext();
  const { settingProvider, dataSyncMode } = useProviders();
  const display = useDisplayContext();
  const metadata = useMetadataOf(pubkey);
  // Every value except -1 turns the previews on, an unset one included.
  const videoPreview = useProvider(settingProvider, (p) => p.videoPreviewInList !== -1);
  const query = useUserPageQuery(pubkey);
  const version = useProvider(query, (q) => q.version);
  // The box changes in place; the list reads its rows again at every render of the page.
  const events = useShownEvents(query.box.eventList, version);
  // True exactly while the query holds an overlay to close. Both beginToDown and closeLoading
  // notify after changing that, which switches the download button off and on.
  const downloading = useProvider(query, (q) => q.downloading);
  // Older pages drop the holder's own bound and use each relay's oldest held time: with 1000 for
  // one relay and 700 for another, they are asked until 1000 and until 700.
  const { loadMore } = useLoadMoreEvent({ getEventBox: () => query.box, doQuery: (lm) => query.doQuery(lm) });

  // Two booleans are kept instead of the scroll position, so the page renders again only when a
  // threshold is crossed.
  const [flags, setFlags] = useState({ title: false, background: false });
  const onScroll = useCallback((el: HTMLElement) => {
    const t = userPageThresholds(el.clientWidth);
    // The comparison is strict: at width 390 the title is still absent at 180 and appears just
    // past it.
    const next = { title: el.scrollTop > t.title, background: el.scrollTop > t.background };
    // Returning the same object tells React that nothing changed; a fresh one with equal flags
    // would render the page at each scroll event.
    setFlags((now) => (now.title === next.title && now.background === next.background ? now : next));
  }, []);
  const renderEvent = useCallback(
    (event: Event) => <EventListComponent event={event} showVideo={videoPreview} imageListMode showDetailBtn showCommunity />,
    [videoPreview],
  );

  const title: ReactNode = flags.title ? <span className={styles.title}>{SimpleNameComponent.getSimpleName(pubkey, metadata)}</span> : null;
  return (
    <div className={styles.page} data-testid="user-page" data-user={pubkey}>
      {/* The card, an element made by the page, is not rendered again at the list's scroll steps. */}
      <VirtualListComponent
        className={styles.scroller}
        testId="user-page-scroller"
        header={
          <>
            <MetadataComponent pubkey={pubkey} metadata={metadata} showBadges previewPictureOnTap />
            <UserStatisticsStrip pubkey={pubkey} className={styles.strip} />
            <ListStateComponent
              load={query.load}
              empty={events.length === 0}
              hidden={query.box.length() > 0}
              emptyText={S.of().User_notes_empty}
              emptyHint={S.of().User_notes_empty_hint}
              onRetry={() => query.doQuery(loadMore)}
              testId="user-page-state"
            />
          </>
        }
        items={events}
        itemKey={eventKey}
        renderItem={renderEvent}
        estimateSize={160}
        loadMore={loadMore}
        onScroll={onScroll}
      />
      <div className={styles.appbar}>
        <Appbar4Stack title={title} backgroundColor={flags.background ? 'color-mix(in srgb, var(--color-card) 60%, transparent)' : 'transparent'} />
      </div>
      {dataSyncMode && (
        <>
          <button
            type="button"
            className={`${styles.sync} ${styles.download}`}
            aria-label="Download all"
            disabled={downloading}
            onClick={() => query.beginToDown(() => display.showLoading())}
            data-testid="download-all"
          >
            {CLOUD_DOWNLOAD}
          </button>
          <button
            type="button"
            className={`${styles.sync} ${styles.upload}`}
            aria-label="Upload all"
            onClick={() => void SyncUploadDialog.show(ctx, display, [...query.box.eventList])}
            data-testid="upload-all"
          >
            {CLOUD_UPLOAD}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * This must stand above the two icons, which call it while the module loads. The page can use the
 * icons from further up because it renders later.
 */
const cloud = (d: string) => (
  <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
    <path fill="currentColor" d={d} />
  </svg>
);
const CLOUD_DOWNLOAD = cloud(
  'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM17 13l-5 5-5-5h3V9h4v4h3z',
);
/**
 * The cloud outline is the same as in the download icon; only the last subpath differs, with the
 * arrow's tip at y 8 instead of y 18.
 */
const CLOUD_UPLOAD = cloud(
  'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5h-3z',
);
