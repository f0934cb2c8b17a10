// Paying through a wallet-connect service (NIP-47): the current account's wallet connection, its own
// WebSocket to the wallet's relay (outside the relay pool), "pay_invoice" requests signed with the
// connection secret, and the wallet's answers shown to the user. An answer is taken only when the wallet
// key signed it, it names our connection key and one of our pending requests. The secret and the
// decrypted texts never reach a log line.
import {
  ClientConneccted,
  Event,
  log,
  NIP04,
  NWCInfo,
  RelayBase,
  RelayStatus,
  StringUtil,
  Zap,
  type NIP04Agreement,
  type Relay,
} from 'corvidkit';
import { S } from '../generated/l10n';
import { getClock, type TimerHandle } from '../platform/clock';
import { showToast } from '../platform/toast';
import { ChangeNotifier } from './change_notifier';
import { settingProvider } from './registry';

/** How long a pay request waits for the wallet's answer before the user is told there was none. */
export const NWC_ANSWER_TIMEOUT_MS = 60_000;
/** Longest wallet message shown. */
export const NWC_MESSAGE_MAX = 200;

const REQUEST_KIND = 23194;
const ANSWER_KIND = 23195;

interface PendingRequest {
  subscriptionId: string;
  timer: TimerHandle;
  /** Told how the request ended. */
  done: (outcome: WalletAnswer) => void;
}

/** How a pay request ended: paid, refused with the wallet's text (cut), or no answer in time. */
export type WalletAnswer = { kind: 'paid' } | { kind: 'failed'; message: string } | { kind: 'noAnswer' };

function tagValues(tags: unknown, name: string): string[] {
  if (!Array.isArray(tags)) return [];
  return tags
    .filter((t): t is unknown[] => Array.isArray(t) && t.length > 1 && t[0] === name && typeof t[1] === 'string')
    .map((t) => t[1] as string);
}

/** The wallet's error as text: its "message" when it has one, else the value itself. */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return JSON.stringify(error) ?? '';
}

export class NWCProvider extends ChangeNotifier {
  relay: Relay | null = null;
  info: NWCInfo | null = null;
  private agreement: NIP04Agreement | null = null;
  /** Sent requests still waiting for their answer, by request event id. */
  private readonly pending = new Map<string, PendingRequest>();

  /** Takes the current account's wallet-connect URL, when it has one. */
  async init(): Promise<void> {
    const url = settingProvider?.nwcUrl;
    if (StringUtil.isNotBlank(url)) this.setNWCInfo(NWCInfo.loadFromUrl(url));
  }

  /** True when a connection is held and its relay is connected. */
  get isConnected(): boolean {
    return this.info !== null && this.relay !== null && this.relay.relayStatus.connected === ClientConneccted.CONNECTED;
  }

  setNWCInfo(info: NWCInfo | null): void {
    const held = this.info;
    if (held !== null && info !== null && held.secret === info.secret && held.relay === info.relay && held.pubkey === info.pubkey) {
      return;
    }
    this.info = info;
    if (info === null) return;
    this.dropRelay();
    this.doConnect();
    this.notifyListeners();
  }

  doConnect(): void {
    const info = this.info;
    if (info === null) return;
    this.agreement = NIP04.getAgreement(info.secret);
    const relay = new RelayBase(info.relay, new RelayStatus(info.relay));
    relay.onMessage = (r, message) => this.onMessage(r, message);
    relay.relayStatusCallback = () => this.notifyListeners();
    this.relay = relay;
    log('nwc relay begin to connect');
    void relay.connect();
  }

  /** Sends one "pay_invoice" request and listens for its answer; `onAnswer` is told how it ended. */
  async sendZap(invoice: string, onAnswer: (answer: WalletAnswer) => void = () => {}): Promise<void> {
    const info = this.info;
    const relay = this.relay;
    const agreement = this.agreement;
    if (info === null || relay === null || agreement === null) {
      onAnswer({ kind: 'failed', message: '' });
      return;
    }
    const plaintext = JSON.stringify({ method: 'pay_invoice', params: { invoice } });
    const content = NIP04.encrypt(plaintext, agreement, info.pubkey);
    const event = new Event(info.senderPubkey(), REQUEST_KIND, [['p', info.pubkey]], content);
    event.sign(info.secret);
    log('nwc send zap event: ', JSON.stringify(event.toJson()));
    relay.send(['EVENT', event.toJson()], { forceSend: true });
    const subscriptionId = StringUtil.rndNameStr(14);
    relay.send(['REQ', subscriptionId, { '#e': [event.id], kinds: [ANSWER_KIND] }]);
    const timer = getClock().setTimeout(() => {
      if (this.finish(event.id, { kind: 'noAnswer' })) showToast(S.current.Wallet_did_not_answer);
    }, NWC_ANSWER_TIMEOUT_MS);
    this.pending.set(event.id, { subscriptionId, timer, done: onAnswer });
  }

  onMessage(relay: Relay, message: unknown[]): void {
    if (relay !== this.relay) return;
    if (message[0] === 'EVENT' && message.length > 2) {
      this.onAnswer(message[2]);
    } else if (message[0] === 'EOSE' && message.length > 1) {
      // A request's own subscription stays open until its answer or its time is up: the wallet answers
      // after the relay has listed what it stored, so closing at "EOSE" would lose every answer.
      const id = message[1];
      if (![...this.pending.values()].some((p) => p.subscriptionId === id)) relay.send(['CLOSE', id]);
    }
  }

  private onAnswer(json: unknown): void {
    const info = this.info;
    const agreement = this.agreement;
    if (info === null || agreement === null || json === null || typeof json !== 'object') return;
    const answer = json as { kind?: unknown; pubkey?: unknown; tags?: unknown; content?: unknown };
    if (answer.kind !== ANSWER_KIND || answer.pubkey !== info.pubkey || typeof answer.content !== 'string') return;
    if (!tagValues(answer.tags, 'p').includes(info.senderPubkey())) return;
    const requestId = tagValues(answer.tags, 'e').find((id) => this.pending.has(id));
    if (requestId === undefined) return;
    let result: unknown;
    try {
      const text = NIP04.decrypt(answer.content, agreement, info.pubkey);
      if (text === '') return;
      result = JSON.parse(text);
    } catch (e) {
      log('nwc answer unreadable ', e instanceof Error ? e.name : 'unknown');
      return;
    }
    if (result === null || typeof result !== 'object') return;
    const error = (result as { error?: unknown }).error;
    if (error === undefined || error === null) {
      if (this.finish(requestId, { kind: 'paid' })) showToast(S.current.Wallet_payment_sent);
      return;
    }
    const text = Zap.cutComment(errorText(error), NWC_MESSAGE_MAX);
    if (!this.finish(requestId, { kind: 'failed', message: text })) return;
    log('NWC zap fail ', requestId);
    showToast(text === '' ? S.current.Wallet_payment_failed : S.current.Wallet_payment_failed + ' ' + text);
  }

  /** Ends a pending request (its timer and its subscription); false when it was no longer pending. */
  private finish(requestId: string, outcome: WalletAnswer): boolean {
    const request = this.pending.get(requestId);
    if (request === undefined) return false;
    this.pending.delete(requestId);
    getClock().clearTimeout(request.timer);
    this.relay?.send(['CLOSE', request.subscriptionId]);
    request.done(outcome);
    return true;
  }

  /** Forgets the connection and its waiting requests, and disconnects. */
  clear(): void {
    this.info = null;
    this.agreement = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const request of pending) {
      getClock().clearTimeout(request.timer);
      request.done({ kind: 'noAnswer' });
    }
    this.dropRelay();
    this.notifyListeners();
  }

  private dropRelay(): void {
    const relay = this.relay;
    this.relay = null;
    if (relay === null) return;
    relay.onMessage = null;
    relay.relayStatusCallback = null;
    try {
      relay.dispose();
    } catch (e) {
      log('nwc relay disconnect error ', e instanceof Error ? e.name : 'unknown');
    }
  }
}

declare module './registry' {
  interface RegistryTypes {
    nwcProvider: NWCProvider;
  }
}
