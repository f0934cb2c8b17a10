// Sessions for unit tests: a real signer, and a send that signs through it and records what would go out;
// a signing session shaped as the signed-in one.
import type { Event } from '../../src/event.js';
import type { SendEventOptions, SessionPort } from '../../src/session_port.js';
import type { NostrSigner } from '../../src/signer/nostr_signer.js';

export type SentEvent = { event: Event; options: SendEventOptions | undefined };

export class RecordingSession implements SessionPort {
  readonly sent: SentEvent[] = [];

  constructor(
    readonly signer: NostrSigner,
    readonly publicKey: string,
  ) {}

  async sendEvent(event: Event, options?: SendEventOptions): Promise<Event | null> {
    const signed = await this.signer.signEvent(event);
    if (signed === null || signed.sig === '') return null;
    this.sent.push({ event: signed, options });
    return signed;
  }
}

/** A session as `Nostr` builds it: the key, the signer, and a signEvent that copies id and signature into the given event. */
export interface SigningTestSession {
  readonly publicKey: string;
  readonly signer: NostrSigner;
  signEvent(event: Event): Promise<void>;
}

export function signingSessionOf(signer: NostrSigner, publicKey: string): SigningTestSession {
  return {
    publicKey,
    signer,
    async signEvent(event: Event) {
      const signed = await signer.signEvent(event);
      if (signed) {
        event.id = signed.id;
        event.sig = signed.sig;
      }
    },
  };
}
