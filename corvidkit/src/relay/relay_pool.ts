// The relay set of one signed-in session: pool relays (the user's list plus the local cache) and
// temporary relays made on demand. It sends messages, runs one-shot queries, long-lived subscriptions and
// init queries, and handles every frame its relays receive.
//
// Every received event is checked against the filters of the query or subscription it arrived for; one
// that does not answer them is dropped before the local cache, the event filters or any callback see it.
//
// One-shot queries always complete. Each relay's part of a query is released at that relay's "EOSE" or
// "CLOSED", when the relay disconnects or leaves the pool, after QUERY_IDLE_TIMEOUT_MS without a matching
// event for it, once it has delivered as many matching events as the filters' limits allow, and at the
// latest QUERY_CEILING_MS after its "REQ" was written, however many events keep coming. The times count
// from the moment the "REQ" is written; the idle time starts again with every matching event. A relay
// that is still connecting (a pool relay or a temporary one) holds the "REQ" for its connection and
// writes it when the socket opens: the idle time runs while it waits, and a relay whose connection fails
// releases its part at once. A "REQ" held for NIP-42 authentication is not timed. On release a queued
// copy of the "REQ" is dropped, and a "REQ" that was written is followed by "CLOSE". The completion
// callback runs once, when no relay holds the query any more, also when none took it at all; it is told
// whether every relay asked answered in full ("EOSE", or the filters' limit), so that a caller recording
// how far it has fetched can tell a whole answer from one cut short by a timer or a lost relay.
//
// A relay's NIP-42 challenges are answered once per connection, and after that at most once per
// AUTH_ANSWER_INTERVAL_MS while the connection lasts; the rest are ignored.
import { Event } from '../event.js';
import { Filter, type FilterJson } from '../filter.js';
import { FilterMatcher } from '../filter_matcher.js';
import { getClock, type TimerHandle } from '../platform/clock.js';
import type { SendEventOptions } from '../session_port.js';
import type { NostrSigner } from '../signer/nostr_signer.js';
import { PubkeyOnlyNostrSigner } from '../signer/pubkey_only_nostr_signer.js';
import { Subscription, type EventCallback } from '../subscription.js';
import { ArgumentError } from '../utils/argument_error.js';
import { log } from '../utils/log.js';
import { StringUtil } from '../utils/string_util.js';
import { ClientConneccted } from './client_conneccted.js';
import type { Relay, RelayMessage } from './relay.js';
import { isRelayAddress } from './relay_address.js';
import { RelayIsolate } from './relay_isolate.js';
import { verifyEvent } from './verify_event.js';

/** Time a relay may stay silent on a one-shot query whose "REQ" it was sent, before its part is released. */
export const QUERY_IDLE_TIMEOUT_MS = 15_000;
/** Longest time a relay holds its part of a one-shot query, counted from its "REQ"; subscriptions have none. */
export const QUERY_CEILING_MS = 120_000;
/** After the first challenge of a connection, the shortest time between two answered challenges. */
export const AUTH_ANSWER_INTERVAL_MS = 60_000;
/** Delay between answering a NIP-42 challenge and sending the queries that waited for it. */
export const AUTH_RESEND_DELAY_MS = 1_000;
/** How many sent events each relay remembers for a resend after authentication. */
export const RECENT_EVENTS_PER_RELAY = 100;
/** How long a send that waits for "OK" answers waits at most, unless told otherwise. */
export const SEND_OK_TIMEOUT_MS = 10_000;
/** Messages a relay keeps for the connection it is opening; a message beyond this is refused. */
export const TEMP_RELAY_QUEUE_LIMIT = 100;
/** Kind of NIP-46 remote-signing messages, never copied to the local cache. */
const REMOTE_SIGNING_KIND = 24133;
const AUTH_KIND = 22242;

/** A filter asked about every received event; `check` true drops the event. */
export interface EventFilter {
  check(event: Event): boolean;
}

export type NoticeCallback = (relayAddr: string, text: string) => void;

/** Makes the relay object for a temporary relay address. */
export type TempRelayGenerator = (address: string) => Relay;

/** The owning session as the pool uses it: the key and signer that answer NIP-42 challenges. */
export interface PoolSession {
  readonly publicKey: string;
  readonly signer: NostrSigner;
}

/** The local relay cache as the pool uses it (the `RelayLocal` of relay_local/). */
export interface LocalRelayCache {
  /** Stores a copy of an event received from a remote relay; the map carries "sources". */
  broadcaseToLocal(eventMap: Record<string, unknown>): void;
}

export type PoolLocalRelay = Relay & LocalRelayCache;

/** True for the local relay cache: a relay that takes copies of received events. */
export function isLocalRelay(relay: Relay): relay is PoolLocalRelay {
  return typeof (relay as Partial<LocalRelayCache>).broadcaseToLocal === 'function';
}

/** Filters as maps, or `Filter` objects turned into maps. */
export type QueryFilters = readonly (FilterJson | Filter)[];

/**
 * The completion of a one-shot query, told whether it got whole answers (see `QueryOptions.onComplete`).
 * A caller that does not need to know passes a function of no arguments, a promise's `resolve` included.
 */
export type QueryCompleteCallback = ((answered: boolean) => void) | (() => void);

export interface QueryOptions {
  /** The query id; 16 random characters when none is given. */
  id?: string;
  /**
   * Runs once when no relay holds the query any more. `answered` is true when relays took the query and
   * each of them answered it in full ("EOSE", or as many events as the filters' limits allow); false when
   * a relay's part ended otherwise (idle time, ceiling, "CLOSED", a lost, failed or removed relay), when
   * no relay took it, or when a query under the same id replaced it.
   */
  onComplete?: QueryCompleteCallback;
  /** With `tempRelays`, ask only those. */
  onlyTempRelays?: boolean;
  /** Ask the local relay cache too (default true). */
  queryLocal?: boolean;
  /** Hold the "REQ" until the relay has been answered a NIP-42 challenge. */
  sendAfterAuth?: boolean;
  /** Addresses asked as temporary relays unless they are pool relays. */
  tempRelays?: string[];
  /**
   * Told of each event that answered the query but that the session's event filters dropped (once per
   * relay that sent it): a list can then say that what it was sent is hidden, not missing.
   */
  onFiltered?: EventCallback;
}

export interface InitQueryOptions {
  id?: string;
  /**
   * Told the address of each remote relay that answered "EOSE" for this query (the local relay is not
   * told): that relay has sent everything it holds for it.
   */
  onEose?: (relayAddress: string) => void;
  /**
   * Told once the local relay has answered the query: it has sent all it holds ("EOSE", or the query's
   * limit), or it closed the query. Not told when no local relay runs the query.
   */
  onLocalAnswer?: () => void;
  /**
   * Also asks the query now, of every pool relay that has run its init queries already; the relays that
   * have not ask it once they get through. So each relay asks it once, whether it was connected,
   * connecting or not yet added when the query was registered.
   */
  runNow?: boolean;
}

export type PoolSendOptions = SendEventOptions;

type HoldState = 'queued' | 'awaiting-auth' | 'written';

/** The pool's record of one one-shot query held by one relay. */
/** A sent event waiting for the "OK" answers of the relays that took it. */
interface OkWait {
  waiting: Set<Relay>;
  finish: (accepted: boolean) => void;
}

interface QueryHold {
  state: HoldState;
  /** The "REQ" message, to find a queued copy by identity. */
  message: RelayMessage;
  /** Runs out after QUERY_IDLE_TIMEOUT_MS without a matching event. */
  timer: TimerHandle | null;
  /** Runs out QUERY_CEILING_MS after the "REQ" was written. */
  ceiling: TimerHandle | null;
  /** Matching events this relay delivered for the query. */
  delivered: number;
  /** The relay closed it once for want of authentication and it was asked again. */
  askedAgainAfterAuth?: boolean;
}

/** The answers a relay's connection got for its NIP-42 challenges. */
interface AuthBudget {
  /** Clock time of the last challenge taken for an answer. */
  lastAnswerAt: number;
  /** A challenge beyond the allowance has been logged on this connection. */
  logged: boolean;
}

/** The JSON maps of the filters; throws "No filters given" for an empty list. */
function filterMaps(filters: QueryFilters): FilterJson[] {
  if (!Array.isArray(filters) || filters.length === 0) throw new ArgumentError(filters, 'filters', 'No filters given');
  return filters.map((f) => (f instanceof Filter ? f.toJson() : f));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function runCallback(callback: QueryCompleteCallback, answered: boolean): void {
  try {
    callback(answered);
  } catch (e) {
    log('query complete callback error ', errorText(e));
  }
}

function removeByIdentity(queue: RelayMessage[], message: RelayMessage): boolean {
  const i = queue.indexOf(message);
  if (i < 0) return false;
  queue.splice(i, 1);
  return true;
}

/** The relay's set of ids in the map, made empty on first use. */
function idsOf(map: WeakMap<Relay, Set<string>>, relay: Relay): Set<string> {
  let ids = map.get(relay);
  if (ids === undefined) {
    ids = new Set();
    map.set(relay, ids);
  }
  return ids;
}

export class RelayPool {
  readonly nostr: PoolSession;
  readonly tempRelays = new Map<string, Relay>();
  readonly relays = new Map<string, Relay>();
  readonly subscriptions = new Map<string, Subscription>();
  readonly initQueries = new Map<string, Subscription>();
  private readonly initQueryEose = new Map<string, (relayAddress: string) => void>();
  private readonly initQueryLocalAnswer = new Map<string, () => void>();
  readonly queryCompleteCallbacks = new Map<string, QueryCompleteCallback>();
  /** Queries waiting for completion that a relay let go of without a whole answer, or that no relay took. */
  private readonly queriesCutShort = new Set<string>();
  relayLocal: PoolLocalRelay | null = null;
  readonly eventFilters: EventFilter[];
  readonly onNotice: NoticeCallback;
  readonly tempRelayGenerator: TempRelayGenerator;

  private readonly holds = new WeakMap<Relay, Map<string, QueryHold>>();
  /** Sent events whose "OK" answers are awaited, by event id. */
  private readonly okWaits = new Map<string, OkWait[]>();
  /**
   * Long-lived subscription ids each relay is to hold: sent while it is connected, and sent again at each
   * connection it makes, the first one included (a relay still connecting when the subscription was made).
   */
  private readonly liveSubs = new WeakMap<Relay, Set<string>>();
  /** Of those, the ids whose "REQ" went out on the relay's current connection. */
  private readonly liveSent = new WeakMap<Relay, Set<string>>();
  /** Of those, the ids the relay closed once for want of authentication on its current connection. */
  private readonly liveAuthRetried = new WeakMap<Relay, Set<string>>();
  /** Relays whose challenge is being answered, with the newest challenge that came in meanwhile. */
  private readonly authRuns = new WeakMap<Relay, { next: string | null }>();
  /** The challenges answered on each relay's current connection. */
  private readonly authBudgets = new WeakMap<Relay, AuthBudget>();
  /** The compiled filters of each query and subscription. */
  private readonly matchers = new WeakMap<Subscription, FilterMatcher>();
  /** Relays added with `init` that have not run the init queries yet (their first connect failed). */
  private readonly initPending = new WeakSet<Relay>();

  constructor(nostr: PoolSession, eventFilters: EventFilter[], tempRelayGenerator: TempRelayGenerator, onNotice: NoticeCallback) {
    this.nostr = nostr;
    this.eventFilters = eventFilters;
    this.tempRelayGenerator = tempRelayGenerator;
    this.onNotice = onNotice;
  }

  // ---- relays ----

  /**
   * Adds a pool relay and connects it; then, with `autoSubscribe`, sends it the long-lived subscriptions
   * and, with `init`, runs the init queries on it. An address already in the pool gives true at once.
   */
  async add(relay: Relay, autoSubscribe = false, init = false): Promise<boolean> {
    if (this.relays.has(relay.url)) return true;
    this.attach(relay);
    this.relays.set(relay.url, relay);
    if (isLocalRelay(relay)) this.relayLocal = relay;
    if (init) this.initPending.add(relay);
    // The subscriptions go out as soon as it reports the connection (see `onRelayState`).
    if (autoSubscribe) for (const id of this.subscriptions.keys()) this.holdLive(relay, id);
    const ok = await relay.connect();
    if (!ok) {
      // The relay keeps reconnecting on its own; it runs the init queries once it gets through. The
      // queries it held for this connection are answered now.
      log('relay connect fail! ', relay.url);
      relay.relayStatus.onError();
      this.releaseAfterFailedConnect(relay);
      return false;
    }
    if (this.relays.get(relay.url) !== relay) return false;
    // A relay that was connected already (the local relay) reports no change of state.
    this.sendHeldLive(relay);
    this.runInitQueries(relay);
    return true;
  }

  private runInitQueries(relay: Relay): void {
    if (!this.initPending.delete(relay)) return;
    for (const sub of this.initQueries.values()) this.relayDoQuery(relay, sub, false);
  }

  remove(address: string): void {
    log('Removing ', address);
    const relay = this.relays.get(address);
    if (relay === undefined) return;
    this.dropRelay(relay, () => this.relays.delete(address));
  }

  /** Disconnects and disposes every pool relay. Temporary relays, subscriptions and init queries stay. */
  removeAll(): void {
    for (const relay of [...this.relays.values()]) this.dropRelay(relay, () => this.relays.delete(relay.url));
    this.relays.clear();
  }

  /** Forgets, disconnects and disposes the temporary relay of the address. */
  removeTempRelay(address: string): void {
    const relay = this.tempRelays.get(address);
    if (relay === undefined) return;
    this.dropRelay(relay, () => this.tempRelays.delete(address));
  }

  getRelay(address: string): Relay | null {
    return this.relays.get(address) ?? null;
  }

  getTempRelay(address: string): Relay | null {
    return this.tempRelays.get(address) ?? null;
  }

  /** The connected pool relays, in the order they were added (the local relay counts). */
  activeRelays(): Relay[] {
    return [...this.relays.values()].filter((r) => r.relayStatus.connected === ClientConneccted.CONNECTED);
  }

  /**
   * The given addresses that are not readable pool relays, cut so that together with the readable pool
   * relays among them there are at most `max`.
   */
  getExtralReadableRelays(addresses: readonly string[], max: number): string[] {
    let readable = 0;
    const others: string[] = [];
    for (const address of addresses) {
      const relay = this.relays.get(address);
      if (relay !== undefined && relay.relayStatus.readAccess) readable++;
      else others.push(address);
    }
    const room = max - readable;
    return room < 1 ? [] : others.slice(0, room);
  }

  /** Connects every pool relay again (not the temporary relays), without waiting. */
  reconnect(): void {
    for (const relay of this.relays.values()) void relay.connect();
  }

  // ---- sending ----

  /**
   * Sends the message to the pool relays ("EVENT" only to writable ones; only to `targetRelays` when
   * given) and to the temporary relays named, which queue it until they connect. True when at least one
   * remote relay took it or queued it; the local relay alone does not count.
   */
  send(message: RelayMessage, options: PoolSendOptions = {}): boolean {
    return this.sendTo(message, options).length > 0;
  }

  /**
   * Sends an "EVENT" message as `send` does and waits for the answers of the remote relays that took
   * it: true at the first "OK" true, false when none took it or every one of them answered "OK" false,
   * true when some are still silent after `timeoutMs` (taken counts as sent).
   */
  sendAwaitOk(message: RelayMessage, options: PoolSendOptions = {}, timeoutMs = SEND_OK_TIMEOUT_MS): Promise<boolean> {
    const event = message[1] as { id?: unknown } | undefined;
    const id = typeof event?.id === 'string' ? event.id : null;
    const took = this.sendTo(message, options);
    if (took.length === 0) return Promise.resolve(false);
    if (message[0] !== 'EVENT' || id === null) return Promise.resolve(true);
    return new Promise((resolve) => {
      let timer: TimerHandle | null = null;
      const wait: OkWait = {
        waiting: new Set(took),
        finish: (accepted) => {
          if (timer !== null) getClock().clearTimeout(timer);
          const list = this.okWaits.get(id)?.filter((w) => w !== wait) ?? [];
          if (list.length > 0) this.okWaits.set(id, list);
          else this.okWaits.delete(id);
          resolve(accepted);
        },
      };
      this.okWaits.set(id, [...(this.okWaits.get(id) ?? []), wait]);
      timer = getClock().setTimeout(() => {
        timer = null;
        wait.finish(true);
      }, timeoutMs);
    });
  }

  /** Sends as `send` describes; gives the remote relays that took or queued the message. */
  private sendTo(message: RelayMessage, options: PoolSendOptions): Relay[] {
    const took: Relay[] = [];
    const isEvent = message[0] === 'EVENT';
    const targets = options.targetRelays ?? [];
    for (const relay of this.relays.values()) {
      if (isEvent && !relay.relayStatus.writeAccess) continue;
      if (targets.length > 0 && !targets.includes(relay.url)) continue;
      try {
        if (relay.send(message) && relay !== this.relayLocal) {
          took.push(relay);
          this.rememberEvent(relay, message);
        }
      } catch (e) {
        log('relay send error ', relay.url, ' ', errorText(e));
        relay.relayStatus.onError();
      }
    }
    for (const address of options.tempRelays ?? []) {
      const relay = this.takeTempRelay(address);
      if (relay === null) continue;
      try {
        if ((relay.relayStatus.connected === ClientConneccted.CONNECTED && relay.send(message)) || this.enqueue(relay, message)) {
          took.push(relay);
          this.rememberEvent(relay, message);
        }
      } catch (e) {
        log('relay send error ', relay.url, ' ', errorText(e));
        relay.relayStatus.onError();
      }
    }
    return took;
  }

  // ---- queries ----

  /** Runs a one-shot query on the readable pool relays and the temporary relays named; gives its id. */
  query(filters: QueryFilters, onEvent: EventCallback, options: QueryOptions = {}): string {
    const sub = new Subscription(filterMaps(filters), onEvent, options.id, options.onFiltered);
    // A query that is asked again under its id is replaced; the one replaced completes now.
    const superseded = this.queryCompleteCallbacks.get(sub.id);
    this.queriesCutShort.delete(sub.id);
    if (superseded !== undefined) {
      this.queryCompleteCallbacks.delete(sub.id);
      runCallback(superseded, false);
    }
    if (options.onComplete !== undefined) this.queryCompleteCallbacks.set(sub.id, options.onComplete);
    const sendAfterAuth = options.sendAfterAuth ?? false;
    const tempRelays = options.tempRelays ?? [];
    const onlyTemp = tempRelays.length > 0 && options.onlyTempRelays === true;
    for (const address of tempRelays) {
      const poolRelay = this.relays.get(address);
      if (poolRelay !== undefined) {
        // A named address that is a pool relay is asked through that relay (the pool loop below asks it
        // anyway unless only the named relays are wanted).
        if (onlyTemp) this.relayDoQuery(poolRelay, sub, sendAfterAuth);
        continue;
      }
      const relay = this.takeTempRelay(address);
      if (relay !== null) this.relayDoQuery(relay, sub, sendAfterAuth);
    }
    if (!onlyTemp) {
      for (const relay of this.relays.values()) {
        if (options.queryLocal === false && relay === this.relayLocal) continue;
        this.relayDoQuery(relay, sub, sendAfterAuth);
      }
    }
    if (options.onComplete !== undefined) {
      if (!this.isHeld(sub.id)) this.queriesCutShort.add(sub.id);
      this.completeLater(sub.id);
    }
    return sub.id;
  }

  /** One id, each pool relay named in the map with its own filters; no completion callback. */
  queryByFilters(
    filtersByRelay: ReadonlyMap<string, QueryFilters> | Readonly<Record<string, QueryFilters>>,
    onEvent: EventCallback,
    id?: string,
  ): string {
    const entries = filtersByRelay instanceof Map ? [...filtersByRelay.entries()] : Object.entries(filtersByRelay);
    if (entries.length === 0) throw new ArgumentError(filtersByRelay, 'filters', 'No filters given');
    const queryId = id ?? StringUtil.rndNameStr(16);
    for (const [address, filters] of entries) {
      const relay = this.relays.get(address);
      if (relay === undefined || filters.length === 0) continue;
      this.relayDoQuery(relay, new Subscription(filterMaps(filters), onEvent, queryId), false);
    }
    return queryId;
  }

  /**
   * A long-lived subscription for every pool relay: sent now to the connected ones, and to the others
   * (still connecting, or down) as soon as they connect; relays added later get it with `autoSubscribe`.
   */
  subscribe(filters: QueryFilters, onEvent: EventCallback, id?: string): string {
    const sub = new Subscription(filterMaps(filters), onEvent, id);
    this.subscriptions.set(sub.id, sub);
    for (const relay of this.relays.values()) {
      this.holdLive(relay, sub.id);
      if (relay.relayStatus.connected === ClientConneccted.CONNECTED) this.sendLive(relay, sub);
    }
    return sub.id;
  }

  /**
   * Ends a long-lived subscription ("CLOSE" to the pool relays), or else a one-shot query on every relay
   * that holds it. Never runs a completion callback.
   */
  unsubscribe(id: string): void {
    if (this.subscriptions.delete(id)) {
      for (const relay of this.relays.values()) {
        this.liveSubs.get(relay)?.delete(id);
        this.liveSent.get(relay)?.delete(id);
        relay.send(['CLOSE', id]);
      }
      return;
    }
    this.queryCompleteCallbacks.delete(id);
    for (const relay of [...this.relays.values(), ...this.tempRelays.values()]) this.releaseQuery(relay, id);
    this.queriesCutShort.delete(id);
  }

  /** Registers a query that each relay added with `init` runs once it is connected. */
  addInitQuery(filters: QueryFilters, onEvent: EventCallback, options: InitQueryOptions = {}): void {
    const sub = new Subscription(filterMaps(filters), onEvent, options.id);
    this.initQueries.set(sub.id, sub);
    if (options.onEose !== undefined) this.initQueryEose.set(sub.id, options.onEose);
    else this.initQueryEose.delete(sub.id);
    if (options.onLocalAnswer !== undefined) this.initQueryLocalAnswer.set(sub.id, options.onLocalAnswer);
    else this.initQueryLocalAnswer.delete(sub.id);
    if (options.runNow === true) {
      for (const relay of this.relays.values()) if (!this.initPending.has(relay)) this.relayDoQuery(relay, sub, false);
    }
  }

  /**
   * Runs one one-shot query on one relay: refused (false) when the relay is not readable, or neither
   * connected nor connecting. The "REQ" is written now, queued for the connection that is being opened,
   * or held until NIP-42 authentication with `sendAfterAuth`.
   */
  relayDoQuery(relay: Relay, subscription: Subscription, sendAfterAuth: boolean): boolean {
    const state = relay.relayStatus.connected;
    const connected = state === ClientConneccted.CONNECTED;
    if (!relay.relayStatus.readAccess) return false;
    if (state === ClientConneccted.UN_CONNECT) return false;
    const id = subscription.id;
    // The relay's earlier part under this id (a query asked again) is replaced, not cut short.
    this.releaseQuery(relay, id, true);
    try {
      relay.saveQuery(subscription);
      relay.relayStatus.onQuery();
      const message = subscription.toJson();
      const hold: QueryHold = { state: 'written', message, timer: null, ceiling: null, delivered: 0 };
      if (sendAfterAuth && !relay.relayStatus.authed) {
        relay.pendingAuthedMessages.push(message);
        hold.state = 'awaiting-auth';
      } else if (connected) {
        if (!relay.send(message)) {
          relay.queries.delete(id);
          return false;
        }
      } else if (this.enqueue(relay, message)) {
        hold.state = 'queued';
      } else {
        relay.queries.delete(id);
        return false;
      }
      this.holdsOf(relay).set(id, hold);
      if (hold.state === 'written') this.startTimers(relay, id, hold);
      // A relay that never gets through gives the query up within the query's own idle time.
      else if (hold.state === 'queued') this.startIdleTimer(relay, id, hold);
      return true;
    } catch (e) {
      log('relay query error ', relay.url, ' ', errorText(e));
      relay.relayStatus.onError();
      relay.queries.delete(id);
      this.holdsOf(relay).delete(id);
      return false;
    }
  }

  // ---- receiving ----

  /** The frame handler of every relay of this pool. */
  _onEvent(relay: Relay, message: unknown[]): void {
    if (!this.isCurrent(relay)) return;
    try {
      switch (message[0]) {
        case 'EVENT':
          this.onEventFrame(relay, message);
          break;
        case 'EOSE':
          if (message.length < 2) log('EOSE result not right.');
          else this.onEose(relay, message[1]);
          break;
        case 'CLOSED':
          if (message.length >= 2) this.onClosed(relay, message[1], message[2]);
          break;
        case 'NOTICE':
          if (message.length < 2 || typeof message[1] !== 'string') log('NOTICE result not right.');
          else this.onNotice(relay.url, message[1]);
          break;
        case 'OK':
          this.onOk(relay, message);
          break;
        case 'AUTH':
          if (message.length < 2 || typeof message[1] !== 'string') log('AUTH result not right.');
          else this.answerChallenge(relay, message[1]);
          break;
        default:
          break;
      }
    } catch (e) {
      log('relay frame error ', relay.url, ' ', errorText(e));
    }
  }

  private onEventFrame(relay: Relay, message: unknown[]): void {
    if (message.length < 3) throw new TypeError('EVENT frame too short');
    const id = message[1];
    const map = message[2];
    if (typeof id !== 'string') throw new TypeError('EVENT frame without a subscription id');
    // Only events for a query or subscription this relay holds are taken, and only those that answer its filters.
    const live = this.liveSubs.get(relay)?.has(id) ? this.subscriptions.get(id) : undefined;
    const sub = live ?? relay.getRequestSubscription(id);
    if (sub === undefined || sub === null) return;
    if (typeof map !== 'object' || map === null || !this.matcherOf(sub).matches(map as Record<string, unknown>)) return;
    if (this.mustVerify(relay) && !verifyEvent(map)) {
      log('relay event does not verify, dropped: ', relay.url);
      return;
    }
    const hold = live === undefined ? this.holds.get(relay)?.get(id) : undefined;
    let limitReached = false;
    if (hold !== undefined && hold.state === 'written') {
      this.startIdleTimer(relay, id, hold);
      hold.delivered++;
      const limit = this.matcherOf(sub).limit;
      limitReached = limit !== null && hold.delivered >= limit;
    }
    try {
      this.deliverEvent(relay, sub, map as Record<string, unknown>);
    } finally {
      // The relay has sent all the query may take from it: its part ends, later events are not taken.
      if (limitReached && this.holds.get(relay)?.get(id) === hold) this.endAtLimit(relay, id);
    }
  }

  private deliverEvent(relay: Relay, sub: Subscription, m: Record<string, unknown>): void {
    const fromLocal = relay === this.relayLocal;
    if (this.relayLocal !== null && !fromLocal && m.kind !== REMOTE_SIGNING_KIND) {
      this.relayLocal.broadcaseToLocal({ ...m, sources: [relay.url] });
    }
    const event = Event.fromJson(m);
    relay.relayStatus.noteReceive();
    if (fromLocal) {
      const sources = m.sources;
      if (Array.isArray(sources)) for (const s of sources) if (typeof s === 'string') event.sources.push(s);
      event.cacheEvent = true;
    } else {
      event.sources.push(relay.url);
    }
    // An event the filters drop is whole too: a list holds it until the filter lets it through.
    for (const filter of this.eventFilters) {
      if (filter.check(event)) {
        sub.onFiltered?.(event);
        return;
      }
    }
    sub.onEvent(event);
  }

  private matcherOf(sub: Subscription): FilterMatcher {
    let matcher = this.matchers.get(sub);
    if (matcher === undefined) {
      matcher = new FilterMatcher(sub.filters);
      this.matchers.set(sub, matcher);
    }
    return matcher;
  }

  /** A relay delivered the limit of a one-shot query: released with "CLOSE", as if it had sent "EOSE". */
  private endAtLimit(relay: Relay, id: string): void {
    this.releaseQuery(relay, id, true);
    this.tryComplete(id);
    this.tellInitEose(relay, id);
  }

  /** Events from relays whose frames were not checked before they reached this thread are checked here. */
  private mustVerify(relay: Relay): boolean {
    return !(relay instanceof RelayIsolate) && relay !== this.relayLocal;
  }

  private onEose(relay: Relay, id: unknown): void {
    if (typeof id !== 'string') return;
    // Only a relay that was asked the query counts as having answered it.
    const asked = relay.queries.has(id);
    if (!this.dropHold(relay, id) && relay.checkAndCompleteQuery(id)) this.tryComplete(id);
    if (asked) this.tellInitEose(relay, id);
  }

  /** Tells an init query's EOSE callback that a remote relay has sent all it will for the query. */
  private tellInitEose(relay: Relay, id: string): void {
    if (relay === this.relayLocal) {
      this.tellLocalAnswer(id);
      return;
    }
    const onInitEose = this.initQueryEose.get(id);
    if (onInitEose !== undefined && relay !== this.relayLocal && this.initQueries.has(id)) {
      try {
        onInitEose(relay.url);
      } catch (e) {
        log('init query eose callback error ', errorText(e));
      }
    }
  }

  /** Tells an init query's local-answer callback, once, that the local relay has answered it. */
  private tellLocalAnswer(id: string): void {
    const told = this.initQueryLocalAnswer.get(id);
    if (told === undefined || !this.initQueries.has(id)) return;
    this.initQueryLocalAnswer.delete(id);
    try {
      told();
    } catch (e) {
      log('init query local answer callback error ', errorText(e));
    }
  }

  /**
   * The relay ended a subscription itself: it holds it no more, and needs no "CLOSE". A copy of the "REQ"
   * still waiting (for the connection or for authentication) goes too, so it is not sent later unasked.
   */
  private onClosed(relay: Relay, id: unknown, text: unknown): void {
    if (typeof id !== 'string') return;
    if (relay === this.relayLocal) this.tellLocalAnswer(id);
    if (this.queryAgainAfterAuth(relay, id, text) || this.liveAgainAfterAuth(relay, id, text)) return;
    this.liveSubs.get(relay)?.delete(id);
    this.liveSent.get(relay)?.delete(id);
    if (this.dropHold(relay, id)) return;
    if (relay.queries.delete(id)) {
      this.cutShort(id);
      this.tryComplete(id);
    }
  }

  /**
   * The relay answered the query (end of stored events, or closed): its hold goes. True when the "REQ" had
   * not gone out yet; the queued copy is then dropped, no "CLOSE" is needed, and the query is released.
   */
  private dropHold(relay: Relay, id: string): boolean {
    const hold = this.holds.get(relay)?.get(id);
    if (hold === undefined) return false;
    if (hold.state !== 'written') {
      if (this.releaseQuery(relay, id)) this.tryComplete(id);
      return true;
    }
    this.stopTimer(hold);
    this.holds.get(relay)?.delete(id);
    return false;
  }

  private rememberEvent(relay: Relay, message: RelayMessage): void {
    const id = message[0] === 'EVENT' ? (message[1] as { id?: unknown } | undefined)?.id : undefined;
    if (typeof id !== 'string') return;
    const recent = relay.recentEvents;
    recent.delete(id);
    recent.set(id, message);
    if (recent.size > RECENT_EVENTS_PER_RELAY) recent.delete(recent.keys().next().value as string);
  }

  /**
   * An event the relay refused for want of authentication goes again, once, after the relay has been
   * answered a challenge (NIP-42): at once when that has happened, else with the messages waiting for it.
   * True when it will; its refusal then counts for nothing.
   */
  private resendAfterAuth(relay: Relay, id: unknown, text: unknown): boolean {
    if (typeof id !== 'string' || typeof text !== 'string' || !text.startsWith('auth-required:')) return false;
    const message = relay.recentEvents.get(id);
    if (message === undefined) return false;
    relay.recentEvents.delete(id);
    if (relay.relayStatus.authed) relay.send(message);
    else relay.pendingAuthedMessages.push(message);
    return true;
  }

  /**
   * A one-shot query the relay closed with "auth-required:" is asked again, once, after the relay has
   * been answered a challenge (NIP-42): at once when that has happened, else with the messages waiting
   * for it. Its ceiling keeps running, so a relay that never challenges still releases it; a read-only
   * session, which answers no challenge, does not wait. True when it will be asked again; the close
   * then counts for nothing.
   */
  private queryAgainAfterAuth(relay: Relay, id: string, text: unknown): boolean {
    if (typeof text !== 'string' || !text.startsWith('auth-required:')) return false;
    if (this.nostr.signer instanceof PubkeyOnlyNostrSigner) return false;
    const hold = this.holds.get(relay)?.get(id);
    if (hold === undefined || hold.state !== 'written' || hold.askedAgainAfterAuth === true) return false;
    hold.askedAgainAfterAuth = true;
    if (relay.relayStatus.authed) {
      if (!relay.send(hold.message)) return false;
      this.startIdleTimer(relay, id, hold);
      return true;
    }
    getClock().clearTimeout(hold.timer);
    hold.timer = null;
    hold.state = 'awaiting-auth';
    relay.pendingAuthedMessages.push(hold.message);
    return true;
  }

  /**
   * A long-lived subscription the relay closed with "auth-required:" is asked again once on this
   * connection, after the challenge is answered (at once when it has been). True when it will be.
   */
  private liveAgainAfterAuth(relay: Relay, id: string, text: unknown): boolean {
    if (typeof text !== 'string' || !text.startsWith('auth-required:')) return false;
    if (this.nostr.signer instanceof PubkeyOnlyNostrSigner) return false;
    const sub = this.subscriptions.get(id);
    if (sub === undefined || this.liveSubs.get(relay)?.has(id) !== true) return false;
    const retried = idsOf(this.liveAuthRetried, relay);
    if (retried.has(id)) return false;
    retried.add(id);
    if (relay.relayStatus.authed) this.sendLive(relay, sub);
    else relay.pendingAuthedMessages.push(sub.toJson());
    return true;
  }

  /** A refused event reaches the notice callback with the relay's own text. */
  private onOk(relay: Relay, message: unknown[]): void {
    if (message.length < 3) return;
    if (message[2] === false && this.resendAfterAuth(relay, message[1], message[3])) return;
    const waits = typeof message[1] === 'string' ? this.okWaits.get(message[1]) : undefined;
    for (const wait of [...(waits ?? [])]) {
      if (!wait.waiting.has(relay)) continue;
      if (message[2] === true) wait.finish(true);
      else if (message[2] === false) {
        wait.waiting.delete(relay);
        if (wait.waiting.size === 0) wait.finish(false);
      }
    }
    if (message[2] !== false) return;
    const text = message[3];
    this.onNotice(relay.url, typeof text === 'string' ? text : '');
  }

  /**
   * Answers a relay's challenges one at a time: one that arrives while an answer is being signed waits,
   * and a newer one takes its place. So a relay repeating "AUTH" cannot start a signing per frame (each a
   * round trip to a remote signer, or a request to the signer app).
   */
  private answerChallenge(relay: Relay, challenge: string): void {
    if (!this.takeAuthAllowance(relay)) return;
    const running = this.authRuns.get(relay);
    if (running !== undefined) {
      running.next = challenge;
      return;
    }
    const run: { next: string | null } = { next: challenge };
    this.authRuns.set(relay, run);
    void (async () => {
      while (run.next !== null && this.isCurrent(relay)) {
        const current = run.next;
        run.next = null;
        await this.onAuth(relay, current).catch((e: unknown) => log('relay auth error ', relay.url, ' ', errorText(e)));
      }
      this.authRuns.delete(relay);
    })();
  }

  /**
   * True when a challenge may be answered on the relay's current connection: the first one, and later one
   * per AUTH_ANSWER_INTERVAL_MS. Each answer is a signing (a remote signer's request, a prompt of the signer
   * app), so a relay that repeats "AUTH" gets no more than that; the rest are logged once and ignored.
   */
  private takeAuthAllowance(relay: Relay): boolean {
    const now = getClock().now();
    const budget = this.authBudgets.get(relay);
    if (budget === undefined) {
      this.authBudgets.set(relay, { lastAnswerAt: now, logged: false });
      return true;
    }
    if (now - budget.lastAnswerAt >= AUTH_ANSWER_INTERVAL_MS) {
      budget.lastAnswerAt = now;
      return true;
    }
    if (!budget.logged) {
      budget.logged = true;
      log('relay auth challenges beyond the allowance are ignored on this connection: ', relay.url);
    }
    return false;
  }

  /** Answers a NIP-42 challenge with a signed kind 22242 event, then sends the queries that waited for it. */
  private async onAuth(relay: Relay, challenge: string): Promise<void> {
    let signed: Event | null;
    try {
      const event = new Event(this.nostr.publicKey, AUTH_KIND, [['relay', relay.url], ['challenge', challenge]], '');
      signed = await this.nostr.signer.signEvent(event);
    } catch (e) {
      log('relay auth sign error ', relay.url, ' ', errorText(e));
      return;
    }
    if (signed === null || StringUtil.isBlank(signed.sig) || !this.isCurrent(relay)) return;
    relay.send(['AUTH', signed.toJson()], { forceSend: true });
    relay.relayStatus.authed = true;
    if (relay.pendingAuthedMessages.length === 0) return;
    getClock().setTimeout(() => {
      try {
        this.flushAuthed(relay);
      } catch (e) {
        log('relay auth resend error ', relay.url, ' ', errorText(e));
      }
    }, AUTH_RESEND_DELAY_MS);
  }

  private flushAuthed(relay: Relay): void {
    // A connection lost since the answer took its authentication with it: what waits now waits for the
    // next answer.
    if (!this.isCurrent(relay) || !relay.relayStatus.authed) return;
    const messages = relay.pendingAuthedMessages;
    relay.pendingAuthedMessages = [];
    for (const message of messages) {
      const sent = relay.send(message);
      const id = message[0] === 'REQ' ? message[1] : undefined;
      if (typeof id !== 'string') continue;
      const hold = this.holds.get(relay)?.get(id);
      if (hold === undefined || hold.message !== message) continue;
      if (sent) {
        hold.state = 'written';
        this.startTimers(relay, id, hold);
      } else {
        this.releaseQuery(relay, id);
        this.tryComplete(id);
      }
    }
  }

  // ---- holding and releasing one-shot queries ----

  private holdsOf(relay: Relay): Map<string, QueryHold> {
    let map = this.holds.get(relay);
    if (map === undefined) {
      map = new Map();
      this.holds.set(relay, map);
    }
    return map;
  }

  /** The "REQ" was written: the idle time and the ceiling start. */
  private startTimers(relay: Relay, id: string, hold: QueryHold): void {
    this.startIdleTimer(relay, id, hold);
    if (hold.ceiling !== null) getClock().clearTimeout(hold.ceiling);
    hold.ceiling = getClock().setTimeout(() => {
      hold.ceiling = null;
      this.releaseOnTimer(relay, id, hold, 'query ceiling reached, released: ');
    }, QUERY_CEILING_MS);
  }

  /** Starts the idle time again (the "REQ" was written, or a matching event came). */
  private startIdleTimer(relay: Relay, id: string, hold: QueryHold): void {
    if (hold.timer !== null) getClock().clearTimeout(hold.timer);
    hold.timer = getClock().setTimeout(() => {
      hold.timer = null;
      this.releaseOnTimer(relay, id, hold, 'query idle, released: ');
    }, QUERY_IDLE_TIMEOUT_MS);
  }

  private releaseOnTimer(relay: Relay, id: string, hold: QueryHold, why: string): void {
    if (this.holds.get(relay)?.get(id) !== hold) return;
    log(why, relay.url, ' ', id);
    try {
      this.releaseQuery(relay, id);
    } catch (e) {
      log('relay query release error ', relay.url, ' ', errorText(e));
    }
    this.tryComplete(id);
  }

  private stopTimer(hold: QueryHold): void {
    getClock().clearTimeout(hold.timer);
    getClock().clearTimeout(hold.ceiling);
    hold.timer = null;
    hold.ceiling = null;
  }

  /**
   * Takes the query from the relay: a queued "REQ" is dropped, a written one followed by "CLOSE".
   * True when the relay held it. Unless `answered` (the relay sent all the query may take), the query
   * counts as cut short. The caller checks for completion.
   */
  private releaseQuery(relay: Relay, id: string, answered = false): boolean {
    const holds = this.holds.get(relay);
    const hold = holds?.get(id);
    if (hold !== undefined) {
      this.stopTimer(hold);
      holds?.delete(id);
    }
    if (!relay.queries.has(id)) return false;
    if (!answered) this.cutShort(id);
    if (hold === undefined || hold.state === 'written') {
      relay.checkAndCompleteQuery(id);
    } else {
      if (!removeByIdentity(relay.pendingMessages, hold.message)) removeByIdentity(relay.pendingAuthedMessages, hold.message);
      relay.queries.delete(id);
    }
    return true;
  }

  /** Releases every one-shot query the relay holds; gives their ids. */
  private releaseAll(relay: Relay): string[] {
    const ids = [...relay.queries.keys()];
    for (const id of ids) this.releaseQuery(relay, id);
    return ids;
  }

  /** A relay let go of the query without a whole answer: its completion will say so. */
  private cutShort(id: string): void {
    if (this.queryCompleteCallbacks.has(id)) this.queriesCutShort.add(id);
  }

  /** True while a pool or temporary relay holds the query. */
  private isHeld(id: string): boolean {
    for (const relay of this.relays.values()) if (relay.queries.has(id)) return true;
    for (const relay of this.tempRelays.values()) if (relay.queries.has(id)) return true;
    return false;
  }

  /** Runs the completion callback when no pool or temporary relay holds the query any more. */
  private tryComplete(id: string): void {
    const callback = this.queryCompleteCallbacks.get(id);
    if (callback === undefined || this.isHeld(id)) return;
    this.queryCompleteCallbacks.delete(id);
    const answered = !this.queriesCutShort.delete(id);
    runCallback(callback, answered);
  }

  /** A query that no relay took completes right after the call that made it returns. */
  private completeLater(id: string): void {
    void Promise.resolve().then(() => this.tryComplete(id));
  }

  // ---- relay bookkeeping ----

  /** Hooks the pool to a relay: its frames, and its connection state through `relayStatusCallback`. */
  private attach(relay: Relay): void {
    relay.onMessage = (r, message) => this._onEvent(r, message);
    // The application's callback keeps working and may be replaced later; the pool is told as well.
    let appCallback = relay.relayStatusCallback;
    const combined = () => {
      // A failing application callback must not keep the pool from releasing the relay's queries.
      try {
        appCallback?.();
      } catch (e) {
        log('relay status callback error ', relay.url, ' ', errorText(e));
      }
      try {
        this.onRelayState(relay);
      } catch (e) {
        log('relay state handling error ', relay.url, ' ', errorText(e));
      }
    };
    Object.defineProperty(relay, 'relayStatusCallback', {
      configurable: true,
      enumerable: true,
      get: () => combined,
      set: (next: (() => void) | null) => {
        if (next !== combined) appCallback = next;
      },
    });
  }

  private onRelayState(relay: Relay): void {
    if (!this.isCurrent(relay)) return;
    const state = relay.relayStatus.connected;
    // Authentication belongs to the connection: a relay that is down or connecting again has not been
    // answered yet, so requests that must wait for it keep waiting, and its next connection may be
    // answered afresh.
    if (state !== ClientConneccted.CONNECTED) {
      relay.relayStatus.authed = false;
      this.authBudgets.delete(relay);
      this.liveSent.delete(relay);
      this.liveAuthRetried.delete(relay);
    }
    if (state === ClientConneccted.UN_CONNECT) {
      for (const id of this.releaseAll(relay)) this.tryComplete(id);
    } else if (state === ClientConneccted.CONNECTED) {
      // The relay writes its queued messages right after it reports the connection.
      for (const [id, hold] of this.holds.get(relay) ?? []) {
        if (hold.state === 'queued' && relay.pendingMessages.includes(hold.message)) {
          hold.state = 'written';
          this.startTimers(relay, id, hold);
        }
      }
      if (this.relays.get(relay.url) !== relay) return;
      // Connected (first, or back after a loss): the subscriptions it is to hold are asked; a first
      // connection after a failed one runs the init queries.
      this.sendHeldLive(relay);
      this.runInitQueries(relay);
    }
  }

  private isCurrent(relay: Relay): boolean {
    return this.relays.get(relay.url) === relay || this.tempRelays.get(relay.url) === relay;
  }

  /** Releases the relay's queries ("CLOSE" while it can still send), forgets it, disconnects and disposes it. */
  private dropRelay(relay: Relay, forget: () => void): void {
    const ids = this.releaseAll(relay);
    forget();
    if (relay === this.relayLocal) this.relayLocal = null;
    relay.disconnect().catch((e: unknown) => log('relay disconnect error ', relay.url, ' ', errorText(e)));
    relay.dispose();
    for (const id of ids) this.tryComplete(id);
  }

  /** Sends the relay each subscription it is to hold that has not gone out on this connection. */
  private sendHeldLive(relay: Relay): void {
    for (const id of [...(this.liveSubs.get(relay) ?? [])]) {
      const sub = this.subscriptions.get(id);
      if (sub === undefined) this.liveSubs.get(relay)?.delete(id);
      else if (this.liveSent.get(relay)?.has(id) !== true) this.sendLive(relay, sub);
    }
  }

  private sendLive(relay: Relay, sub: Subscription): void {
    let sent = false;
    try {
      sent = relay.send(sub.toJson());
    } catch (e) {
      log('relay send error ', relay.url, ' ', errorText(e));
      relay.relayStatus.onError();
    }
    if (sent) idsOf(this.liveSent, relay).add(sub.id);
  }

  private holdLive(relay: Relay, id: string): void {
    idsOf(this.liveSubs, relay).add(id);
  }

  /**
   * The temporary relay of the address, made and connected when new, connected again when it is down.
   * Null for an address that is not ws:// or wss://.
   */
  private takeTempRelay(address: string): Relay | null {
    const existing = this.tempRelays.get(address);
    if (existing !== undefined) {
      if (existing.relayStatus.connected === ClientConneccted.UN_CONNECT) this.connectTemp(existing);
      return existing;
    }
    if (!isRelayAddress(address)) {
      log('temp relay refused, not a relay address: ', address);
      return null;
    }
    let relay: Relay;
    try {
      relay = this.tempRelayGenerator(address);
    } catch (e) {
      log('temp relay make error ', address, ' ', errorText(e));
      return null;
    }
    this.attach(relay);
    this.tempRelays.set(address, relay);
    this.connectTemp(relay);
    return relay;
  }

  private connectTemp(relay: Relay): void {
    void relay.connect().then((ok) => {
      if (!ok) this.releaseAfterFailedConnect(relay);
    });
  }

  /**
   * After a failed connect: a relay still in the pool and not connected after all frees the queries
   * waiting on it and completes them (a failed attempt that reported no state change included).
   */
  private releaseAfterFailedConnect(relay: Relay): void {
    if (!this.isCurrent(relay) || relay.relayStatus.connected === ClientConneccted.CONNECTED) return;
    for (const id of this.releaseAll(relay)) this.tryComplete(id);
  }

  /** Queues a message for the relay's connection; refused when the queue is full. */
  private enqueue(relay: Relay, message: RelayMessage): boolean {
    if (relay.pendingMessages.length >= TEMP_RELAY_QUEUE_LIMIT) {
      log('relay queue full, message refused: ', relay.url);
      return false;
    }
    relay.pendingMessages.push(message);
    return true;
  }
}
