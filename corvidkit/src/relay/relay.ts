// One relay connection as the pool sees it: address, status, NIP-11 information, the queues waiting for
// the connection, the one-shot queries running on it, and the connect, error and reconnect behaviour that
// every kind of relay shares. Kinds implement doConnect, send, doDisconnect and doDispose.
//
// Reconnects: the relay's own error path schedules one reconnect 30 s later (never two at once). A
// `disconnect` or `dispose` from outside cancels it and mutes the relay, which then never reconnects by
// itself; an explicit `connect` un-mutes it.
import { getClock, type TimerHandle } from '../platform/clock.js';
import type { Subscription } from '../subscription.js';
import { log } from '../utils/log.js';
import { ClientConneccted, type ConnectionState } from './client_conneccted.js';
import { isRelayAddress } from './relay_address.js';
import { RelayInfo, RelayInfoUtil } from './relay_info.js';
import type { RelayStatus } from './relay_status.js';

/** A protocol message before JSON encoding, such as ["REQ", id, filter]. */
export type RelayMessage = unknown[];

export type RelayMessageCallback = (relay: Relay, message: unknown[]) => void;

export const RECONNECT_DELAY_MS = 30_000;

/**
 * Longest wait for a connection to open (a worker's start included). A relay that swallows packets, or
 * accepts the TCP connection and never answers the upgrade, fails the attempt then like any other error.
 */
export const CONNECT_TIMEOUT_MS = 15_000;

export interface SendOptions {
  /** Write even while the relay is not counted as connected (the "AUTH" answer). */
  forceSend?: boolean;
}

export abstract class Relay {
  readonly url: string;
  relayStatus: RelayStatus;
  info: RelayInfo | null = null;
  pendingMessages: RelayMessage[] = [];
  pendingAuthedMessages: RelayMessage[] = [];
  /**
   * The "EVENT" messages sent to this relay lately, by event id, oldest first: one refused with
   * "auth-required:" is sent again once the relay has been answered a challenge.
   */
  recentEvents = new Map<string, RelayMessage>();
  /** Receives every decoded frame while the relay is connected; set by the pool. */
  onMessage: RelayMessageCallback | null = null;
  /** One-shot queries running on this relay. */
  queries = new Map<string, Subscription>();
  /** A reconnect is already scheduled. */
  waitingReconnect = false;
  /** Told whenever the connection state (or the error count) changes. */
  relayStatusCallback: (() => void) | null = null;

  private reconnectTimer: TimerHandle | null = null;
  private connecting: Promise<boolean> | null = null;
  private infoLoading: Promise<void> | null = null;
  private mutedFlag = false;
  private disposedFlag = false;

  constructor(url: string, relayStatus: RelayStatus) {
    this.url = url;
    this.relayStatus = relayStatus;
  }

  /** Opens the connection; true once it is open. Resolves (never rejects) for every outcome. */
  protected abstract doConnect(): Promise<boolean>;
  /** True when the message went into the connection. */
  abstract send(message: RelayMessage, options?: SendOptions): boolean;
  /** Closes the connection; the relay may be connected again later. */
  protected abstract doDisconnect(): Promise<void>;
  /** Releases what the relay holds for good (its worker, say). */
  protected abstract doDispose(): void;

  /** Set after `disconnect` or `dispose` from outside, until the next `connect`. */
  get muted(): boolean {
    return this.mutedFlag;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /**
   * Connects and flushes `pendingMessages`. Un-mutes the relay and takes the place of a pending reconnect.
   * A call while an attempt is under way waits for that attempt. Gives false for an address that is not
   * ws:// or wss://, and after `dispose`.
   */
  connect(): Promise<boolean> {
    if (this.disposedFlag) return Promise.resolve(false);
    this.mutedFlag = false;
    this.cancelReconnect();
    return this.startConnect();
  }

  /** Accepts the relay's address before a connection is opened; the local relay accepts its own name. */
  protected acceptsAddress(url: string): boolean {
    return isRelayAddress(url);
  }

  private startConnect(): Promise<boolean> {
    if (this.connecting !== null) return this.connecting;
    if (!this.acceptsAddress(this.url)) {
      log('connect refused, not a relay address: ', this.url);
      return Promise.resolve(false);
    }
    const attempt = this.runConnect().finally(() => {
      if (this.connecting === attempt) this.connecting = null;
    });
    this.connecting = attempt;
    return attempt;
  }

  private async runConnect(): Promise<boolean> {
    let ok: boolean;
    try {
      ok = await this.doConnect();
    } catch (e) {
      log('connect fail ', this.url, ' ', e);
      await this.closeQuietly();
      return false;
    }
    if (ok && !this.mutedFlag && !this.disposedFlag) {
      try {
        this.onConnected();
      } catch (e) {
        log('onConnected exception.', e);
      }
    }
    return ok && !this.mutedFlag && !this.disposedFlag;
  }

  /** Flushes `pendingMessages` in order; a message the relay refuses is dropped. */
  onConnected(): void {
    const pending = this.pendingMessages;
    this.pendingMessages = [];
    for (const message of pending) {
      if (!this.send(message)) log('message send fail onConnected');
    }
  }

  /**
   * Handles any failure of the connection: counts it, shows `UN_CONNECT`, closes the connection and,
   * unless the relay is muted or a reconnect is already waiting, schedules one reconnect 30 s later.
   */
  onError(message: string): void {
    log('relay error ', message);
    this.relayStatus.onError();
    this.relayStatus.connected = ClientConneccted.UN_CONNECT;
    this.relayStatusCallback?.();
    void this.closeQuietly();
    if (this.mutedFlag || this.disposedFlag || this.waitingReconnect) return;
    this.waitingReconnect = true;
    this.reconnectTimer = getClock().setTimeout(() => {
      this.reconnectTimer = null;
      this.waitingReconnect = false;
      if (!this.mutedFlag && !this.disposedFlag) void this.startConnect();
    }, RECONNECT_DELAY_MS);
  }

  /** Closes the connection, cancels a pending reconnect and mutes the relay until the next `connect`. */
  disconnect(): Promise<void> {
    this.mutedFlag = true;
    this.cancelReconnect();
    // The attempt under way ends false; a later `connect` starts afresh instead of joining it.
    this.connecting = null;
    return this.doDisconnect();
  }

  /** Ends the relay for good: it never connects or delivers frames again. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.mutedFlag = true;
    this.disposedFlag = true;
    this.cancelReconnect();
    this.connecting = null;
    this.doDispose();
  }

  saveQuery(subscription: Subscription): void {
    this.queries.set(subscription.id, subscription);
  }

  /** Forgets a one-shot query; when it was held, sends ["CLOSE", id] (dropped when the relay cannot send) and gives true. */
  checkAndCompleteQuery(id: string): boolean {
    if (!this.queries.delete(id)) return false;
    this.send(['CLOSE', id]);
    return true;
  }

  getRequestSubscription(id: string): Subscription | null {
    return this.queries.get(id) ?? null;
  }

  /** Fetches the NIP-11 information unless it is known; a failure leaves `info` null for the next try. */
  getRelayInfo(address: string): Promise<void> {
    if (this.info !== null) return Promise.resolve();
    this.infoLoading ??= RelayInfoUtil.get(address).then((info) => {
      this.infoLoading = null;
      if (info !== null) this.info = info;
    });
    return this.infoLoading;
  }

  /** Sets the connection state and tells the application when it changed. */
  protected setConnected(state: ConnectionState): void {
    if (this.relayStatus.connected === state) return;
    this.relayStatus.connected = state;
    // A relay that could not be reached when it was added gets its information once it answers.
    if (state === ClientConneccted.CONNECTED && this.info === null) void this.getRelayInfo(this.url);
    this.relayStatusCallback?.();
  }

  /** Hands a decoded frame to `onMessage`, only while connected and not muted. */
  protected deliver(message: unknown[]): void {
    if (this.relayStatus.connected !== ClientConneccted.CONNECTED || this.mutedFlag || this.disposedFlag) return;
    this.onMessage?.(this, message);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) getClock().clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.waitingReconnect = false;
  }

  private async closeQuietly(): Promise<void> {
    try {
      await this.doDisconnect();
    } catch (e) {
      log('relay close error ', this.url, ' ', e);
    }
  }
}
