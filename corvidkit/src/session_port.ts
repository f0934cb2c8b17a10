// The part of the signed-in session (`Nostr`) that the list, group, badge and relay-list helpers use:
// its key, its signer and its send. `Nostr` has exactly these members, so it is passed as it is; tests
// pass a small session of their own.
import type { Event } from './event.js';
import type { NostrSigner } from './signer/nostr_signer.js';

export interface SendEventOptions {
  /** Relays to send to instead of the pool's writable ones. */
  targetRelays?: string[];
  /** Relays to reach as temporary relays when the pool does not hold them. */
  tempRelays?: string[];
  /**
   * Wait up to this many milliseconds for the relays' "OK" answers: the send succeeds at the first
   * "OK" true from a remote relay and fails when every relay that took the event answered "OK" false.
   * Without an answer in time, taken counts as sent. Left out, taken counts as sent at once.
   */
  awaitOk?: number;
}

export interface SessionPort {
  readonly publicKey: string;
  readonly signer: NostrSigner;
  /** Signs the event through the signer and sends it; the sent event, or null when nothing was sent. */
  sendEvent(event: Event, options?: SendEventOptions): Promise<Event | null>;
}
