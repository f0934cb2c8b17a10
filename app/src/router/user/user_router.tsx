// "/user": one user's profile card and counters over the list of the user's own events, paged back in
// time relay by relay as the page scrolls. In data-sync mode it also downloads all of the user's events
// and re-sends the loaded ones to chosen relays.
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Event } from 'corvidkit';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Appbar4Stack } from '../../component/appbar4stack';
import { useDisplayContext } from '../../component/display_context_host';
import { EventListComponent } from '../../component/event/event_list_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { SyncUploadDialog } from '../../component/sync_upload_dialog';
import { MetadataComponent } from '../../component/user/metadata_component';
import { SimpleNameComponent } from '../../component/user/simple_name_component';
import { UserStatisticsStrip } from '../../component/user/user_statistics_component';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { useLoadMoreEvent } from '../../util/load_more_event';
import { useDisposable } from '../../util/use_disposable';
import { UserPageQuery } from './user_page_query';
import listStyles from './user_list_page.module.css';
import styles from './user_router.module.css';

/** Where the app bar shows the title and where its background, for a page `width` wide. */
export function userPageThresholds(width: number): { title: number; background: number } {
  const title = width / 3 + 50;
  return { title, background: title + 100 };
}

export function UserRouter() {
  const ctx = useRouterContext();
  const arg = RouterUtil.routerArgs(ctx);
  const pubkey = typeof arg === 'string' ? arg : '';
  useEffect(() => {
    if (pubkey === '') RouterUtil.back(ctx);
  }, [pubkey, ctx]);
  if (pubkey === '') return null;
  return <UserPage key={pubkey} pubkey={pubkey} />;
}

function useUserPageQuery(pubkey: string): UserPageQuery {
  const { nostr, followEventProvider, metadataProvider } = useProviders();
  return useDisposable(
    () => {
      const seed = followEventProvider?.eventsByPubkey(pubkey) ?? [];
      return new UserPageQuery(pubkey, { session: nostr, extraRelays: (k) => metadataProvider.getExtralRelays(k, true) }, seed);
    },
    {
      start: (query) => {
        query.doQuery(null);
        metadataProvider.update(pubkey);
      },
      dispose: (query) => query.dispose(),
    },
  );
}

function UserPage({ pubkey }: { pubkey: string }) {
  const ctx = useRouterContext();
  const { metadataProvider, settingProvider, dataSyncMode } = useProviders();
  const display = useDisplayContext();
  const metadata = useProvider(metadataProvider, (p) => p.getMetadata(pubkey));
  const videoPreview = useProvider(settingProvider, (p) => p.videoPreviewInList !== -1);
  const query = useUserPageQuery(pubkey);
  const version = useProvider(query, (q) => q.version);
  const events = useMemo(() => [...query.box.eventList], [query, version]);
  const downloading = useProvider(query, (q) => q.downloading);
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const { scrollRef } = useLoadMoreEvent({ getEventBox: () => query.box, doQuery: (lm) => query.doQuery(lm) });

  const [flags, setFlags] = useState({ title: false, background: false });
  useEffect(() => {
    const el = scroller.current;
    if (el == null) return;
    const onScroll = () => {
      const t = userPageThresholds(el.clientWidth);
      const next = { title: el.scrollTop > t.title, background: el.scrollTop > t.background };
      setFlags((now) => (now.title === next.title && now.background === next.background ? now : next));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  const [listTop, setListTop] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    if (el == null) return;
    const measure = () => setListTop(el.offsetTop);
    measure();
    if (typeof ResizeObserver !== 'function' || el.parentElement == null) return;
    const observer = new ResizeObserver(measure);
    observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, []);

  const setScroller = (el: HTMLDivElement | null) => {
    scroller.current = el;
    return scrollRef(el);
  };

  const title: ReactNode = flags.title ? <span className={styles.title}>{SimpleNameComponent.getSimpleName(pubkey, metadata)}</span> : null;
  return (
    <div className={styles.page} data-testid="user-page" data-user={pubkey}>
      <UserPageScroller
        scrollerRef={setScroller}
        scroller={scroller}
        header={
          <>
            <MetadataComponent pubkey={pubkey} metadata={metadata} showBadges previewPictureOnTap />
            <UserStatisticsStrip pubkey={pubkey} className={styles.strip} />
          </>
        }
        events={events}
        listRef={list}
        listTop={listTop}
        showVideo={videoPreview}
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

const estimateRow = () => 160;

/**
 * The page's scroller: the profile card (`header`) over the user's events, virtualised. It renders again at
 * each scroll step that moves the rows' range; the card, an element made by the page, is not rendered
 * again then, and a mounted row only when its event or the video setting changes.
 */
function UserPageScroller({
  scrollerRef,
  scroller,
  header,
  events,
  listRef,
  listTop,
  showVideo,
}: {
  scrollerRef: (element: HTMLDivElement | null) => void;
  scroller: RefObject<HTMLDivElement | null>;
  header: ReactNode;
  events: readonly Event[];
  listRef: RefObject<HTMLDivElement | null>;
  listTop: number;
  showVideo: boolean;
}) {
  const getItemKey = useCallback((i: number) => events[i].id, [events]);
  const virtualizer = useVirtualizer({
    count: events.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimateRow,
    getItemKey,
    scrollMargin: listTop,
    overscan: 4,
  });
  return (
    <div ref={scrollerRef} className={styles.scroller} data-testid="user-page-scroller">
      {header}
      <div ref={listRef} className={listStyles.rows} style={{ blockSize: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div key={row.key} ref={virtualizer.measureElement} data-index={row.index} className={listStyles.row} style={{ transform: `translateY(${row.start - listTop}px)` }}>
            <UserPageRow event={events[row.index]} showVideo={showVideo} />
          </div>
        ))}
      </div>
    </div>
  );
}

const UserPageRow = memo(function UserPageRow({ event, showVideo }: { event: Event; showVideo: boolean }) {
  return <EventListComponent event={event} showVideo={showVideo} imageListMode showDetailBtn showCommunity />;
});

const cloud = (d: string) => (
  <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
    <path fill="currentColor" d={d} />
  </svg>
);
const CLOUD_DOWNLOAD = cloud(
  'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM17 13l-5 5-5-5h3V9h4v4h3z',
);
const CLOUD_UPLOAD = cloud(
  'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5h-3z',
);
