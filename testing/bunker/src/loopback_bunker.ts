// A loopback remote signer (NIP-46 "bunker") for tests. It listens on relays on 127.0.0.1 for kind 24133
// requests p-tagged to its key, answers them with the user's key, and lets a test script its behaviour per
// method: answer, stay silent, answer with an error, hold the request until released, send an auth
// challenge first, or sign something other than what was asked for.
//
// Connections follow NIP-46: a client must "connect" first; a connection secret is good once; a client key
// that has connected stays known, so a client that restarts with the same key needs no second "connect".
import { Event, LocalNostrSigner, NIP04, generatePrivateKey, getPublicKey } from 'corvidkit';
import WebSocket from 'ws';

export const BUNKER_KIND = 24133;

export type BunkerEncryption = 'nip44' | 'nip04';

/** An unsigned event as "sign_event" carries it. */
export interface BunkerEventTemplate {
  kind: number;
  content: string;
  tags: string[][];
  created_at: number;
}

/** What the bunker does with a request of one method. */
export type BunkerBehaviour =
  | 'answer'
  /** Never answers. */
  | 'silent'
  /** Answers with an error text. */
  | { error: string }
  /** Records the request and answers only when `release` is called. */
  | 'hold'
  /** Answers "auth_url" with this address first; the final answer follows on `release`. */
  | { authUrl: string }
  /** "sign_event" only: signs the template as changed by the function. */
  | { tamper: (template: BunkerEventTemplate) => BunkerEventTemplate }
  /** Answers with this result text whatever was asked. */
  | { result: string };

export interface BunkerRequest {
  /** The request id. */
  id: string;
  method: string;
  params: string[];
  /** Author of the request event: the client key. */
  clientPubkey: string;
  /** How the request was encrypted. */
  encryption: BunkerEncryption;
  /** The request event's id. */
  eventId: string;
}

export interface BunkerAnswer {
  id: string;
  result?: string | null;
  error?: string | null;
}

export interface LoopbackBunkerOptions {
  /** Relay addresses to listen on. */
  relays: string[];
  /** The user's private key (hex); a new one when left out. */
  userPrivateKey?: string;
  /** The bunker's own key (hex); a new one, distinct from the user's, when left out. */
  remotePrivateKey?: string;
  /** The connection secret a first "connect" must carry; none when left out. */
  secret?: string | null;
  /** How answers are encrypted (default NIP-44). */
  answerEncryption?: BunkerEncryption;
  /** Added to the wall clock for the created_at of answers (a bunker whose clock is off). */
  clockOffsetSeconds?: number;
  /** Client keys that connected before (a bunker that comes back after a restart). */
  clients?: string[];
}

export interface LoopbackBunker {
  readonly remotePubkey: string;
  readonly userPubkey: string;
  /** The user's private key, so tests can check what the bunker encrypted and signed. */
  readonly userPrivateKey: string;
  /** The bunker's own private key (to start the same bunker again). */
  readonly remotePrivateKey: string;
  /** Every request taken (duplicates through several relays counted once), in arrival order. */
  readonly requests: readonly BunkerRequest[];
  /** Client keys that connected. */
  readonly clients: ReadonlySet<string>;
  answerEncryption: BunkerEncryption;
  /** "bunker://" URL naming every relay and the secret. */
  bunkerUrl(): string;
  setBehaviour(method: string, behaviour: BunkerBehaviour): void;
  /** Resolves with the first request (past or future) of the method, optionally the n-th (0-based). */
  waitForRequest(method: string, index?: number, timeoutMs?: number): Promise<BunkerRequest>;
  /** Answers a held request (or one that got an auth challenge) as the "answer" behaviour would. */
  release(requestId: string): Promise<void>;
  /** A signed kind 24133 answer event to the client, as the bunker (or `signerPrivateKey`) would write it. */
  buildAnswerEvent(request: BunkerRequest, answer: BunkerAnswer, signerPrivateKey?: string): Promise<Record<string, unknown>>;
  /** Publishes an answer event to every relay. */
  publish(event: Record<string, unknown>): void;
  stop(): Promise<void>;
}

class LoopbackBunkerImpl implements LoopbackBunker {
  readonly remotePubkey: string;
  readonly userPubkey: string;
  readonly userPrivateKey: string;
  readonly requests: BunkerRequest[] = [];
  readonly clients = new Set<string>();
  answerEncryption: BunkerEncryption;
  private readonly remote: LocalNostrSigner;
  private readonly user: LocalNostrSigner;
  readonly remotePrivateKey: string;
  private readonly behaviours = new Map<string, BunkerBehaviour>();
  private readonly seenEvents = new Set<string>();
  private readonly sockets: WebSocket[] = [];
  private readonly waiters = new Set<{ test: (r: BunkerRequest) => boolean; resolve: (r: BunkerRequest) => void }>();
  private secretUsed = false;

  constructor(private readonly options: LoopbackBunkerOptions) {
    this.userPrivateKey = options.userPrivateKey ?? generatePrivateKey();
    this.remotePrivateKey = options.remotePrivateKey ?? generatePrivateKey();
    this.user = new LocalNostrSigner(this.userPrivateKey);
    this.remote = new LocalNostrSigner(this.remotePrivateKey);
    this.userPubkey = getPublicKey(this.userPrivateKey);
    this.remotePubkey = getPublicKey(this.remotePrivateKey);
    this.answerEncryption = options.answerEncryption ?? 'nip44';
    for (const client of options.clients ?? []) this.clients.add(client);
  }

  async start(): Promise<void> {
    await Promise.all(this.options.relays.map((url) => this.listen(url)));
  }

  private listen(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      this.sockets.push(socket);
      socket.on('open', () => {
        socket.send(JSON.stringify(['REQ', 'bunker', { kinds: [BUNKER_KIND], '#p': [this.remotePubkey] }]));
      });
      socket.on('error', reject);
      socket.on('message', (data) => {
        let message: unknown;
        try {
          message = JSON.parse(data.toString());
        } catch {
          return;
        }
        if (!Array.isArray(message)) return;
        // Listening once the relay has the subscription.
        if (message[0] === 'EOSE' && message[1] === 'bunker') resolve();
        if (message[0] === 'EVENT') void this.onEvent(message[2]);
      });
    });
  }

  bunkerUrl(): string {
    const query = this.options.relays.map((relay) => 'relay=' + encodeURIComponent(relay));
    if (this.options.secret) query.push('secret=' + encodeURIComponent(this.options.secret));
    return `bunker://${this.remotePubkey}?${query.join('&')}`;
  }

  setBehaviour(method: string, behaviour: BunkerBehaviour): void {
    this.behaviours.set(method, behaviour);
  }

  waitForRequest(method: string, index = 0, timeoutMs = 5000): Promise<BunkerRequest> {
    const matching = () => this.requests.filter((r) => r.method === method);
    const found = matching()[index];
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = {
        test: () => matching().length > index,
        resolve: (r: BunkerRequest) => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve(r);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`bunker: no request ${index} of ${method} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  async release(requestId: string): Promise<void> {
    const request = this.requests.find((r) => r.id === requestId);
    if (!request) throw new Error(`bunker: no request ${requestId}`);
    await this.answer(request, await this.perform(request, 'answer'));
  }

  async buildAnswerEvent(request: BunkerRequest, answer: BunkerAnswer, signerPrivateKey = this.remotePrivateKey): Promise<Record<string, unknown>> {
    const signer = new LocalNostrSigner(signerPrivateKey);
    const text = JSON.stringify(answer);
    const content =
      this.answerEncryption === 'nip04'
        ? await signer.encrypt(request.clientPubkey, text)
        : await signer.nip44Encrypt(request.clientPubkey, text);
    if (content === null) throw new Error('bunker: answer not encryptable');
    const createdAt = Math.floor(Date.now() / 1000) + (this.options.clockOffsetSeconds ?? 0);
    const event = new Event(getPublicKey(signerPrivateKey), BUNKER_KIND, [['p', request.clientPubkey]], content, { createdAt });
    const signed = await signer.signEvent(event);
    if (signed === null) throw new Error('bunker: answer not signable');
    return { ...signed.toJson() };
  }

  publish(event: Record<string, unknown>): void {
    const frame = JSON.stringify(['EVENT', event]);
    for (const socket of this.sockets) if (socket.readyState === WebSocket.OPEN) socket.send(frame);
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === WebSocket.CLOSED) return resolve();
            socket.once('close', () => resolve());
            socket.terminate();
          }),
      ),
    );
  }

  private async onEvent(value: unknown): Promise<void> {
    let event: Event;
    try {
      event = Event.fromJson(value);
    } catch {
      return;
    }
    if (event.kind !== BUNKER_KIND || this.seenEvents.has(event.id)) return;
    if (!event.isValid() || !event.isSigned()) return;
    if (!event.tags.some((t) => t[0] === 'p' && t[1] === this.remotePubkey)) return;
    this.seenEvents.add(event.id);
    const encryption: BunkerEncryption = NIP04.isEncrypted(event.content) ? 'nip04' : 'nip44';
    const plain =
      encryption === 'nip04'
        ? await this.remote.decrypt(event.pubkey, event.content)
        : await this.remote.nip44Decrypt(event.pubkey, event.content);
    if (!plain) return;
    let body: { id?: unknown; method?: unknown; params?: unknown };
    try {
      body = JSON.parse(plain);
    } catch {
      return;
    }
    if (typeof body.id !== 'string' || typeof body.method !== 'string' || !Array.isArray(body.params)) return;
    const request: BunkerRequest = {
      id: body.id,
      method: body.method,
      params: body.params.map(String),
      clientPubkey: event.pubkey,
      encryption,
      eventId: event.id,
    };
    this.requests.push(request);
    for (const waiter of [...this.waiters]) if (waiter.test(request)) waiter.resolve(request);

    const behaviour = this.behaviours.get(request.method) ?? 'answer';
    if (behaviour === 'silent' || behaviour === 'hold') return;
    if (typeof behaviour === 'object' && 'authUrl' in behaviour) {
      await this.answer(request, { id: request.id, result: 'auth_url', error: behaviour.authUrl });
      return;
    }
    await this.answer(request, await this.perform(request, behaviour));
  }

  private async answer(request: BunkerRequest, answer: BunkerAnswer): Promise<void> {
    this.publish(await this.buildAnswerEvent(request, answer));
  }

  /** The answer a request gets under the behaviour. */
  private async perform(request: BunkerRequest, behaviour: BunkerBehaviour): Promise<BunkerAnswer> {
    const id = request.id;
    if (typeof behaviour === 'object' && 'error' in behaviour) return { id, result: null, error: behaviour.error };
    if (typeof behaviour === 'object' && 'result' in behaviour) return { id, result: behaviour.result };
    if (request.method === 'connect') return this.connect(request);
    if (!this.clients.has(request.clientPubkey)) return { id, result: null, error: 'unauthorized: connect first' };
    const [peer, text] = request.params;
    switch (request.method) {
      case 'ping':
        return { id, result: 'pong' };
      case 'get_public_key':
        return { id, result: this.userPubkey };
      case 'sign_event': {
        let template: BunkerEventTemplate;
        try {
          template = JSON.parse(request.params[0]);
        } catch {
          return { id, result: null, error: 'invalid event' };
        }
        if (typeof behaviour === 'object' && 'tamper' in behaviour) template = behaviour.tamper(template);
        const event = new Event(this.userPubkey, template.kind, template.tags, template.content, { createdAt: template.created_at });
        const signed = await this.user.signEvent(event);
        return signed ? { id, result: JSON.stringify(signed.toJson()) } : { id, result: null, error: 'sign fail' };
      }
      case 'nip04_encrypt':
        return this.cryptAnswer(id, await this.user.encrypt(peer, text));
      case 'nip04_decrypt':
        return this.cryptAnswer(id, await this.user.decrypt(peer, text));
      case 'nip44_encrypt':
        return this.cryptAnswer(id, await this.user.nip44Encrypt(peer, text));
      case 'nip44_decrypt':
        return this.cryptAnswer(id, await this.user.nip44Decrypt(peer, text));
      default:
        return { id, result: null, error: `unsupported method ${request.method}` };
    }
  }

  private cryptAnswer(id: string, value: string | null): BunkerAnswer {
    return value === null ? { id, result: null, error: 'crypt fail' } : { id, result: value };
  }

  /** A secret is good for one connection; without a secret every client may connect. */
  private connect(request: BunkerRequest): BunkerAnswer {
    const [remote, secret] = request.params;
    if (remote !== this.remotePubkey) return { id: request.id, result: null, error: 'wrong remote signer key' };
    const expected = this.options.secret;
    if (expected) {
      if (this.secretUsed || secret !== expected) return { id: request.id, result: null, error: 'invalid secret' };
      this.secretUsed = true;
    }
    this.clients.add(request.clientPubkey);
    return { id: request.id, result: 'ack' };
  }
}

/** Starts a bunker listening on the relays; resolves once every relay connection is open and subscribed. */
export async function startLoopbackBunker(options: LoopbackBunkerOptions): Promise<LoopbackBunker> {
  const bunker = new LoopbackBunkerImpl(options);
  await bunker.start();
  return bunker;
}
