// "/threadDetail": the thread's root at the top and its whole reply tree below, scrolled to the event the
// user came from. The root is climbed to from the source (its root tag, else the event it replies to, an
// article for a comment on one), each step only for the event asked for, within a bound.
import { AId, boundCombiningMarks, Event, EventKind, EventRelation, log } from 'corvidkit';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { AppBarComponent } from '../../component/app_bar_component';
import { EventListComponent } from '../../component/event/event_list_component';
import { useCountedZapIds } from '../../component/zap/counted_zap';
import { EventLoadListComponent } from '../../component/event/event_load_list_component';
import { useEventByAddress, useEventById } from '../../component/event/use_event_lookup';
import { useFilterCheck, useFilterDrops } from '../../component/event/use_shown_events';
import { EventReplyCallback } from '../../component/event_reply_callback';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { SimpleNameComponent } from '../../component/user/simple_name_component';
import { nostr, useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { useDisposable } from '../../util/use_disposable';
import styles from './thread_component.module.css';
import { useRouteEvent } from './thread_route_event';
import { flattenTree, type ThreadRow } from './thread_router_helper';
import { chooseThreadRoot, parentOf, RootClimb, threadFilters, ThreadRouterHelper, type ThreadRoot } from './thread_state';
import { ThreadTreeList } from './thread_tree_list';

/** The app bar's text of an event: its content on one line. */
export function getAppBarTitle(event: Event): string {
  return boundCombiningMarks(event.content.replace(/[\n\r]/g, ' '));
}

/** The author's short name, " : " and the text, cut with an ellipsis. */
export function DetailAppBarTitle({ pubkey, text }: { pubkey: string; text: string }) {
  return (
    <div className={styles.title} data-testid="thread-title">
      <span className={styles.titleName} data-thread-title-name="">
        <SimpleNameComponent pubkey={pubkey} />
      </span>
      <span>{' : '}</span>
      <span dir="auto" className={styles.titleText}>
        {text}
      </span>
    </div>
  );
}

/** The title shows once the list is scrolled past half of the top card's measured height (120 before). */
export function useScrollTitle(): { shown: boolean; onScroll: (offset: number) => void; onTopHeight: (h: number) => void } {
  const [shown, setShown] = useState(false);
  const height = useRef(120);
  const onScroll = useCallback((offset: number) => {
    const half = height.current / 2;
    if (offset > half) setShown(true);
    else if (offset < half) setShown(false);
  }, []);
  const onTopHeight = useCallback((h: number) => {
    height.current = h;
  }, []);
  return { shown, onScroll, onTopHeight };
}

/**
 * A thread screen for its route's event: the loading card while it is read back (saying so when it could
 * not be, with Retry), back at once without one.
 */
export function RouteThreadScreen({ View }: { View: ComponentType<{ source: Event }> }) {
  const ctx = useRouterContext();
  const { event, missing, failed, retry } = useRouteEvent(RouterUtil.routerArgs(ctx));
  if (missing) return <div />;
  if (event === null) {
    return (
      <div className={styles.page}>
        <AppBarComponent title={null} />
        <EventLoadListComponent failed={failed} onRetry={retry} />
      </div>
    );
  }
  return <View key={event.id} source={event} />;
}

export function ThreadDetailRouter() {
  return <RouteThreadScreen View={ThreadDetailView} />;
}

/**
 * The screen's thread state. `seed` fills a new helper before its first render; `start` runs once the
 * screen has mounted with it (a fresh helper, as after StrictMode's remount, is seeded and started again).
 */
export function useThreadHelper(lifetime: { seed?: (helper: ThreadRouterHelper) => void; start?: (helper: ThreadRouterHelper) => void } = {}): ThreadRouterHelper {
  const { wotProvider, eventReactionsProvider } = useProviders();
  const drops = useFilterCheck();
  const helper = useDisposable(
    () => {
      const created = new ThreadRouterHelper({
        addTempFromEvent: (e) => wotProvider?.addTempFromEvent(e),
        onReactionEvents: (events) => eventReactionsProvider?.onEvents(events),
      });
      created.setDrops(drops);
      lifetime.seed?.(created);
      return created;
    },
    { start: lifetime.start, dispose: (h) => h.dispose() },
  );
  // A block or a muted word takes its replies out of the tree at once.
  useEffect(() => helper.setDrops(drops), [helper, drops]);
  useSyncExternalStore(helper.subscribe, () => helper.version);
  return helper;
}

const isZapRow = (row: ThreadRow): boolean => row.type === 'node' && row.node.event.kind === EventKind.ZAP;

/**
 * The rows of a thread without the zap receipts that do not count for the event they are placed under (a
 * zap with a comment is a row of the thread only then; one placed under no event is none).
 */
export function useCountedZapRows(rows: ThreadRow[]): ThreadRow[] {
  const placed = useMemo(() => {
    const under = new Map<string, string>();
    for (const row of rows) {
      if (!isZapRow(row)) continue;
      const parent = parentOf(row.node.relation);
      if (parent !== null) under.set(row.node.event.id, parent.id);
    }
    return under;
  }, [rows]);
  const receipts = useMemo(() => rows.flatMap((r) => (isZapRow(r) && placed.has(r.node.event.id) ? [r.node.event] : [])), [rows, placed]);
  const counted = useCountedZapIds(receipts, (receipt) => ({ eventId: placed.get(receipt.id)! }));
  return useMemo(() => (rows.some(isZapRow) ? rows.filter((r) => !isZapRow(r) || counted.has(r.node.event.id)) : rows), [rows, counted]);
}

function ThreadDetailView({ source }: { source: Event }) {
  const { replaceableEventProvider, eventReactionsProvider, wotProvider, settingProvider } = useProviders();
  const maxSubEventLevel = useProvider(settingProvider, (p) => p.maxSubEventLevel);
  const [root, setRoot] = useState<ThreadRoot>(() =>
    chooseThreadRoot(source, EventRelation.fromEvent(source), (aId) => replaceableEventProvider.getEvent(aId)),
  );
  const doQuery = (h: ThreadRouterHelper, r: ThreadRoot) => {
    if (r.rootId === null || r.rootId === '' || nostr === null) return;
    try {
      nostr.query(threadFilters([r.rootId], r.rootAId), h.onEvent);
    } catch (e) {
      log('thread query error ', e instanceof Error ? e.name : String(e));
    }
  };
  const helper = useThreadHelper({
    // The first tree, from what the reaction cache holds already.
    seed: (h) => {
      const reactions = eventReactionsProvider;
      const seed = (id: string) => {
        const r = reactions?.get(id, { avoidPull: true });
        if (r != null && r.replies.length > 0) h.box.addList(r.replies);
      };
      seed(source.id);
      if (root.rootId !== null && root.rootId !== source.id) seed(root.rootId);
      if (root.rootEvent === null) h.box.add(source);
      h.listToTree(false);
    },
    start: (h) => {
      wotProvider?.addTempFromEvents(h.box.eventList);
      doQuery(h, root);
    },
  });

  const allRows = useMemo(() => flattenTree(helper.rootSubList, maxSubEventLevel), [helper.rootSubList, maxSubEventLevel]);
  const rows = useCountedZapRows(allRows);
  const sourceIndex = useMemo(() => {
    const i = rows.findIndex((r) => r.type === 'node' && r.node.event.id === source.id);
    return i < 0 ? null : i + 1;
  }, [rows, source.id]);
  const title = useScrollTitle();
  const [titleEvent, setTitleEvent] = useState<Event | null>(root.rootEvent);
  const titleDropped = useFilterDrops(titleEvent);

  const top = (
    <RootCard
      root={root}
      onRootEvent={setTitleEvent}
      onClimb={(next) => {
        setRoot(next);
        doQuery(helper, next);
      }}
    />
  );
  return (
    <div className={styles.page} data-testid="thread-detail">
      <AppBarComponent title={title.shown && titleEvent !== null && !titleDropped ? <DetailAppBarTitle pubkey={titleEvent.pubkey} text={getAppBarTitle(titleEvent)} /> : null} />
      <EventReplyCallback onReplyCallback={helper.onReplyCallback}>
        <ThreadTreeList
          top={top}
          rows={rows}
          sourceEventId={source.id}
          sourceIndex={sourceIndex}
          scrollRequest={helper.scrollRequest}
          onScroll={title.onScroll}
          onTopHeight={title.onTopHeight}
        />
      </EventReplyCallback>
    </div>
  );
}

const ROOT_CARD = { jumpable: false, showVideo: true, imageListMode: false, showDetailBtn: true, showLongContent: true, showCommunity: true } as const;

function RootCard({ root, onRootEvent, onClimb }: { root: ThreadRoot; onRootEvent: (e: Event) => void; onClimb: (next: ThreadRoot) => void }) {
  if (root.rootEvent !== null) return <EventListComponent event={root.rootEvent} {...ROOT_CARD} />;
  if (root.rootId !== null && root.rootId !== '') return <RootById root={root} onRootEvent={onRootEvent} onClimb={onClimb} />;
  if (root.rootAId === null) return <div />;
  return <RootByAddress aId={root.rootAId} root={root} onRootEvent={onRootEvent} onClimb={onClimb} />;
}

function RootById({ root, onRootEvent, onClimb }: { root: ThreadRoot; onRootEvent: (e: Event) => void; onClimb: (next: ThreadRoot) => void }) {
  const rootId = root.rootId as string;
  // Only the event asked for counts as the root.
  const { event, failed, retry } = useEventById(rootId, root.rootRelayAddr);
  const [climb] = useState(() => new RootClimb(rootId));
  useEffect(() => {
    if (event === null) return;
    onRootEvent(event);
    const next = climb.next(event, rootId);
    if (next !== null) onClimb({ ...root, rootId: next.id, rootRelayAddr: next.relayAddr });
  }, [event]);
  if (event === null) return <EventLoadListComponent failed={failed} onRetry={retry} />;
  return <EventListComponent event={event} {...ROOT_CARD} />;
}

function RootByAddress({ aId, root, onRootEvent, onClimb }: { aId: AId; root: ThreadRoot; onRootEvent: (e: Event) => void; onClimb: (next: ThreadRoot) => void }) {
  const { event, failed, retry } = useEventByAddress(aId);
  useEffect(() => {
    if (event === null) return;
    onRootEvent(event);
    if (root.rootId === null) onClimb({ ...root, rootId: event.id, rootEvent: event });
  }, [event]);
  if (event === null) return <EventLoadListComponent failed={failed} onRetry={retry} />;
  return <EventListComponent event={event} {...ROOT_CARD} />;
}
