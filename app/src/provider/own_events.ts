// What the user publishes shows at once wherever it is drawn, without waiting for a query to bring it
// back: her notes in the following timeline (which never polls her own key) and on any open page of her
// own, her profile wherever her name and picture are drawn.
import { EventKind, type Event } from 'corvidkit';
import { followEventProvider, metadataProvider, nostr } from './registry';

type OwnEventListener = (event: Event) => void;

const listeners = new Set<OwnEventListener>();

/** Hears every note-like event the signed-in user publishes (not her profile); returns the function that stops it. */
export function listenOwnEvents(listener: OwnEventListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Offers an event the signed-in user has just published to the timeline and the listeners. */
export function ownEventPublished(event: Event): void {
  if (nostr == null || event.pubkey !== nostr.publicKey) return;
  if (event.kind === EventKind.METADATA) {
    metadataProvider?.takeOwnEvent(event);
    return;
  }
  followEventProvider?.addOwnEvent(event);
  for (const listener of [...listeners]) listener(event);
}
