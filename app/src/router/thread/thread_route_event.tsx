// The event a thread or detail screen is opened for: given live, or read back from its address after a
// reload (an nevent with its ws(s) relay hints, a note id, or an article's naddr), through the event caches.
import { AId, Event, isRelayAddress, Nevent } from 'corvidkit';
import { useEffect } from 'react';
import { useEventByAddress, useEventById } from '../../component/event/use_event_lookup';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { HEX64 } from '../../util/hex64';

export type RouteEventTarget = { type: 'event'; event: Event } | { type: 'id'; id: string; relayAddr: string | null } | { type: 'address'; aId: AId } | { type: 'missing' };

/** What a route argument names; anything undecodable is a missing argument. */
export function routeEventTarget(args: unknown, acceptId = true): RouteEventTarget {
  if (args instanceof Event) return { type: 'event', event: args };
  if (args instanceof Nevent && HEX64.test(args.id)) return { type: 'id', id: args.id, relayAddr: args.relays.find((r) => isRelayAddress(r)) ?? null };
  if (acceptId && typeof args === 'string' && HEX64.test(args)) return { type: 'id', id: args, relayAddr: null };
  if (args instanceof AId && HEX64.test(args.pubkey)) return { type: 'address', aId: args };
  return { type: 'missing' };
}

export interface RouteEvent {
  /** Null while it loads or when it could not be loaded. */
  event: Event | null;
  /** The argument names no event: the screen goes back. */
  missing: boolean;
  /** The lookup of a named event gave up; `retry` asks again. */
  failed: boolean;
  retry: () => void;
}

const nothingToRetry = () => {};

/** The screen's event: null while it loads. A missing argument sends the screen back. */
export function useRouteEvent(args: unknown): RouteEvent {
  const ctx = useRouterContext();
  const target = routeEventTarget(args);
  const byId = useEventById(target.type === 'id' ? target.id : null, target.type === 'id' ? target.relayAddr : null);
  const byAddress = useEventByAddress(target.type === 'address' ? target.aId : null);
  const missing = target.type === 'missing';
  useEffect(() => {
    if (missing) RouterUtil.back(ctx);
  }, [missing, ctx]);
  if (target.type === 'event') return { event: target.event, missing: false, failed: false, retry: nothingToRetry };
  if (target.type === 'id') return { ...byId, missing: false };
  if (target.type === 'address') return { ...byAddress, missing: false };
  return { event: null, missing: true, failed: false, retry: nothingToRetry };
}
