// The part of the signed-in session (`Nostr`) that zaps and uploads use: the members of `SessionPort`
// plus `signEvent`. `Nostr` has these members with these shapes, so it is passed as it is; each operation
// asks only for the members it uses (through `Pick`), so tests hand in a small session of their own.
import type { Event } from '../event.js';
import type { SessionPort } from '../session_port.js';

export interface SigningSession extends SessionPort {
  /** Signs the event through the signer and copies its id and signature into it; nothing when refused. */
  signEvent(event: Event): Promise<void>;
}

/** What the zap flow uses: the key and the signer (zap requests are signed through the signer directly). */
export type ZapSession = Pick<SigningSession, 'publicKey' | 'signer'>;
/** What the Blossom and NIP-96 uploaders use: the key and the session's `signEvent`. */
export type UploadSigningSession = Pick<SigningSession, 'publicKey' | 'signEvent'>;
/** What the NIP-95 uploader uses: the key and the session's `sendEvent`. */
export type UploadSendingSession = Pick<SigningSession, 'publicKey' | 'sendEvent'>;
