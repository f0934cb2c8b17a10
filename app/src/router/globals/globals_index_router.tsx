// The global page: three tabs over the curated lists of the maker's web service: popular notes fetched
// from the relays by id, popular users and topics. Each tab is mounted once and kept while hidden.
import { EventMemBox, log, StringUtil, type Event } from 'corvidkit';
import { useCallback, useState } from 'react';
import { useCustState } from '../../component/cust_state';
import { EventDeleteCallback } from '../../component/event_delete_callback';
import { EventListComponent } from '../../component/event/event_list_component';
import { useShownEvents } from '../../component/event/use_shown_events';
import { eventKey, VirtualListComponent } from '../../component/virtual_list_component';
import { ListStateComponent, useScreenLoad } from '../../component/list_state_component';
import type { EndLoad } from '../../util/list_load_state';
import { EventListPlaceholder } from '../../component/placeholder/event_list_placeholder';
import { MetadataListPlaceholder } from '../../component/placeholder/metadata_list_placeholder';
import { TapListPlaceholder } from '../../component/placeholder/tap_list_placeholder';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { TagComponent } from '../../component/tag_component';
import { MetadataComponent } from '../../component/user/metadata_component';
import { WithMetadata } from '../../component/user/simple_name_component';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { useProviders, type Providers } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { type CuratedKind, CURATED_CONTACTS_PATH, CURATED_EVENTS_PATH, CURATED_TOPICS_PATH, CuratedListUtil } from '../../util/curated_list_util';
import { usePenddingEventsLaterFunction } from '../../util/peddingevents_later_function';
import { useDisposable } from '../../util/use_disposable';
import type { IndexTabController } from '../index/index_tab_controller';
import { IndexTabPanels } from '../index/index_tab_panels';
import styles from './globals_index_router.module.css';

/**
 * Only -1 turns the video preview off; an unset value also counts as on.
 */
const selectVideo = (p: SettingProvider) => p.videoPreviewInList !== -1;

/** The curated notes' subscription: closed and opened again by each refresh, never with an empty id list. */
export class GlobalNotesSubscription {
  /**
   * Outlives a single refresh: a fetch that gives null leaves the earlier ids here, and they are
   * subscribed to again.
   */
  ids: string[] = [];
  /**
   * One id for the whole life of the object, so each unsubscribe hits the subscription that an
   * earlier refresh opened.
   */
  readonly subscriptionId = StringUtil.rndNameStr(16);
  /**
   * Set once and never reset, so a closed object cannot be used again; a new one has to be made.
   */
  private closed = false;

  /**
   * Holds the providers rather than the session, so nostr is read afresh at each use and may be
   * null or replaced between two refreshes.
   */
  constructor(
    private readonly providers: Providers,
    private readonly onEvent: (event: Event) => void,
  ) {}

  /** Closes it for good: a refresh still fetching opens nothing. */
  close(): void {
    this.closed = true;
    this.unsubscribe();
  }

  unsubscribe(): void {
    try {
      this.providers.nostr?.unsubscribe(this.subscriptionId);
    } catch {
      // no pool: nothing to close
    }
  }

  /**
   * Closes the subscription, fetches the id list and subscribes to its notes. An empty id list asks for
   * nothing (many relays read "ids": [] as no constraint at all); a failed fetch leaves it closed.
   */
  async refresh(end: EndLoad = () => {}): Promise<void> {
    // Done before the fetch, so notes of the old list stop even when the new list fails to come.
    this.unsubscribe();
    let list: string[] | null;
    try {
      list = await CuratedListUtil.fetch(CURATED_EVENTS_PATH, 'ids');
    } catch (e) {
      log('global notes fetch error ', e instanceof Error ? e.message : 'unknown');
      end(true);
      return;
    }
    // The object may have been closed during the await above. Without this check the refresh would
    // subscribe after close() had already unsubscribed, and nothing would end that subscription.
    // The load is still ended here.
    if (this.closed) {
      end();
      return;
    }
    // Null and empty differ: null keeps the previous ids, while an empty list replaces them and so
    // stops at the next check.
    if (list != null) this.ids = list;
    const session = this.providers.nostr;
    if (this.ids.length === 0 || session == null) {
      end();
      return;
    }
    // The list's load lasts until the first note arrives, or the load's time limit.
    session.subscribe(
      [{ ids: this.ids, kinds: [1] }],
      (event) => {
        // Runs for each note, not just the first, so end has to tolerate repeated calls.
        end();
        this.onEvent(event);
      },
      this.subscriptionId,
    );
  }
}

/**
 * Notes travel from the subscription through a delayed batch into the box; raising version then
 * renders the list again. Refresh only replaces the subscription and does not empty the box, so
 * notes already shown stay while new ones are added.
 */
export function GlobalsEventsRouter() {
  const providers = useProviders();
  // Kept in state for its identity only: one box per mount, changed in place.
  const [box] = useState(() => new EventMemBox({ sortAfterAdd: false }));
  // React does not notice changes inside the box, so each change to it must also raise this
  // counter.
  const [version, setVersion] = useState(0);
  const later = usePenddingEventsLaterFunction(200);
  const showVideo = useProvider(providers.settingProvider, selectVideo);
  const { load, run } = useScreenLoad();
  const shown = useShownEvents(box.eventList, version);
  const subscription = useDisposable(
    () =>
      new GlobalNotesSubscription(providers, (event) => {
        // The delay is picked anew for each note: 200 ms while the box is empty, so the first
        // notes show quickly, then 1000 ms, so a steady stream causes fewer renders. Notes
        // arriving before the first batch is added all still set 200.
        later.laterTimeMS = box.isEmpty() ? 200 : 1000;
        later.later(event, (events) => {
          box.addList(events);
          setVersion((v) => v + 1);
        });
      }),
    {
      // The first refresh waits for the first frame; a subscription made after it starts at once.
      start: (sub) => {
        // ready is declared further down as a const, so start must not run before this render has
        // passed that declaration; reading it earlier would throw.
        if (ready.current.isReady) run((end) => sub.refresh(end));
      },
      dispose: (sub) => sub.close(),
    },
    [later],
  );
  // Bound to the current subscription, so a new subscription also gives a new refresh.
  const refresh = useCallback(() => run((end) => subscription.refresh(end)), [run, subscription]);
  const ready = useCustState(() => refresh());
  // Slot 0 belongs to the notes list and slot 1 to the users list; the callback is memoised so its
  // identity holds between renders.
  const onScrollElement = useCallback(
    (element: HTMLElement | null) => providers.indexProvider.setGlobalScrollController(0, element),
    [providers.indexProvider],
  );
  const s = S.of();
  return (
    <ListStateComponent
      load={load}
      empty={shown.length === 0}
      placeholder={<EventListPlaceholder onRefresh={refresh} />}
      emptyText={s.Notes_empty}
      unconfiguredText={CuratedListUtil.configured() ? null : s.Curated_lists_not_configured}
      onRetry={refresh}
    >
    <EventDeleteCallback
      onDeleteCallback={(event) => {
        // Renders again only when the box really held the event.
        if (box.delete(event.id)) setVersion((v) => v + 1);
      }}
    >
      <VirtualListComponent
        items={shown}
        itemKey={eventKey}
        estimateSize={160}
        renderItem={(e) => <EventListComponent event={e} showVideo={showVideo} />}
        onScrollElement={onScrollElement}
        dragScroll
        testId="global-notes"
      />
    </EventDeleteCallback>
    </ListStateComponent>
  );
}

/** One curated list in a new shuffled order, fetched when the tab is first built and again on refresh. */
function useCuratedList(path: string, kind: CuratedKind) {
  const [items, setItems] = useState<string[]>([]);
  const { load, run } = useScreenLoad();
  // A failed fetch or a null answer leaves the items of the last good fetch in place; only the
  // failure is passed on through end(true).
  const refresh = useCallback(
    () =>
      run(async (end) => {
        try {
          const list = await CuratedListUtil.fetch(path, kind);
          // The shuffle happens once per fetch and its result is stored, so the order holds
          // between renders and changes only on refresh.
          if (list != null) setItems(CuratedListUtil.shuffle(list));
        } catch (e) {
          log(`global ${kind} fetch error `, e instanceof Error ? e.message : 'unknown');
          end(true);
        }
      }),
    [run, path, kind],
  );
  useCustState(() => refresh());
  return { items, load, refresh };
}

function UserRow({ pubkey }: { pubkey: string }) {
  // Must stay above the early return: hooks have to run in the same order on each render, also for
  // a blank key.
  const context = useRouterContext();
  // A blank key keeps its place in the list as an empty row with no click and no metadata lookup.
  if (pubkey === '') return <div className={styles.emptyRow} />;
  return (
    <div className={styles.userRow} role="button" tabIndex={0} onClick={() => void RouterUtil.router(context, RouterPath.USER, pubkey)} data-testid="global-user">
      <WithMetadata pubkey={pubkey} metadata={undefined}>
        {(metadata) => <MetadataComponent pubkey={pubkey} metadata={metadata} openProfileOnTap />}
      </WithMetadata>
    </div>
  );
}

/**
 * Row keys join index and pubkey, so a key listed twice, say at 0 and 3, still gives two distinct
 * rows, and blank entries do not collide either.
 */
export function GlobalsUsersRouter() {
  const { indexProvider } = useProviders();
  const { items: pubkeys, load, refresh } = useCuratedList(CURATED_CONTACTS_PATH, 'pubkeys');
  const onScrollElement = useCallback((element: HTMLElement | null) => indexProvider.setGlobalScrollController(1, element), [indexProvider]);
  const s = S.of();
  return (
    <ListStateComponent
      load={load}
      empty={pubkeys.length === 0}
      placeholder={<MetadataListPlaceholder onRefresh={refresh} />}
      emptyText={s.Users_empty}
      unconfiguredText={CuratedListUtil.configured() ? null : s.Curated_lists_not_configured}
      onRetry={refresh}
    >
      <VirtualListComponent
        items={pubkeys.map((pubkey, i) => ({ pubkey, i }))}
        itemKey={(r) => `${r.i}:${r.pubkey}`}
        renderItem={(r) => <UserRow pubkey={r.pubkey} />}
        onScrollElement={onScrollElement}
        dragScroll
        testId="global-users"
      />
    </ListStateComponent>
  );
}

/**
 * Renders all tags at once in a wrapping block instead of a virtual list, and registers no scroll
 * element, unlike the other two tabs.
 */
export function GlobalsTagsRouter() {
  const { items: tags, load, refresh } = useCuratedList(CURATED_TOPICS_PATH, 'topics');
  const s = S.of();
  return (
    <ListStateComponent
      load={load}
      empty={tags.length === 0}
      placeholder={<TapListPlaceholder />}
      emptyText={s.Topics_empty}
      unconfiguredText={CuratedListUtil.configured() ? null : s.Curated_lists_not_configured}
      onRetry={refresh}
    >
      <div className={styles.tags} data-testid="global-topics">
        <div className={styles.tagWrap}>
          {tags.map((tag, i) => (
            <TagComponent key={`${i}:${tag}`} tag={tag} jumpable />
          ))}
        </div>
      </div>
    </ListStateComponent>
  );
}

/**
 * The order of the tabs matches the slots 0 and 1 that the notes and users pages use for their
 * scroll elements, so moving a tab means changing those numbers too.
 */
export function GlobalsIndexRouter({ controller }: { controller: IndexTabController }) {
  const s = S.of();
  const tabs = [
    { title: s.Notes, page: <GlobalsEventsRouter /> },
    { title: s.Users, page: <GlobalsUsersRouter /> },
    { title: s.Topics, page: <GlobalsTagsRouter /> },
  ];
  return <IndexTabPanels controller={controller} tabs={tabs} className={styles.page} panelClassName={styles.tabPage} testId="globals" />;
}
