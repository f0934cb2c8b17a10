// The event loader: a dialog that waits until an event (by id, or by address for naddr links) is in the
// cache and then hands it back, after which its thread opens. It stays until the event arrives or the
// user closes it.
import type { AId, Event } from 'corvidkit';
import { useEffect } from 'react';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import * as registry from '../../provider/registry';
import { DialogFrame, showDialog } from '../dialog_util';
import type { LinkEventLoader } from '../link_router_util';
import { RouterUtil, type RouterContext } from '../router_util';
import { relayHint } from './event_card_layout';
import styles from './event_component.module.css';
import { useEventByAddress, useEventById } from './use_event_lookup';

export type EventLoadTarget = { id: string; relayAddr: string | null } | { aId: AId };

/** Shows the loader for the target; completes with the event, or null when the user closed it. */
function load(context: RouterContext, target: EventLoadTarget): Promise<Event | null> {
  return showDialog<Event>(context, (close) => (
    <DialogFrame title={S.of().loading} cardClassName={styles.loaderCard} testId="event-loader">
      {'aId' in target ? <AddressLoader aId={target.aId} close={close} /> : <IdLoader id={target.id} relayAddr={relayHint(target.relayAddr)} close={close} />}
    </DialogFrame>
  ));
}

// An event whose earlier lookup gave up is asked again when the loader opens.
function IdLoader({ id, relayAddr, close }: { id: string; relayAddr: string | null; close: (e: Event) => void }) {
  return <Waiting event={useEventById(id, relayAddr).event} close={close} />;
}

function AddressLoader({ aId, close }: { aId: AId; close: (e: Event) => void }) {
  return <Waiting event={useEventByAddress(aId).event} close={close} />;
}

function Waiting({ event, close }: { event: Event | null; close: (e: Event) => void }) {
  // Closes right after the frame that found the event.
  useEffect(() => {
    if (event !== null) close(event);
  }, [event, close]);
  return (
    <div className={styles.loaderBody} data-event-loader-waiting="">
      {S.of().Note_loading}
    </div>
  );
}

const threadMode = (): number | null => registry.settingProvider?.threadMode ?? null;

export const EventIdRouterComponent = {
  load,

  /** Loads the event by id (with its relay hint) and opens its thread; returns when the loader has closed. */
  async router(context: RouterContext, id: string, relayAddr: string | null): Promise<void> {
    const event = await load(context, { id, relayAddr });
    if (event !== null) void RouterUtil.router(context, RouterPath.getThreadDetailPath(threadMode()), event);
  },

  /** The same by address (an naddr link). */
  async routerByAddress(context: RouterContext, aId: AId): Promise<void> {
    const event = await load(context, { aId });
    if (event !== null) void RouterUtil.router(context, RouterPath.getThreadDetailPath(threadMode()), event);
  },
};

/** The link router's loader: the dialog above. */
export const eventIdRouterLinkLoader: LinkEventLoader = {
  openById: (context, id, relay) => EventIdRouterComponent.router(context, id, relay),
  openByAddress: (context, aId) => EventIdRouterComponent.routerByAddress(context, aId),
};
