// A wallet-connect service on a loopback test relay: it reads the pay requests that reach the relay and
// answers them with kind 23195 events stored and broadcast by the relay, as a wallet would.
import { generatePrivateKey, getPublicKey, NIP04 } from 'corvidkit';
import { makeSignedEvent, type NostrEvent, type TestRelay } from 'test-relay';

export interface PayRequest {
  event: NostrEvent;
  /** The decrypted content. */
  plaintext: string;
}

export interface AnswerOptions {
  /** Signs with another key than the wallet's. */
  signer?: string;
  /** The "p" tag (our connection key by default). */
  p?: string;
  /** The "e" tag (the request's id by default). */
  e?: string;
}

export class FakeWallet {
  readonly walletSecret = generatePrivateKey();
  readonly walletPubkey = getPublicKey(this.walletSecret);
  /** The connection secret the URL hands to the app. */
  readonly connectionSecret = generatePrivateKey();
  readonly connectionPubkey = getPublicKey(this.connectionSecret);
  private readonly seen = new Set<string>();

  constructor(readonly relay: TestRelay) {}

  url(lud16?: string, secret = this.connectionSecret): string {
    const lud = lud16 === undefined ? '' : '&lud16=' + encodeURIComponent(lud16);
    return `nostr+walletconnect://${this.walletPubkey}?relay=${encodeURIComponent(this.relay.url)}&secret=${secret}${lud}`;
  }

  /** The next pay request the relay received that was not taken yet. */
  async nextRequest(): Promise<PayRequest> {
    const frame = await this.relay.waitForFrame((f) => {
      const m = f.message;
      return Array.isArray(m) && m[0] === 'EVENT' && (m[1] as NostrEvent).kind === 23194 && !this.seen.has((m[1] as NostrEvent).id);
    });
    const event = (frame.message as unknown[])[1] as NostrEvent;
    this.seen.add(event.id);
    const plaintext = NIP04.decrypt(event.content, NIP04.getAgreement(this.walletSecret), event.pubkey);
    return { event, plaintext };
  }

  /** Waits until the app listens for the request's answer. */
  async subscriptionFor(request: PayRequest): Promise<string> {
    const frame = await this.relay.waitForFrame((f) => {
      const m = f.message as unknown[];
      return Array.isArray(m) && m[0] === 'REQ' && JSON.stringify(m[2]).includes(request.event.id);
    });
    return (frame.message as unknown[])[1] as string;
  }

  /** Answers the request with the JSON body; the relay stores the answer and sends it to subscribers. */
  answer(request: PayRequest, body: unknown, options: AnswerOptions = {}): NostrEvent {
    const content = NIP04.encrypt(JSON.stringify(body), NIP04.getAgreement(this.walletSecret), this.connectionPubkey);
    const answer = makeSignedEvent(
      {
        kind: 23195,
        createdAt: request.event.created_at,
        tags: [
          ['p', options.p ?? request.event.pubkey],
          ['e', options.e ?? request.event.id],
        ],
        content,
      },
      options.signer ?? this.walletSecret,
    );
    this.relay.addEvents([answer], { broadcast: true });
    return answer;
  }
}
