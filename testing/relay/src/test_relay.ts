// A scriptable loopback relay for tests: NIP-01, NIP-11 (with CORS), NIP-42,
// in-memory storage, a record of every frame received, and faults that tests
// switch on to see how a client copes.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { filterProblem, matchFilters, MemoryEventStore, type Filter } from './event_store.js';
import { GroupState, type TestRelayGroups } from './groups.js';
import {
  eventShapeProblem,
  nowSeconds,
  verifyEvent,
  withBadSignature,
  withWrongId,
  type NostrEvent,
} from './nostr_event.js';

export type TamperMode = 'signature' | 'id';

export interface TestRelayFaults {
  /** Reject every WebSocket upgrade with HTTP 503. */
  refuseConnections?: boolean;
  /** Cut a connection (TCP reset, no close frame) right after it was sent this many frames. */
  dropAfterFrames?: number | null;
  /** Answer REQ with stored matches but never with "EOSE". */
  neverEose?: boolean;
  /** Answer REQ with every stored match, past the filters' "limit". */
  ignoreLimit?: boolean;
  /**
   * Keep sending, every `everyMs`, one event made by `make` under the id of every REQ the connection holds,
   * whether it matches the REQ's filters or not (a relay that trickles events nobody asked for).
   */
  trickle?: { everyMs: number; make: (n: number) => NostrEvent } | null;
  /** Send `burst` fresh "AUTH" challenges every `everyMs` to every open connection. */
  authStorm?: { everyMs: number; burst: number } | null;
  /** Alter every event sent to subscribers: a signature that fails, or content that no longer matches the id. */
  tamperEvents?: TamperMode | null;
  /** Send a non-JSON text frame ('text') or a binary frame ('binary') before answering each REQ. */
  junkOnReq?: 'text' | 'binary' | null;
  /** Answer every EVENT with "OK" false and this text (nothing is stored). */
  rejectEvents?: string | null;
  /** Never answer EVENT at all (nothing is stored). */
  ignoreEvents?: boolean;
  /** Hold every outgoing frame for this many milliseconds (order is kept). */
  delayMs?: number;
  /** Spoil the NIP-11 answer: a body that is not JSON, or HTTP 500. */
  infoResponse?: 'invalid-json' | 'server-error' | null;
  /** Answer NIP-11 with this text as the body (status 200, the document's content type). */
  infoBody?: string | null;
}

export type AuthRequest = { type: 'REQ' | 'COUNT'; filters: Filter[] } | { type: 'EVENT'; event: NostrEvent };

export interface TestRelayAuthOptions {
  /** Which requests need an authenticated connection: all (true), none (false, default) or those the predicate picks. */
  required?: boolean | ((request: AuthRequest) => boolean);
  /** Authenticated pubkeys allowed past the requirement; others get "restricted: ". All when left out. */
  allowedPubkeys?: string[];
  /** Accepted distance of the AUTH event's created_at from now, in seconds (default 600). */
  windowSeconds?: number;
  /** Send ["AUTH", challenge] as soon as a client connects (default true); otherwise with the first "auth-required". */
  challengeOnConnect?: boolean;
  /** Further relay URLs accepted in the "relay" tag (the relay's own URL, also with "localhost", always is). */
  relayUrls?: string[];
}

export interface TestRelayOptions {
  /** Port on 127.0.0.1; 0 (default) picks a free one. */
  port?: number;
  /** Enables NIP-42: true for a challenge with optional auth, or the details. */
  auth?: boolean | TestRelayAuthOptions;
  /** Faults active from the start; change them later with setFaults. */
  faults?: TestRelayFaults;
  /** Events stored before the first client connects (stored as given, not verified). */
  events?: NostrEvent[];
  /** Fields of the NIP-11 document, merged over the defaults. */
  info?: Record<string, unknown>;
  /**
   * Relay-based groups: every event must belong to a group the relay holds and pass its rules, and
   * the relay signs the group records with its own key (a fresh one unless given). Turns AUTH on.
   */
  groups?: boolean | { secretKey?: string };
}

export interface RecordedFrame {
  /** Index of the connection (0 for the first accepted one). */
  connection: number;
  /** Date.now() when the frame arrived or was written. */
  at: number;
  text: string;
  binary: boolean;
  /** The parsed JSON, or undefined when the text is not JSON. */
  message: unknown;
}

export interface InfoRequest {
  at: number;
  method: string;
  accept: string;
  origin: string | undefined;
}

export interface TestRelayConnection {
  readonly index: number;
  readonly open: boolean;
  /** The challenge sent on this connection, or null. */
  readonly challenge: string | null;
  readonly authedPubkeys: readonly string[];
  readonly subscriptions: ReadonlyMap<string, Filter[]>;
  /** Frames written to this connection so far. */
  readonly framesSent: number;
  /** Challenges sent on this connection so far. */
  readonly challengesSent: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  /** Cut the connection without a close frame. */
  terminate(): void;
}

export interface TestRelay {
  readonly url: string;
  readonly port: number;
  /** Every frame received from clients, in arrival order. */
  readonly frames: RecordedFrame[];
  /** Every frame written to clients, in order. */
  readonly sentFrames: RecordedFrame[];
  /** NIP-11 and other plain HTTP requests. */
  readonly infoRequests: InfoRequest[];
  /** Stored events, newest first. */
  readonly events: NostrEvent[];
  readonly connections: readonly TestRelayConnection[];
  /** Upgrades refused while refuseConnections was on. */
  readonly refusedConnections: number;
  readonly faults: Readonly<TestRelayFaults>;
  /** The group state and its script API when the relay runs with groups, else null. */
  readonly groups: TestRelayGroups | null;
  /** Merge fault settings into the current ones. */
  setFaults(faults: TestRelayFaults): void;
  clearFaults(): void;
  /** Store events as given (not verified); with broadcast they also reach matching subscriptions. */
  addEvents(events: NostrEvent[], options?: { broadcast?: boolean }): void;
  clearEvents(): void;
  /** Send an event to every open subscription it matches, without storing it; returns how many got it. */
  deliverEvent(event: NostrEvent, options?: { tamper?: TamperMode }): number;
  /** Send a raw frame (text, or binary for bytes) to all open connections or one of them. */
  injectRaw(data: string | Uint8Array, connectionIndex?: number): void;
  sendNotice(text: string): void;
  closeAllConnections(options?: { code?: number; reason?: string; abrupt?: boolean }): void;
  clearFrames(): void;
  /** Resolves with the first received frame (past or future) the predicate accepts. */
  waitForFrame(predicate: (frame: RecordedFrame) => boolean, timeoutMs?: number): Promise<RecordedFrame>;
  /** Resolves once this many connections were accepted in total. */
  waitForConnections(count: number, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

const DEFAULT_WAIT_MS = 5000;
/** Resolution of the scripted timers (trickle, challenge storm). */
const TICK_MS = 5;
const JUNK_TEXT = 'this is not json {';
const JUNK_BINARY = Uint8Array.from([0x00, 0xff, 0x10, 0x80, 0x7b]);

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function rawToText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** Normalises a relay URL for comparison: ws(s) only, lowercase host, no default port, no trailing slash. */
export function normaliseRelayUrl(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'ws:' && u.protocol !== 'wss:') return null;
  const path = u.pathname.replace(/\/+$/, '');
  return `${u.protocol}//${u.host}${path}${u.search}`;
}

interface Waiter<T> {
  test: (value: T) => boolean;
  resolve: (value: T) => void;
}

class Connection implements TestRelayConnection {
  readonly subs = new Map<string, Filter[]>();
  readonly authed = new Set<string>();
  challenge: string | null = null;
  framesSent = 0;
  challengesSent = 0;
  private queue: { data: string | Uint8Array; due: number }[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly index: number,
    readonly ws: WebSocket,
    private readonly relay: TestRelayServer,
  ) {}

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  get authedPubkeys(): readonly string[] {
    return [...this.authed];
  }

  get subscriptions(): ReadonlyMap<string, Filter[]> {
    return this.subs;
  }

  send(data: string | Uint8Array): void {
    if (!this.open) return;
    const delay = this.relay.faults.delayMs ?? 0;
    if (delay <= 0 && this.queue.length === 0) {
      this.write(data);
      return;
    }
    const last = this.queue.at(-1)?.due ?? 0;
    this.queue.push({ data, due: Math.max(Date.now() + delay, last) });
    this.schedule();
  }

  sendJson(message: unknown[]): void {
    this.send(JSON.stringify(message));
  }

  close(code = 1000, reason = ''): void {
    this.clearQueue();
    if (this.ws.readyState === WebSocket.OPEN || this.ws.readyState === WebSocket.CONNECTING) this.ws.close(code, reason);
  }

  terminate(): void {
    this.clearQueue();
    this.ws.terminate();
  }

  clearQueue(): void {
    this.queue = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer || this.queue.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = Date.now();
      while (this.queue.length > 0 && this.queue[0].due <= now) this.write(this.queue.shift()!.data);
      this.schedule();
    }, Math.max(0, this.queue[0].due - Date.now()));
  }

  private write(data: string | Uint8Array): void {
    if (!this.open) return;
    const binary = typeof data !== 'string';
    this.ws.send(data, { binary });
    this.framesSent++;
    this.relay.recordSent(this.index, data);
    const limit = this.relay.faults.dropAfterFrames;
    if (limit !== null && limit !== undefined && this.framesSent >= limit) this.terminate();
  }
}

class TestRelayServer implements TestRelay {
  url = '';
  port = 0;
  readonly frames: RecordedFrame[] = [];
  readonly sentFrames: RecordedFrame[] = [];
  readonly infoRequests: InfoRequest[] = [];
  refusedConnections = 0;
  faults: TestRelayFaults;
  private stopped = false;
  private readonly store = new MemoryEventStore();
  private readonly conns: Connection[] = [];
  private readonly frameWaiters = new Set<Waiter<RecordedFrame>>();
  private readonly connWaiters = new Set<Waiter<number>>();
  private readonly auth: TestRelayAuthOptions | null;
  private readonly groupState: GroupState | null;
  private readonly http = createServer((req, res) => this.onHttp(req, res));
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly info: Record<string, unknown>;
  private readonly ticker: NodeJS.Timeout;
  private lastTrickle = 0;
  private lastStorm = 0;
  private trickled = 0;

  constructor(private readonly options: TestRelayOptions) {
    this.faults = { ...options.faults };
    this.auth = options.auth === true || (!options.auth && options.groups) ? {} : options.auth ? options.auth : null;
    this.groupState = options.groups
      ? new GroupState(
          (events) => this.addEvents(events, { broadcast: true }),
          (id) => this.store.remove(id),
          typeof options.groups === 'object' ? options.groups.secretKey : undefined,
        )
      : null;
    this.info = options.info ?? {};
    for (const event of options.events ?? []) this.store.add(event);
    this.http.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.ticker = setInterval(() => this.tick(), TICK_MS);
    this.ticker.unref();
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.options.port ?? 0, '127.0.0.1', () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    const address = this.http.address();
    if (address === null || typeof address === 'string') throw new Error('test relay has no TCP address');
    this.port = address.port;
    this.url = `ws://127.0.0.1:${this.port}`;
  }

  get events(): NostrEvent[] {
    return this.store.all();
  }

  get connections(): readonly TestRelayConnection[] {
    return this.conns;
  }

  get groups(): TestRelayGroups | null {
    return this.groupState;
  }

  setFaults(faults: TestRelayFaults): void {
    this.faults = { ...this.faults, ...faults };
  }

  clearFaults(): void {
    this.faults = {};
  }

  addEvents(events: NostrEvent[], options: { broadcast?: boolean } = {}): void {
    for (const event of events) {
      const result = this.store.add(event);
      if (options.broadcast && result.fresh) this.broadcast(event);
    }
  }

  clearEvents(): void {
    this.store.clear();
  }

  deliverEvent(event: NostrEvent, options: { tamper?: TamperMode } = {}): number {
    return this.broadcast(event, options.tamper);
  }

  injectRaw(data: string | Uint8Array, connectionIndex?: number): void {
    for (const conn of this.conns) {
      if (connectionIndex === undefined || conn.index === connectionIndex) conn.send(data);
    }
  }

  sendNotice(text: string): void {
    this.injectRaw(JSON.stringify(['NOTICE', text]));
  }

  closeAllConnections(options: { code?: number; reason?: string; abrupt?: boolean } = {}): void {
    for (const conn of this.conns) {
      if (options.abrupt) conn.terminate();
      else conn.close(options.code ?? 1000, options.reason ?? '');
    }
  }

  clearFrames(): void {
    this.frames.length = 0;
    this.sentFrames.length = 0;
  }

  waitForFrame(predicate: (frame: RecordedFrame) => boolean, timeoutMs = DEFAULT_WAIT_MS): Promise<RecordedFrame> {
    const found = this.frames.find(predicate);
    if (found) return Promise.resolve(found);
    return this.wait(this.frameWaiters, predicate, timeoutMs, 'frame');
  }

  async waitForConnections(count: number, timeoutMs = DEFAULT_WAIT_MS): Promise<void> {
    if (this.conns.length >= count) return;
    await this.wait(this.connWaiters, (n) => n >= count, timeoutMs, `${count} connections`);
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.ticker);
    for (const conn of this.conns) conn.terminate();
    this.wss.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  recordSent(connection: number, data: string | Uint8Array): void {
    this.sentFrames.push(this.frame(connection, data, typeof data !== 'string'));
  }

  private frame(connection: number, data: string | Uint8Array, binary: boolean): RecordedFrame {
    const text = typeof data === 'string' ? data : Buffer.from(data).toString('utf8');
    return { connection, at: Date.now(), text, binary, message: binary ? undefined : parseJson(text) };
  }

  private wait<T>(waiters: Set<Waiter<T>>, test: (v: T) => boolean, timeoutMs: number, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter<T> = {
        test,
        resolve: (v) => {
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve(v);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`test relay: no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  }

  private notify<T>(waiters: Set<Waiter<T>>, value: T): void {
    for (const w of [...waiters]) if (w.test(value)) w.resolve(value);
  }

  // ---- HTTP: NIP-11 and upgrades ----

  private onHttp(req: IncomingMessage, res: ServerResponse): void {
    const accept = req.headers.accept ?? '';
    this.infoRequests.push({ at: Date.now(), method: req.method ?? '', accept, origin: req.headers.origin });
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (!accept.includes('application/nostr+json')) {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Please use a Nostr client to connect.\n');
      return;
    }
    if (this.faults.infoResponse === 'server-error') {
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end('internal error');
      return;
    }
    const body =
      typeof this.faults.infoBody === 'string'
        ? this.faults.infoBody
        : this.faults.infoResponse === 'invalid-json'
        ? '{"name": "broken'
        : JSON.stringify({
            name: 'test relay',
            description: 'Loopback relay for tests',
            supported_nips: [1, 9, 11, ...(this.groupState ? [29] : []), ...(this.auth ? [42] : []), 45, 50],
            software: 'test-relay',
            version: '0.1.0',
            limitation: { auth_required: this.auth?.required === true },
            ...(this.groupState ? { self: this.groupState.relayPubkey } : {}),
            ...this.info,
          });
    res.writeHead(200, { 'Content-Type': 'application/nostr+json' }).end(body);
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.faults.refuseConnections) {
      this.refusedConnections++;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws));
  }

  private onConnection(ws: WebSocket): void {
    const conn = new Connection(this.conns.length, ws, this);
    this.conns.push(conn);
    ws.on('message', (data, isBinary) => this.onFrame(conn, data, isBinary));
    ws.on('close', () => conn.clearQueue());
    ws.on('error', () => {});
    this.notify(this.connWaiters, this.conns.length);
    if (this.auth && this.auth.challengeOnConnect !== false) this.sendChallenge(conn);
    if (this.faults.dropAfterFrames === 0) conn.terminate();
  }

  private sendChallenge(conn: Connection): void {
    conn.challenge = randomBytes(16).toString('hex');
    conn.challengesSent++;
    conn.sendJson(['AUTH', conn.challenge]);
  }

  /** The scripted sends on a timer (trickled events, challenge storms), while faults ask for them. */
  private tick(): void {
    const trickle = this.faults.trickle;
    const storm = this.faults.authStorm;
    if (!trickle && !storm) return;
    const now = Date.now();
    for (const conn of this.conns) {
      if (!conn.open) continue;
      if (trickle && now - this.lastTrickle >= trickle.everyMs) {
        for (const subId of conn.subs.keys()) conn.sendJson(['EVENT', subId, trickle.make(this.trickled++)]);
      }
      if (storm && now - this.lastStorm >= storm.everyMs) {
        for (let i = 0; i < storm.burst; i++) this.sendChallenge(conn);
      }
    }
    if (trickle && now - this.lastTrickle >= trickle.everyMs) this.lastTrickle = now;
    if (storm && now - this.lastStorm >= storm.everyMs) this.lastStorm = now;
  }

  // ---- NIP-01 messages ----

  private onFrame(conn: Connection, data: RawData, isBinary: boolean): void {
    const frame = this.frame(conn.index, rawToText(data), isBinary);
    this.frames.push(frame);
    this.notify(this.frameWaiters, frame);
    if (isBinary) return conn.sendJson(['NOTICE', 'invalid: binary frames are not understood']);
    const msg = frame.message;
    if (msg === undefined) return conn.sendJson(['NOTICE', 'invalid: message is not JSON']);
    if (!Array.isArray(msg) || typeof msg[0] !== 'string') {
      return conn.sendJson(['NOTICE', 'invalid: message is not a JSON array starting with its type']);
    }
    switch (msg[0]) {
      case 'EVENT':
        return this.onEvent(conn, msg[1]);
      case 'REQ':
      case 'COUNT':
        return this.onReq(conn, msg[0], msg[1], msg.slice(2));
      case 'CLOSE':
        if (typeof msg[1] !== 'string') return conn.sendJson(['NOTICE', 'invalid: CLOSE needs a subscription id']);
        conn.subs.delete(msg[1]);
        return;
      case 'AUTH':
        return this.onAuth(conn, msg[1]);
      default:
        return conn.sendJson(['NOTICE', `invalid: unknown message type ${JSON.stringify(msg[0]).slice(0, 40)}`]);
    }
  }

  /** Returns an "auth-required: "/"restricted: " reason when the request may not proceed. */
  private authProblem(conn: Connection, request: AuthRequest): string | null {
    if (!this.auth) return null;
    const required = this.auth.required;
    const needed = typeof required === 'function' ? required(request) : required === true;
    if (!needed) return null;
    if (conn.authed.size === 0) {
      if (conn.challenge === null) this.sendChallenge(conn);
      return 'auth-required: this relay only serves authenticated clients';
    }
    const allowed = this.auth.allowedPubkeys;
    if (allowed && ![...conn.authed].some((p) => allowed.includes(p))) {
      return 'restricted: this key is not allowed here';
    }
    return null;
  }

  private onEvent(conn: Connection, value: unknown): void {
    const shape = eventShapeProblem(value);
    if (shape) {
      const id = (value as { id?: unknown } | null)?.id;
      if (typeof id === 'string') return conn.sendJson(['OK', id, false, `invalid: ${shape}`]);
      return conn.sendJson(['NOTICE', `invalid: ${shape}`]);
    }
    const event = value as NostrEvent;
    if (this.faults.ignoreEvents) return;
    const denied = this.authProblem(conn, { type: 'EVENT', event });
    if (denied) return conn.sendJson(['OK', event.id, false, denied]);
    if (typeof this.faults.rejectEvents === 'string') return conn.sendJson(['OK', event.id, false, this.faults.rejectEvents]);
    const invalid = verifyEvent(event);
    if (invalid) return conn.sendJson(['OK', event.id, false, invalid]);
    if (event.kind === 22242) return conn.sendJson(['OK', event.id, true, '']);
    if (this.groupState) return this.onGroupEvent(conn, event, this.groupState);
    const result = this.store.add(event);
    conn.sendJson(['OK', event.id, result.accepted, result.message]);
    if (result.fresh) this.broadcast(event);
  }

  private onGroupEvent(conn: Connection, event: NostrEvent, groups: GroupState): void {
    const verdict = groups.judge(event, conn.authed);
    if (verdict.kind === 'refuse') {
      if (verdict.message.startsWith('auth-required:') && conn.challenge === null) this.sendChallenge(conn);
      return conn.sendJson(['OK', event.id, false, verdict.message]);
    }
    const result = this.store.add(event);
    conn.sendJson(['OK', event.id, result.accepted, result.message]);
    if (!result.fresh) return;
    this.broadcast(event);
    verdict.apply();
  }

  private onReq(conn: Connection, type: 'REQ' | 'COUNT', subId: unknown, rawFilters: unknown[]): void {
    if (typeof subId !== 'string' || subId.length === 0 || subId.length > 64) {
      return conn.sendJson(['NOTICE', `invalid: ${type} needs a subscription id of 1 to 64 characters`]);
    }
    if (rawFilters.length === 0) return conn.sendJson(['CLOSED', subId, 'invalid: no filters given']);
    for (const f of rawFilters) {
      const problem = filterProblem(f);
      if (problem) return conn.sendJson(['CLOSED', subId, `invalid: ${problem}`]);
    }
    const filters = rawFilters as Filter[];
    const denied = this.authProblem(conn, { type, filters });
    if (denied) return conn.sendJson(['CLOSED', subId, denied]);
    if (this.groupState && filters.some((f) => this.groupState!.closedToReader(f, conn.authed))) {
      if (conn.authed.size === 0) {
        if (conn.challenge === null) this.sendChallenge(conn);
        return conn.sendJson(['CLOSED', subId, 'auth-required: this group is private']);
      }
      return conn.sendJson(['CLOSED', subId, 'restricted: this group is for its members']);
    }
    if (type === 'COUNT') return conn.sendJson(['COUNT', subId, { count: this.store.count(filters) }]);
    conn.subs.set(subId, filters);
    if (this.faults.junkOnReq === 'text') conn.send(JUNK_TEXT);
    if (this.faults.junkOnReq === 'binary') conn.send(JUNK_BINARY);
    const asked = this.faults.ignoreLimit ? filters.map(({ limit: _limit, ...rest }) => rest) : filters;
    for (const event of this.store.query(asked)) {
      if (this.groupState && !this.groupState.visible(event, conn.authed)) continue;
      conn.sendJson(['EVENT', subId, this.tampered(event)]);
    }
    if (!this.faults.neverEose) conn.sendJson(['EOSE', subId]);
  }

  private onAuth(conn: Connection, value: unknown): void {
    const id = (value as { id?: unknown } | null)?.id;
    const answer = (ok: boolean, reason: string) =>
      typeof id === 'string' ? conn.sendJson(['OK', id, ok, reason]) : conn.sendJson(['NOTICE', reason]);
    if (!this.auth) return answer(false, 'invalid: this relay does not use AUTH');
    const invalid = verifyEvent(value);
    if (invalid) return answer(false, invalid);
    const event = value as NostrEvent;
    const tag = (name: string) => event.tags.find((t) => t[0] === name)?.[1];
    if (event.kind !== 22242) return answer(false, 'invalid: AUTH event must be of kind 22242');
    if (conn.challenge === null || tag('challenge') !== conn.challenge) return answer(false, 'invalid: challenge does not match');
    const relayTag = normaliseRelayUrl(tag('relay') ?? '');
    const accepted = [this.url, `ws://localhost:${this.port}`, ...(this.auth.relayUrls ?? [])].map(normaliseRelayUrl);
    if (relayTag === null || !accepted.includes(relayTag)) return answer(false, 'invalid: relay tag does not name this relay');
    const window = this.auth.windowSeconds ?? 600;
    if (Math.abs(event.created_at - nowSeconds()) > window) return answer(false, 'invalid: created_at is too far from now');
    conn.authed.add(event.pubkey);
    answer(true, '');
  }

  private tampered(event: NostrEvent, mode = this.faults.tamperEvents): NostrEvent {
    if (mode === 'signature') return withBadSignature(event);
    if (mode === 'id') return withWrongId(event);
    return event;
  }

  private broadcast(event: NostrEvent, tamper?: TamperMode): number {
    let delivered = 0;
    const out = this.tampered(event, tamper ?? this.faults.tamperEvents);
    for (const conn of this.conns) {
      if (!conn.open) continue;
      if (this.groupState && !this.groupState.visible(event, conn.authed)) continue;
      for (const [subId, filters] of conn.subs) {
        if (!matchFilters(filters, event)) continue;
        conn.sendJson(['EVENT', subId, out]);
        delivered++;
      }
    }
    return delivered;
  }
}

/** Starts a test relay on 127.0.0.1 and resolves once it accepts connections. */
export async function startTestRelay(options: TestRelayOptions = {}): Promise<TestRelay> {
  const relay = new TestRelayServer(options);
  await relay.listen();
  return relay;
}
