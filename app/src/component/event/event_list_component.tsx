// The feed list item: one framed card with its own screenshot handle, the bitcoin badge over zap
// receipts (a receipt that does not count is not drawn), hidden while a community post waits for its
// approval, and a tap that opens the thread.
import { EventKind, EventRelation, type Event } from 'corvidkit';
import { useMemo, useState } from 'react';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { parseEmbeddedEvent, relayHint } from './event_card_layout';
import styles from './event_component.module.css';
import { EventCardBoundary, EventMainComponent } from './event_main_component';
import { useOpenThread } from './event_quote_component';
import { useFilterDrops } from './use_shown_events';
import { EventBitcionIconComponent } from './event_top_component';
import { ScreenshotController } from './screenshot_controller';
import { CountedZapOnly } from '../zap/counted_zap';

export interface EventListComponentProps {
  event: Event;
  /** A tap on the item opens the thread. */
  jumpable?: boolean;
  showVideo?: boolean;
  imageListMode?: boolean;
  showDetailBtn?: boolean;
  showLongContent?: boolean;
  showCommunity?: boolean;
}

/**
 * The event whose thread a tap on the item opens: for a kind 6 repost the embedded event when it
 * verifies, else its root when that is cached; otherwise the item's own event (a kind 16 repost always).
 */
export function listItemThreadTarget(event: Event, relation: EventRelation, cachedEvent: (id: string, relayAddr: string | null) => Event | null): Event {
  if (event.kind !== EventKind.REPOST) return event;
  const embedded = parseEmbeddedEvent(event.content);
  if (embedded !== null && embedded.isValid() && embedded.isSigned()) return embedded;
  if (relation.rootId != null && relation.rootId !== '') {
    const root = cachedEvent(relation.rootId, relayHint(relation.rootRelayAddr));
    if (root !== null) return root;
  }
  return event;
}

/** The item inside the card's error boundary: a row that fails costs one empty box. */
export function EventListComponent(props: EventListComponentProps) {
  return (
    <EventCardBoundary eventId={props.event.id}>
      <EventListItem {...props} />
    </EventCardBoundary>
  );
}

function EventListItem({
  event,
  jumpable = true,
  showVideo = false,
  imageListMode = true,
  showDetailBtn = true,
  showLongContent = false,
  showCommunity = true,
}: EventListComponentProps) {
  const [controller] = useState(() => new ScreenshotController());
  const { communityApprovedProvider, singleEventProvider } = useProviders();
  const relation = useMemo(() => EventRelation.fromEvent(event), [event]);
  const approved = useProvider(communityApprovedProvider, (p) => p.check(event.pubkey, event.id, relation.aId));
  const openThread = useOpenThread();
  // A block or a muted word added while the card is on screen hides it at once, wherever it is listed.
  const dropped = useFilterDrops(event);
  if (!approved || dropped) return <div data-event-hidden={event.id} />;

  const jump = () => {
    const provider = singleEventProvider;
    openThread(listItemThreadTarget(event, relation, (id, relayAddr) => provider.getEvent(id, { eventRelayAddr: relayAddr })));
  };
  const item = (
    // The captured element is the framed card itself.
    <div ref={controller.bind} className={`${styles.screenshotBoundary} ${styles.listFrame}`}>
      {/* A tap on the text reaches the item, which opens the thread once. */}
      <EventMainComponent
        event={event}
        screenshotController={controller}
        showVideo={showVideo}
        imageListMode={imageListMode}
        showDetailBtn={showDetailBtn}
        showLongContent={showLongContent}
        showCommunity={showCommunity}
        eventRelation={relation}
      />
    </div>
  );
  const zap = event.kind === EventKind.ZAP;
  const row = (
    <div className={styles.listItem} data-list-item={event.id} onClick={jumpable ? jump : undefined}>
      {zap ? EventBitcionIconComponent.wrapper(item) : item}
    </div>
  );
  return zap ? <CountedZapOnly receipt={event}>{row}</CountedZapOnly> : row;
}
