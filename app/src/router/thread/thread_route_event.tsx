// The event a thread or detail screen is opened for: given live, or read back from its address after a
// reload (an nevent with its ws(s) relay hints, a note id, or an article's naddr), through the event caches.
import { AId, Event, isRelayAddress, Nevent } from 'corvidkit';
import { useEffect } from 'react';
import { useProviders } from '../../provider/registry';
import type { ReplaceableEventProvider } from '../../provider/replaceable_event_provider';
import type { SingleEventProvider } from '../../provider/single_event_provider';
import { useProvider } from '../../provider/use_provider';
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

const noEvent = () => null;

/** The screen's event: null while it loads. A missing argument sends the screen back. */
export function useRouteEvent(args: unknown): { event: Event | null; missing: boolean } {
  const ctx = useRouterContext();
  const target = routeEventTarget(args);
  const { singleEventProvider, replaceableEventProvider } = useProviders();
  const byId = useProvider(
    singleEventProvider,
    target.type === 'id' ? (p: SingleEventProvider) => p.getEvent(target.id, { eventRelayAddr: target.relayAddr }) : noEvent,
  );
  const byAddress = useProvider(replaceableEventProvider, target.type === 'address' ? (p: ReplaceableEventProvider) => p.getEvent(target.aId) : noEvent);
  const missing = target.type === 'missing';
  useEffect(() => {
    if (missing) RouterUtil.back(ctx);
  }, [missing, ctx]);
  if (target.type === 'event') return { event: target.event, missing: false };
  if (target.type === 'id') return { event: byId !== null && byId.id === target.id ? byId : null, missing: false };
  if (target.type === 'address') return { event: byAddress, missing: false };
  return { event: null, missing: true };
}
