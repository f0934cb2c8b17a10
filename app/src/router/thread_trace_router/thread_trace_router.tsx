// "/threadTrace": the chain of events the source replies to (its parent, the parent's parent, up to the
// root), the source itself, then the tree of replies below it. Each ancestor is taken only when it is the
// one asked for next, found in the thread's box, the cache or a query of its own.
import { Event, EventKind, EventRelation, isRelayAddress, log } from 'corvidkit';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useFilterCheck } from '../../component/event/use_shown_events';
import { AppBarComponent } from '../../component/app_bar_component';
import { EventMainComponent } from '../../component/event/event_main_component';
import { ScreenshotController } from '../../component/event/screenshot_controller';
import { EventReplyCallback } from '../../component/event_reply_callback';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { RouterPath } from '../../consts/router_path';
import { getClock } from '../../platform/clock';
import { nostr, useProviders } from '../../provider/registry';
import { ZapReceiptMark } from '../../component/zap/counted_zap';
import { useProvider } from '../../provider/use_provider';
import { useDisposable } from '../../util/use_disposable';
import styles from '../thread/thread_component.module.css';
import { DetailAppBarTitle, getAppBarTitle, RouteThreadScreen, useCountedZapRows, useScrollTitle, useThreadHelper } from '../thread/thread_detail_router';
import { flattenTree } from '../thread/thread_router_helper';
import { parentOf, ParentTrace, threadFilters, type EventTraceInfo } from '../thread/thread_state';
import { ThreadTreeList } from '../thread/thread_tree_list';

/** The parent search also starts this long after the thread query, whatever it has answered. */
export const TRACE_PARENT_DELAY_MS = 1000;

export function ThreadTraceRouter() {
  return <RouteThreadScreen View={ThreadTraceView} />;
}

function ThreadTraceView({ source }: { source: Event }) {
  const ctx = useRouterContext();
  const { singleEventProvider, metadataProvider, wotProvider, settingProvider } = useProviders();
  const helper = useThreadHelper();
  const maxSubEventLevel = useProvider(settingProvider, (p) => p.maxSubEventLevel);
  const threadMode = useProvider(settingProvider, (p) => p.threadMode);
  const relation = useMemo(() => EventRelation.fromEvent(source), [source]);

  const trace = useDisposable(
    () => {
      const singles = singleEventProvider;
      return new ParentTrace(source, relation, {
        query: (filters, onEvent, options) => {
          try {
            nostr?.query(filters, onEvent, options);
          } catch (e) {
            log('trace parent query error ', e instanceof Error ? e.name : String(e));
          }
        },
        cached: (id) => helper.box.getById(id) ?? singles.getEvent(id, { queryData: false }),
        cache: (event) => singles.onEvent(event),
        tempRelays: (hint, pubkey) => {
          const relays: string[] = [];
          if (hint !== null && isRelayAddress(hint) && nostr !== null) relays.push(...nostr.getExtralReadableRelays([hint], 1));
          if (pubkey !== '' && nostr !== null) relays.push(...metadataProvider.getExtralRelays(pubkey, false));
          return [...new Set(relays)];
        },
      });
    },
    { dispose: (t) => t.close() },
    // The trace starts from the source and reads the helper's box.
    [helper, source, relation],
  );
  useSyncExternalStore(trace.subscribe, () => trace.version);

  useEffect(() => {
    wotProvider?.addTempFromEvent(source);
    helper.anchorId = parentOf(relation) !== null ? source.id : null;
    const eIds = [source.id];
    if (relation.rootId != null && relation.rootId !== '') eIds.push(relation.rootId);
    const aId = relation.aId !== null && relation.aId.kind === EventKind.LONG_FORM_CONTENT ? relation.aId : null;
    try {
      nostr?.query(threadFilters(eIds, aId), helper.onEvent, { onComplete: () => trace.begin() });
    } catch (e) {
      log('thread query error ', e instanceof Error ? e.name : String(e));
    }
    const clock = getClock();
    const timer = clock.setTimeout(() => trace.begin(), TRACE_PARENT_DELAY_MS);
    // A parent that arrives after the screen closed is only cached (the trace is closed then).
    return () => clock.clearTimeout(timer);
  }, [helper, relation, source, trace, wotProvider]);

  const allRows = useMemo(() => flattenTree(helper.rootSubList, maxSubEventLevel), [helper.rootSubList, maxSubEventLevel]);
  const rows = useCountedZapRows(allRows);
  const title = useScrollTitle();
  // A block or a muted word takes its ancestors and the source off the screen at once, as the tree below.
  const drops = useFilterCheck();
  const chain = [...trace.traces].reverse().filter((info) => drops === null || !drops(info.event));
  const sourceShown = drops === null || !drops(source);
  const openThread = (event: Event) => void RouterUtil.router(ctx, RouterPath.getThreadDetailPath(threadMode), event);

  const sourceCard = <ThreadTraceEventComponent event={source} traceMode={false} />;
  const top = (
    <div className={styles.topBlock}>
      <div className={styles.chain} data-testid="trace-chain">
        {chain.length > 0 && <div className={styles.chainLine} />}
        {chain.map((info: EventTraceInfo) => (
          <div key={info.event.id} className={styles.chainEntry} onClick={() => openThread(info.event)} data-trace-entry={info.event.id}>
            <ThreadTraceEventComponent event={info.event} traceMode textOnTap={() => openThread(info.event)} />
          </div>
        ))}
      </div>
      <div data-thread-item={source.id} data-source="">
        {!sourceShown ? null : source.kind === EventKind.ZAP ? <ZapReceiptMark receipt={source}>{sourceCard}</ZapReceiptMark> : sourceCard}
      </div>
    </div>
  );
  return (
    <div className={styles.page} data-testid="thread-trace">
      <AppBarComponent title={sourceShown ? <DetailAppBarTitle pubkey={source.pubkey} text={getAppBarTitle(source)} /> : null} />
      <EventReplyCallback onReplyCallback={helper.onReplyCallback}>
        <ThreadTreeList
          top={top}
          rows={rows}
          sourceEventId={source.id}
          // The source is in the top block, which stays in view as ancestors are added above it.
          sourceIndex={trace.traces.length > 0 ? 0 : null}
          scrollRequest={trace.version}
          onScroll={title.onScroll}
          onTopHeight={title.onTopHeight}
        />
      </EventReplyCallback>
    </div>
  );
}

/** A card of the chain or the source. */
export function ThreadTraceEventComponent({ event, traceMode, textOnTap }: { event: Event; traceMode: boolean; textOnTap?: () => void }) {
  const [controller] = useState(() => new ScreenshotController());
  return (
    <div ref={controller.bind}>
      <EventMainComponent
        event={event}
        screenshotController={controller}
        showVideo
        imageListMode={false}
        showReplying={false}
        showSubject={false}
        showLinkedLongForm={false}
        showLongContent
        traceMode={traceMode}
        textOnTap={textOnTap}
      />
    </div>
  );
}
