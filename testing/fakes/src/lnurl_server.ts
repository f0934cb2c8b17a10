// A loopback LNURL-pay service: "/.well-known/lnurlp/<name>" describes the pay endpoint, its callback
// checks the NIP-57 zap request it is given and answers with a real BOLT-11 invoice, of the requested
// amount or (when told) of another one. Once an invoice is paid, the service signs the zap receipt
// (kind 9735) with its own key and publishes it to the relays the zap request names.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { WebSocket } from 'ws';
import { generateSecretKey, getPublicKey, makeSignedEvent, verifyEvent, type NostrEvent } from 'test-relay';
import { encodeBolt11 } from './bolt11.js';
import { tagValue } from './nostr_auth.js';
import { sendJson, startFakeServer, type FakeServer, type FakeServerOptions } from './http_fake.js';

export interface LnurlCallbackCall {
  name: string;
  query: URLSearchParams;
  /** The zap request of the "nostr" parameter when it verified, else null. */
  zapRequest: NostrEvent | null;
}

export interface LnurlServerConfig {
  /** Names served under "/.well-known/lnurlp/"; others get 404. */
  names: string[];
  /** "commentAllowed" of the description; null leaves the key out. */
  commentAllowed: number | null;
  /** A query the callback address already carries ("" for none). */
  callbackQuery: string;
  /** Overrides the callback address entirely (to test address checks). */
  callbackOverride: string | null;
  /** The amount (msat) the invoice is written for, given the requested one. */
  invoiceMsat: (requestedMsat: bigint) => bigint;
  /** Answer of the callback instead of an invoice, when set. */
  callbackAnswer: unknown;
  minSendable: number;
  maxSendable: number;
}

export interface LnurlServer extends FakeServer {
  readonly config: LnurlServerConfig;
  readonly calls: LnurlCallbackCall[];
  /** The key the service signs zap receipts with (its "nostrPubkey"). */
  readonly nostrPubkey: string;
  /** Every invoice handed out, in order. */
  readonly invoices: string[];
  /** The zap receipt of an invoice handed out for a zap request (null for another invoice). */
  receiptFor(invoice: string, paidAt?: number): NostrEvent | null;
  /** A receipt of the service for any zap request and invoice (signed with the service's key). */
  signReceipt(request: NostrEvent, invoice: string, paidAt?: number): NostrEvent;
  /** Signs the receipt of a paid invoice and sends it to each relay of its zap request; the receipt, or null. */
  publishReceipt(invoice: string): Promise<NostrEvent | null>;
  /**
   * Any event signed with the service's key, as a faulty or hostile service could write it (a receipt whose
   * own tags disagree with its zap request).
   */
  signEvent(template: { kind: number; tags: string[][]; content?: string; createdAt?: number }): NostrEvent;
}

/** Sends the event to the relay and waits for its "OK" (or gives up after 5 s). */
function publishTo(url: string, event: NostrEvent): Promise<void> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    const done = () => {
      clearTimeout(timer);
      socket.close();
      resolve();
    };
    const timer = setTimeout(done, 5000);
    socket.on('open', () => socket.send(JSON.stringify(['EVENT', event])));
    socket.on('message', (data) => {
      try {
        const message = JSON.parse(String(data)) as unknown[];
        if (message[0] === 'OK' && message[1] === event.id) done();
      } catch {
        // not for us
      }
    });
    socket.on('error', done);
  });
}

export async function startLnurlServer(
  config: Partial<LnurlServerConfig> = {},
  options: FakeServerOptions = {},
): Promise<LnurlServer> {
  const full: LnurlServerConfig = {
    names: ['alice'],
    commentAllowed: 255,
    callbackQuery: '',
    callbackOverride: null,
    invoiceMsat: (requested) => requested,
    callbackAnswer: undefined,
    minSendable: 1000,
    maxSendable: 1_000_000_000,
    ...config,
  };
  const calls: LnurlCallbackCall[] = [];
  const invoices: string[] = [];
  const serviceKey = generateSecretKey();
  const servicePubkey = getPublicKey(serviceKey);
  /** The zap request text behind each invoice. */
  const requestOf = new Map<string, string>();
  let origin = '';
  const server = await startFakeServer((req, res) => {
    const wellKnown = /^\/\.well-known\/lnurlp\/([^/?]+)$/.exec(req.url.pathname);
    if (req.method === 'GET' && wellKnown !== null) {
      const name = decodeURIComponent(wellKnown[1]);
      if (!full.names.includes(name)) return sendJson(res, 404, { status: 'ERROR', reason: 'unknown name' });
      const callback =
        full.callbackOverride ??
        `${origin}/lnurlp/callback/${encodeURIComponent(name)}${full.callbackQuery === '' ? '' : '?' + full.callbackQuery}`;
      const description: Record<string, unknown> = {
        callback,
        maxSendable: full.maxSendable,
        minSendable: full.minSendable,
        metadata: JSON.stringify([['text/plain', 'Pay ' + name]]),
        tag: 'payRequest',
        allowsNostr: true,
        nostrPubkey: servicePubkey,
      };
      if (full.commentAllowed !== null) description.commentAllowed = full.commentAllowed;
      return sendJson(res, 200, description);
    }
    const callback = /^\/lnurlp\/callback\/([^/?]+)$/.exec(req.url.pathname);
    if (req.method === 'GET' && callback !== null) {
      const query = req.url.searchParams;
      const call: LnurlCallbackCall = { name: decodeURIComponent(callback[1]), query, zapRequest: null };
      calls.push(call);
      const amountText = query.get('amount') ?? '';
      if (!/^[0-9]+$/.test(amountText)) return sendJson(res, 400, { status: 'ERROR', reason: 'amount missing' });
      const amount = BigInt(amountText);
      const nostr = query.get('nostr');
      let descriptionHash: string | undefined;
      if (nostr !== null) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(nostr);
        } catch {
          return sendJson(res, 400, { status: 'ERROR', reason: 'nostr is not JSON' });
        }
        const problem = verifyEvent(parsed);
        if (problem !== null) return sendJson(res, 400, { status: 'ERROR', reason: problem });
        const zap = parsed as NostrEvent;
        if (zap.kind !== 9734) return sendJson(res, 400, { status: 'ERROR', reason: 'not a zap request' });
        if (tagValue(zap, 'amount') !== amountText) return sendJson(res, 400, { status: 'ERROR', reason: 'amount tag differs' });
        call.zapRequest = zap;
        descriptionHash = bytesToHex(sha256(utf8ToBytes(nostr)));
      }
      if (full.callbackAnswer !== undefined) return sendJson(res, 200, full.callbackAnswer);
      const pr = encodeBolt11({ msat: full.invoiceMsat(amount), descriptionHash, description: 'zap' });
      invoices.push(pr);
      if (nostr !== null) requestOf.set(pr, nostr);
      return sendJson(res, 200, { pr, routes: [] });
    }
    sendJson(res, 404, { status: 'ERROR', reason: 'not found' });
  }, options);
  origin = server.origin;
  const sign = (request: NostrEvent, text: string, invoice: string, paidAt: number): NostrEvent => {
    const tags = request.tags.filter((t) => t[0] === 'p' || t[0] === 'e' || t[0] === 'a').map((t) => [t[0], t[1]]);
    tags.push(['P', request.pubkey], ['bolt11', invoice], ['description', text]);
    return makeSignedEvent({ kind: 9735, createdAt: paidAt, tags, content: '' }, serviceKey);
  };
  const receiptFor = (invoice: string, paidAt = Math.floor(Date.now() / 1000)): NostrEvent | null => {
    const text = requestOf.get(invoice);
    if (text === undefined) return null;
    return sign(JSON.parse(text) as NostrEvent, text, invoice, paidAt);
  };
  const signReceipt = (request: NostrEvent, invoice: string, paidAt = Math.floor(Date.now() / 1000)): NostrEvent =>
    sign(request, JSON.stringify(request), invoice, paidAt);
  const publishReceipt = async (invoice: string): Promise<NostrEvent | null> => {
    const receipt = receiptFor(invoice);
    if (receipt === null) return null;
    const request = JSON.parse(requestOf.get(invoice)!) as NostrEvent;
    const relays = (request.tags.find((t) => t[0] === 'relays') ?? []).slice(1).filter((u) => /^wss?:\/\//.test(u));
    await Promise.all(relays.map((url) => publishTo(url, receipt)));
    return receipt;
  };
  const signEvent = (template: { kind: number; tags: string[][]; content?: string; createdAt?: number }): NostrEvent =>
    makeSignedEvent({ content: '', ...template }, serviceKey);
  return Object.assign(server, { config: full, calls, invoices, nostrPubkey: servicePubkey, receiptFor, signReceipt, publishReceipt, signEvent });
}
