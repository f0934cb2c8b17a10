// The signed-in session: one public key, the signer that holds or reaches its private key, and the relay
// pool. Everything the application publishes or asks goes through it. Publishing is sign-then-send: only
// an event that carries a signature is sent, so a read-only session sends nothing.
import { Event } from './event.js';
import { replaceableAddressOf } from './event_kind.js';
import type { ContactList } from './nip02/contact_list.js';
import type { GiftWrapSession } from './nip59/gift_wrap_util.js';
import type { Relay } from './relay/relay.js';
import {
  RelayPool,
  type EventFilter,
  type InitQueryOptions,
  type NoticeCallback,
  type QueryFilters,
  type QueryOptions,
  type TempRelayGenerator,
} from './relay/relay_pool.js';
import type { SendEventOptions, SessionPort } from './session_port.js';
import type { NostrSigner } from './signer/nostr_signer.js';
import type { EventCallback } from './subscription.js';
import { log } from './utils/log.js';
import { StringUtil } from './utils/string_util.js';

export interface BroadcastOptions {
  /** Relays to send to instead of the pool's writable ones. */
  targetRelays?: string[];
  tempRelays?: string[];
}

export interface BroadcastAwaitOptions extends BroadcastOptions {
  /** Wait for the relays' "OK" answers as `SendEventOptions.awaitOk` describes. */
  awaitOk: number;
}

/** The event a reaction or repost answers: its author and kind go into ["p"] and ["k"] tags (NIP-25, NIP-18). */
export interface TargetOptions {
  /** Public key of the target's author: tagged ["p", author], so the author's mentions find it. */
  author?: string;
  /** Kind of the target event: tagged ["k", kind]. */
  targetKind?: number;
}

export interface RepostOptions extends SendEventOptions, TargetOptions {
  /** Relay hint of the reposted event; left out of the tag when blank. */
  relayAddr?: string;
  /** The reposted event's JSON text. */
  content?: string;
}

export interface LikeOptions extends SendEventOptions, TargetOptions {
  /** The reaction; "+" when none is given. */
  content?: string;
}

/** The ["p", author] and ["k", kind] tags after the "e" tag of a reaction or repost. */
function targetTags(options: TargetOptions): string[][] {
  const tags: string[][] = [];
  if (!StringUtil.isBlank(options.author)) tags.push(['p', options.author as string]);
  if (options.targetKind !== undefined) tags.push(['k', String(options.targetKind)]);
  return tags;
}

export interface DeleteOptions {
  tempRelays?: string[];
}

export interface AddRelayOptions {
  /** Send the long-lived subscriptions to the relay once it is connected. */
  autoSubscribe?: boolean;
}

const KIND_CONTACT_LIST = 3;
const KIND_DELETION = 5;
const KIND_REPOST = 6;
const KIND_REACTION = 7;

export class Nostr implements SessionPort, GiftWrapSession {
  readonly pool: RelayPool;
  readonly signer: NostrSigner;
  /** 64 hex characters; the author of every event built here. */
  readonly publicKey: string;
  readonly onNotice: NoticeCallback;
  readonly tempRelayGenerator: TempRelayGenerator;
  /** The created_at of the last version this session signed, by replaceable address ("kind:pubkey:d"). */
  private readonly lastSignedVersion = new Map<string, number>();

  constructor(
    signer: NostrSigner,
    publicKey: string,
    eventFilters: EventFilter[],
    tempRelayGenerator: TempRelayGenerator,
    onNotice: NoticeCallback,
  ) {
    this.signer = signer;
    this.publicKey = publicKey;
    this.onNotice = onNotice;
    this.tempRelayGenerator = tempRelayGenerator;
    this.pool = new RelayPool(this, eventFilters, tempRelayGenerator, onNotice);
  }

  // ---- publishing ----

  /** Signs and sends the event; the event once a remote relay took it, else null. */
  async sendEvent(event: Event, options: SendEventOptions = {}): Promise<Event | null> {
    await this.signEvent(event);
    if (StringUtil.isBlank(event.sig)) return null;
    const message = ['EVENT', event.toJson()];
    const relays = { targetRelays: options.targetRelays, tempRelays: options.tempRelays };
    if (options.awaitOk === undefined) return this.pool.send(message, relays) ? event : null;
    return (await this.pool.sendAwaitOk(message, relays, options.awaitOk)) ? event : null;
  }

  /**
   * Copies the signer's id and signature into the event; leaves it unchanged when the signer gives no
   * signature. A new version of an own replaceable or addressable event is dated at least one second after
   * the version this session signed before it: relays keep one version per address and, between two of
   * the same second, the one with the lower id, so a quick second edit would otherwise be lost half the time.
   */
  async signEvent(event: Event): Promise<void> {
    const address = event.pubkey === this.publicKey ? replaceableAddressOf(event.kind, event.pubkey, event.tags) : null;
    const before = { createdAt: event.createdAt, id: event.id };
    const last = address === null ? undefined : this.lastSignedVersion.get(address);
    if (last !== undefined && event.createdAt <= last && StringUtil.isBlank(event.sig)) {
      event.createdAt = last + 1;
      event.id = Event.computeId(event.pubkey, event.createdAt, event.kind, event.tags, event.content);
    }
    // Taken now, so that versions signed at the same time each get a time of their own.
    const reserved = Math.max(event.createdAt, last ?? 0);
    if (address !== null) this.lastSignedVersion.set(address, reserved);
    let signed: Event | null;
    try {
      signed = await this.signer.signEvent(event);
    } catch (e) {
      log('sign event error ', e instanceof Error ? e.message : String(e));
      signed = null;
    }
    // A signer that answers without a signature leaves the event as it was (it may carry an earlier one).
    if (signed === null || StringUtil.isBlank(signed.sig)) {
      event.createdAt = before.createdAt;
      event.id = before.id;
      // Nothing was signed: the next version may take this time, unless another one took a later one.
      if (address !== null && this.lastSignedVersion.get(address) === reserved) {
        if (last === undefined) this.lastSignedVersion.delete(address);
        else this.lastSignedVersion.set(address, last);
      }
      return;
    }
    event.id = signed.id;
    event.sig = signed.sig;
  }

  /**
   * Sends an event that is already signed, without signing it again; the event when sent, else null.
   * With `awaitOk` it waits for the relays' answers and gives null when every relay refused it.
   */
  broadcase(event: Event, options?: BroadcastOptions): Event | null;
  broadcase(event: Event, options: BroadcastAwaitOptions): Promise<Event | null>;
  broadcase(event: Event, options: BroadcastOptions | BroadcastAwaitOptions = {}): Event | null | Promise<Event | null> {
    const awaitOk = 'awaitOk' in options ? options.awaitOk : undefined;
    if (StringUtil.isBlank(event.sig)) return awaitOk === undefined ? null : Promise.resolve(null);
    const message = ['EVENT', event.toJson()];
    if (awaitOk === undefined) return this.pool.send(message, { targetRelays: options.targetRelays, tempRelays: options.tempRelays }) ? event : null;
    return this.pool.sendAwaitOk(message, { targetRelays: options.targetRelays, tempRelays: options.tempRelays }, awaitOk).then((ok) => (ok ? event : null));
  }

  /** A kind 6 repost of the event id; with the target's author and kind also tagged ["p"] and ["k"]. */
  sendRepost(id: string, options: RepostOptions = {}): Promise<Event | null> {
    const tag = StringUtil.isBlank(options.relayAddr) ? ['e', id] : ['e', id, options.relayAddr as string];
    return this.sendEvent(this.build(KIND_REPOST, [tag, ...targetTags(options)], options.content ?? ''), relaysOf(options));
  }

  /** A kind 7 reaction to the event id, "+" unless another content is given; tagged as `sendRepost` is. */
  sendLike(id: string, options: LikeOptions = {}): Promise<Event | null> {
    return this.sendEvent(this.build(KIND_REACTION, [['e', id], ...targetTags(options)], options.content ?? '+'), relaysOf(options));
  }

  /** A kind 5 deletion of one event. */
  deleteEvent(id: string, options: DeleteOptions = {}): Promise<Event | null> {
    return this.sendEvent(this.build(KIND_DELETION, [['e', id]], 'delete'), { tempRelays: options.tempRelays });
  }

  /** One kind 5 deletion naming every id, in order. */
  deleteEvents(ids: readonly string[]): Promise<Event | null> {
    return this.sendEvent(this.build(KIND_DELETION, ids.map((id) => ['e', id]), 'delete'));
  }

  /** The contact list as a kind 3 event with the given content (the relay map). */
  sendContactList(contactList: ContactList, content: string, options: Pick<SendEventOptions, 'awaitOk'> = {}): Promise<Event | null> {
    return this.sendEvent(this.build(KIND_CONTACT_LIST, contactList.toJson(), content), { awaitOk: options.awaitOk });
  }

  private build(kind: number, tags: string[][], content: string): Event {
    return new Event(this.publicKey, kind, tags, content);
  }

  // ---- querying and relays ----

  query(filters: QueryFilters, onEvent: EventCallback, options: QueryOptions = {}): string {
    return this.pool.query(filters, onEvent, options);
  }

  queryByFilters(
    filtersByRelay: ReadonlyMap<string, QueryFilters> | Readonly<Record<string, QueryFilters>>,
    onEvent: EventCallback,
    id?: string,
  ): string {
    return this.pool.queryByFilters(filtersByRelay, onEvent, id);
  }

  subscribe(filters: QueryFilters, onEvent: EventCallback, id?: string): string {
    return this.pool.subscribe(filters, onEvent, id);
  }

  unsubscribe(id: string): void {
    this.pool.unsubscribe(id);
  }

  addInitQuery(filters: QueryFilters, onEvent: EventCallback, options: InitQueryOptions = {}): void {
    this.pool.addInitQuery(filters, onEvent, options);
  }

  /** The pool's `add`; note the order there is (relay, autoSubscribe, init). */
  addRelay(relay: Relay, init = false, options: AddRelayOptions = {}): Promise<boolean> {
    return this.pool.add(relay, options.autoSubscribe ?? false, init);
  }

  removeRelay(address: string): void {
    this.pool.remove(address);
  }

  getRelay(address: string): Relay | null {
    return this.pool.getRelay(address);
  }

  getTempRelay(address: string): Relay | null {
    return this.pool.getTempRelay(address);
  }

  activeRelays(): Relay[] {
    return this.pool.activeRelays();
  }

  getExtralReadableRelays(addresses: readonly string[], max: number): string[] {
    return this.pool.getExtralReadableRelays(addresses, max);
  }

  /**
   * Ends the session: every pool relay and every temporary relay is disconnected and disposed, and the
   * signer releases what it holds.
   */
  close(): void {
    this.pool.removeAll();
    for (const address of [...this.pool.tempRelays.keys()]) this.pool.removeTempRelay(address);
    try {
      this.signer.close?.();
    } catch (e) {
      log('signer close error ', e instanceof Error ? e.message : String(e));
    }
  }

  reconnect(): void {
    log('nostr reconnect');
    this.pool.reconnect();
  }
}

function relaysOf(options: SendEventOptions): SendEventOptions {
  return { targetRelays: options.targetRelays, tempRelays: options.tempRelays };
}
