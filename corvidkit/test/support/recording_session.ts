// A session for unit tests: a real signer, and a send that signs through it and records what would go out.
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
