// The quote box: an event given directly, or looked up by address or by id (with a relay hint), shown as
// a card that opens its thread on a tap. Reposts, linked articles, quotes in note text and in articles,
// and zap goals use it. A box whose lookup gave up says so, with Retry; a quoted event the content filter
// drops (a blocked author, a muted word) leaves the box at once, also when the filter changes later.
import type { AId, Event } from 'corvidkit';
import { EventKind } from 'corvidkit';
import { useState } from 'react';
import { RouterPath } from '../../consts/router_path';
import { useProviders } from '../../provider/registry';
import { useOptionalRouterContext } from '../router_util';
import { RouterUtil, type RouterContext } from '../router_util';
import { relayHint } from './event_card_layout';
import styles from './event_component.module.css';
import { EventLoadBox, type EventLoadProps } from './event_load_list_component';
import { EventMainComponent } from './event_main_component';
import { ScreenshotController } from './screenshot_controller';
import { useEventByAddress, useEventById, type EventLookup } from './use_event_lookup';
import { useFilterDrops } from './use_shown_events';

export interface EventQuoteComponentProps {
  event?: Event | null;
  id?: string | null;
  aId?: AId | null;
  eventRelayAddr?: string | null;
  showVideo?: boolean;
}

/** Opens the thread screen the user chose (`threadMode`) with the event. */
export function openThread(router: RouterContext | null, threadMode: number | null, event: Event): void {
  if (router !== null) void RouterUtil.router(router, RouterPath.getThreadDetailPath(threadMode), event);
}

export function useOpenThread(): (event: Event) => void {
  const { settingProvider } = useProviders();
  const router = useOptionalRouterContext();
  return (event) => openThread(router, settingProvider.threadMode, event);
}

export function EventQuoteComponent({ event = null, id = null, aId = null, eventRelayAddr = null, showVideo = false }: EventQuoteComponentProps) {
  const [controller] = useState(() => new ScreenshotController());
  if (event !== null) return <QuotedEvent event={event} controller={controller} showVideo={showVideo} />;
  if (aId !== null) return <QuoteByAddress aId={aId} controller={controller} showVideo={showVideo} />;
  if (id !== null && id !== '') return <QuoteById id={id} relayAddr={relayHint(eventRelayAddr)} controller={controller} showVideo={showVideo} />;
  return <QuoteBlank />;
}

interface QuoteProps {
  controller: ScreenshotController;
  showVideo: boolean;
}

function QuoteById({ id, relayAddr, ...rest }: QuoteProps & { id: string; relayAddr: string | null }) {
  return <LookedUpQuote lookup={useEventById(id, relayAddr)} {...rest} />;
}

function QuoteByAddress({ aId, ...rest }: QuoteProps & { aId: AId }) {
  return <LookedUpQuote lookup={useEventByAddress(aId)} {...rest} />;
}

function LookedUpQuote({ lookup, ...rest }: QuoteProps & { lookup: EventLookup }) {
  if (lookup.event !== null) return <QuotedEvent event={lookup.event} {...rest} />;
  return <QuoteBlank failed={lookup.failed} onRetry={lookup.retry} />;
}

/** The box while the event is on its way, or when its lookup gave up. */
export function QuoteBlank(props: EventLoadProps) {
  return <EventLoadBox frame="quote" {...props} />;
}

function QuotedEvent({ event, controller, showVideo }: QuoteProps & { event: Event }) {
  const openThread = useOpenThread();
  const dropped = useFilterDrops(event);
  if (dropped) return <div data-quote-hidden={event.id} />;
  const jump = () => openThread(event);
  if (event.kind === EventKind.FILE_METADATA || event.kind === EventKind.FILE_CONTENT) {
    return (
      <div ref={controller.bind} data-quote={event.id}>
        <EventMainComponent event={event} screenshotController={controller} showVideo={showVideo} imageListMode showReplying={false} inQuote textOnTap={jump} />
      </div>
    );
  }
  return (
    <div ref={controller.bind} className={styles.screenshotBoundary} data-quote={event.id}>
      <div
        className={styles.quoteFrame}
        onClick={(e) => {
          // The box opens its own thread, not the thread of the card around it.
          e.stopPropagation();
          jump();
        }}
      >
        {/* A tap on the text reaches the frame, which opens the thread once. */}
        <EventMainComponent event={event} screenshotController={controller} showVideo={showVideo} imageListMode showReplying={false} inQuote />
      </div>
    </div>
  );
}
