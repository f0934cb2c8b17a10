// The quote box: an event given directly, or looked up by address or by id (with a relay hint), shown as
// a card that opens its thread on a tap. Reposts, linked articles, quotes in note text and in articles,
// and zap goals use it.
import type { AId, Event } from 'corvidkit';
import { EventKind } from 'corvidkit';
import { useState } from 'react';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { useOptionalRouterContext } from '../router_util';
import { RouterUtil, type RouterContext } from '../router_util';
import { relayHint } from './event_card_layout';
import styles from './event_component.module.css';
import { EventMainComponent } from './event_main_component';
import { ScreenshotController } from './screenshot_controller';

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
  const { singleEventProvider } = useProviders();
  const event = useProvider(singleEventProvider, (p) => p.getEvent(id, { eventRelayAddr: relayAddr }));
  return event === null ? <QuoteBlank /> : <QuotedEvent event={event} {...rest} />;
}

function QuoteByAddress({ aId, ...rest }: QuoteProps & { aId: AId }) {
  const { replaceableEventProvider } = useProviders();
  const event = useProvider(replaceableEventProvider, (p) => p.getEvent(aId));
  return event === null ? <QuoteBlank /> : <QuotedEvent event={event} {...rest} />;
}

/** The blank box while the event is on its way; it never gives up. */
export function QuoteBlank() {
  return (
    <div className={`${styles.quoteFrame} ${styles.loadingBox}`} data-quote-loading="">
      {S.of().Note_loading}
    </div>
  );
}

function QuotedEvent({ event, controller, showVideo }: QuoteProps & { event: Event }) {
  const openThread = useOpenThread();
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
