// An event a box waits for, by id or by address, through the event caches: the event once it is there,
// whether its lookup gave up, and a retry that asks the relays again. A box that appears for an event whose
// earlier lookup gave up asks again as well.
import type { AId, Event } from 'corvidkit';
import { useEffect } from 'react';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';

export interface EventLookup {
  /** Null while it is on its way or when it could not be found. */
  event: Event | null;
  /** The lookup gave up without the event. */
  failed: boolean;
  retry: () => void;
}

const NOTHING = (): null => null;
const NOT_FAILED = (): boolean => false;

/** The event with `id` (null: none asked), with the relay that should have it. */
export function useEventById(id: string | null, relayAddr: string | null): EventLookup {
  const { singleEventProvider } = useProviders();
  const fetched = useProvider(singleEventProvider, id === null ? NOTHING : (p) => p.getEvent(id, { eventRelayAddr: relayAddr }));
  const failed = useProvider(singleEventProvider, id === null ? NOT_FAILED : (p) => p.lookupFailed(id));
  const retry = () => {
    if (id !== null) singleEventProvider.retry(id, { eventRelayAddr: relayAddr });
  };
  useEffect(retry, [singleEventProvider, id, relayAddr]);
  // Only the event asked for counts.
  const event = fetched !== null && fetched.id === id ? fetched : null;
  return { event, failed: event === null && failed, retry };
}

/** The newest event of the address (null: none asked). */
export function useEventByAddress(aId: AId | null): EventLookup {
  const { replaceableEventProvider } = useProviders();
  const event = useProvider(replaceableEventProvider, aId === null ? NOTHING : (p) => p.getEvent(aId));
  const failed = useProvider(replaceableEventProvider, aId === null ? NOT_FAILED : (p) => p.lookupFailed(aId));
  const retry = () => {
    if (aId !== null) replaceableEventProvider.retry(aId);
  };
  const key = aId?.toAString() ?? null;
  useEffect(retry, [replaceableEventProvider, key]);
  return { event, failed: event === null && failed, retry };
}
