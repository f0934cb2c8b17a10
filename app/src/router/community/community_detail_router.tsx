// "/communityDetail/<naddr>": one community, its header card and then the notes posted into it, newest
// first. "+" opens the editor with the community's "a" tag; once a note was sent the notes are asked
// again. The community's identifier shows in the app bar once the header has mostly scrolled away.
import { AId, type Event } from 'corvidkit';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBarComponent, IconBtnComponent } from '../../component/app_bar_component';
import { CommunityInfoComponent } from '../../component/community_info_component';
import { EventDeleteCallback } from '../../component/event_delete_callback';
import { EventListComponent } from '../../component/event/event_list_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { useDisposable } from '../../util/use_disposable';
import { openEditor } from '../../component/editor_opener';
import { AddIcon } from '../group/group_icons';
import { communityTag, CommunityDetailQuery } from './community_detail_query';
import screen from '../../component/list_screen.module.css';
import styles from './community_detail.module.css';

/** The header's height before it is measured. */
export const INITIAL_HEADER_HEIGHT = 80;

/** Whether the title shows at this scroll offset: past 0.8 of the header's height; at the line it stays as it was. */
export function titleShownAt(shown: boolean, offset: number, headerHeight: number): boolean {
  // For the initial height of 80 the line is at 64.
  const line = 0.8 * headerHeight;
  // Both comparisons are strict, so an offset exactly on the line reaches the last return and
  // keeps the current state.
  if (offset > line) return true;
  if (offset < line) return false;
  return shown;
}

/**
 * Only -1 turns videos off; an unset value shows them.
 */
const selectVideo = (p: SettingProvider) => p.videoPreviewInList !== -1;

/**
 * The header is a row of the same list as the notes, so it scrolls away with them.
 */
type Row = { type: 'header' } | { type: 'note'; event: Event };

/**
 * The wrapper is rendered even before the community is known, but its height is reported only once
 * the card is in it; until then the caller keeps its initial height.
 */
function CommunityHeader({ address, onHeight }: { address: string; onHeight: (height: number) => void }) {
  const { communityInfoProvider } = useProviders();
  const info = useProvider(communityInfoProvider, (p) => p.getCommunity(address));
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (element == null || info == null) return;
    const measure = () => {
      const height = element.getBoundingClientRect().height;
      // A height of 0 means the element has no layout. Taking it would put the title line at 0 and
      // show the title after the first pixel of scrolling.
      if (height > 0) onHeight(height);
    };
    // Measured once directly, which is the only measurement where ResizeObserver does not exist.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [info, onHeight]);
  return (
    <div ref={ref} data-testid="community-header">
      {info != null && <CommunityInfoComponent info={info} />}
    </div>
  );
}

function CommunityDetail({ aId }: { aId: AId }) {
  const context = useRouterContext();
  const providers = useProviders();
  const showVideo = useProvider(providers.settingProvider, selectVideo);
  // The notes live in the query's box, which React does not watch; raising this number is what
  // makes the page render them.
  const [, setVersion] = useState(0);
  const query = useDisposable(() => new CommunityDetailQuery(aId, () => providers.nostr, () => setVersion((v) => v + 1)), {
    start: (q) => q.queryEvents(),
    dispose: (q) => q.dispose(),
  });
  const [titleShown, setTitleShown] = useState(false);
  // Kept in a ref, since a new height needs no render: the next scroll event reads it.
  const headerHeight = useRef(INITIAL_HEADER_HEIGHT);
  const scrollElement = useRef<HTMLElement | null>(null);

  const onScroll = useCallback(() => {
    const element = scrollElement.current;
    // The update gets the current state because titleShownAt returns it unchanged when the offset
    // is exactly on the line.
    if (element != null) setTitleShown((shown) => titleShownAt(shown, element.scrollTop, headerHeight.current));
  }, []);
  const bindScroll = useCallback(
    (element: HTMLElement | null) => {
      // The old element is released first, so a replaced list does not keep a listener; with null
      // this only detaches. It works because onScroll stays the same function for the page's life.
      scrollElement.current?.removeEventListener('scroll', onScroll);
      scrollElement.current = element;
      element?.addEventListener('scroll', onScroll, { passive: true });
    },
    [onScroll],
  );
  // Its identity must stay the same between renders: the header's effect depends on it and would
  // otherwise rebuild its observer each time the page renders.
  const onHeaderHeight = useCallback((height: number) => {
    headerHeight.current = height;
  }, []);

  const addToCommunity = async () => {
    const relayAddrs = providers.relayProvider?.relayAddrs ?? [];
    const sent = await openEditor(context, { tags: [communityTag(query.address, relayAddrs)] });
    // Null means that the editor was left without sending, so there is nothing new to ask for.
    if (sent != null) query.queryEvents();
  };

  // Built anew on each render from the box; the header row is there even while no note has
  // arrived.
  const rows: Row[] = [{ type: 'header' }, ...query.box.eventList.map((event): Row => ({ type: 'note', event }))];
  return (
    <EventDeleteCallback
      onDeleteCallback={(event) => {
        // Renders again only when the note was in this list.
        if (query.deleteEvent(event.id)) setVersion((v) => v + 1);
      }}
    >
      <div className={screen.page} data-testid="community-detail-router">
        <AppBarComponent
          title={titleShown ? <span data-testid="community-title">{aId.identifier}</span> : null}
          actions={
            <span className={styles.add}>
              <IconBtnComponent label={S.of().Add_a_Note} onTap={() => void addToCommunity()} testId="community-add">
                <AddIcon />
              </IconBtnComponent>
            </span>
          }
        />
        <VirtualListComponent
          className={screen.list}
          items={rows}
          itemKey={(row) => (row.type === 'header' ? 'header' : row.event.id)}
          estimateSize={160}
          testId="community-notes"
          onScrollElement={bindScroll}
          renderItem={(row) =>
            row.type === 'header' ? (
              <CommunityHeader address={query.address} onHeight={onHeaderHeight} />
            ) : (
              <EventListComponent event={row.event} jumpable showVideo={showVideo} imageListMode showDetailBtn showLongContent={false} showCommunity={false} />
            )
          }
        />
      </div>
    </EventDeleteCallback>
  );
}

/**
 * The argument is checked here, apart from CommunityDetail, so that no query is created without a
 * valid address.
 */
export function CommunityDetailRouter() {
  const context = useRouterContext();
  // Read once on the first render; later changes of the context do not switch the page to another
  // community.
  const [aId] = useState(() => {
    const arg = RouterUtil.routerArgs(context);
    return arg instanceof AId ? arg : null;
  });
  // The effect runs again when the context object changes, and this flag keeps it from going back
  // a second time.
  const wentBack = useRef(false);
  useEffect(() => {
    if (aId !== null || wentBack.current) return;
    wentBack.current = true;
    RouterUtil.back(context);
  }, [aId, context]);
  if (aId === null) return null;
  return <CommunityDetail aId={aId} />;
}
