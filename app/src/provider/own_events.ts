// What the user publishes, once a relay has taken it, shows at once wherever her events are listed: the
// following timeline (which never polls her own key) and any open page of her own, without waiting for a
// query to bring it back.
import type { Event } from 'corvidkit';
import { followEventProvider, nostr } from './registry';

type OwnEventListener = (event: Event) => void;

const listeners = new Set<OwnEventListener>();

/** Hears every event of the signed-in user that a relay took; returns the function that stops it. */
export function listenOwnEvents(listener: OwnEventListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Offers an event the signed-in user has just published to the timeline and the listeners. */
export function ownEventPublished(event: Event): void {
  if (nostr == null || event.pubkey !== nostr.publicKey) return;
  followEventProvider?.addOwnEvent(event);
  for (const listener of [...listeners]) listener(event);
}
