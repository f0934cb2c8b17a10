// A relay whose WebSocket, frame decoding and event verification run in a worker of its own. This is the
// UI-thread half; it talks to the worker only through two message ports:
//   to the worker:   a text (a JSON-encoded message to write), 1 (connect), 2 (close), 3 (close for good);
//   from the worker: its sending port (always first), 101 (open), 102 (failed or closed), 103 (after 3,
//                    once the socket has ended: the worker may be ended), decoded frames.
import { getClock, type TimerHandle } from '../platform/clock.js';
import {
  createReceivePort,
  getRelayWorkerFactory,
  isMessagePort,
  type PlatformMessagePort,
  type ReceivePort,
  type RelayWorkerHandle,
} from '../platform/worker.js';
import { log } from '../utils/log.js';
import { ClientConneccted } from './client_conneccted.js';
import { CONNECT_TIMEOUT_MS, Relay, type RelayMessage, type SendOptions } from './relay.js';
import type { RelayStatus } from './relay_status.js';

export const WORKER_CONNECT = 1;
export const WORKER_CLOSE = 2;
export const WORKER_DISPOSE = 3;
export const WORKER_CONNECTED = 101;
export const WORKER_ERROR = 102;
export const WORKER_DISPOSED = 103;
/** How long a disposed relay's worker may take to write what was sent before the dispose. */
export const DISPOSE_FLUSH_MS = 2000;

/** The worker's start argument. */
export interface RelayIsolateConfig {
  url: string;
  /** The sending side of the UI thread's receiving port. */
  sendPort: PlatformMessagePort;
  eventSignCheck: boolean;
  /** Proxy text from the `network` setting. */
  network: string | null;
}

/** A result that is settled once. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private resolveFn!: (value: T) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this.resolveFn = resolve));
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }
}

export class RelayIsolate extends Relay {
  /**
   * Kept from the setting of the same name. Events are verified in the worker whatever it says: no
   * forged or corrupted event reaches the UI thread.
   */
  eventSignCheck: boolean;
  relayNetwork: string | null;
  worker: RelayWorkerHandle | null = null;
  subToMainReceivePort: ReceivePort | null = null;
  mainToSubSendPort: PlatformMessagePort | null = null;
  connectCompleter: Completer<boolean> | null = null;
  /**
   * A close (2) was posted and its 102 has not come back yet. Exactly one 102 follows every 2 (the worker
   * closes its channel, or that channel had already failed and said so); that answer is not an error.
   */
  private awaitingCloseAck = false;
  /** Ends the pending connect result after CONNECT_TIMEOUT_MS. */
  private connectTimer: TimerHandle | null = null;
  /** Ends a disposed relay's worker if the answer to its last close never comes. */
  private disposeTimer: TimerHandle | null = null;

  constructor(url: string, relayStatus: RelayStatus, eventSignCheck = false, relayNetwork: string | null = null) {
    super(url, relayStatus);
    this.eventSignCheck = eventSignCheck;
    this.relayNetwork = relayNetwork;
  }

  protected doConnect(): Promise<boolean> {
    if (this.subToMainReceivePort === null) return this.startWorker();
    if (this.relayStatus.connected === ClientConneccted.CONNECTED) {
      this.post(WORKER_CONNECT);
      return Promise.resolve(true);
    }
    if (this.connectCompleter !== null) return this.connectCompleter.promise;
    this.setConnected(ClientConneccted.CONNECTING);
    const completer = this.beginAttempt();
    // A worker still loading connects by itself and answers with 101 or 102.
    if (this.mainToSubSendPort !== null) this.post(WORKER_CONNECT);
    return completer.promise;
  }

  private startWorker(): Promise<boolean> {
    this.setConnected(ClientConneccted.CONNECTING);
    void this.getRelayInfo(this.url);
    const port = createReceivePort('relay_stm_' + this.url);
    this.subToMainReceivePort = port;
    this.subToMainListener(port);
    const completer = this.beginAttempt();
    let worker: RelayWorkerHandle | null = null;
    try {
      worker = getRelayWorkerFactory()();
      this.worker = worker;
      const started = worker;
      started.onError = (e) => this.onWorkerGone(started, 'relay worker failed: ', e);
      started.onExit = () => this.onWorkerGone(started, 'relay worker ended: ', null);
      const config: RelayIsolateConfig = {
        url: this.url,
        sendPort: port.sendPort,
        eventSignCheck: this.eventSignCheck,
        network: this.relayNetwork,
      };
      started.postMessage(config, [port.sendPort]);
    } catch (e) {
      this.worker = worker;
      this.onWorkerGone(worker, 'relay worker start fail: ', e);
    }
    return completer.promise;
  }

  /** Installs the handler of the worker's messages. */
  subToMainListener(port: ReceivePort): void {
    port.listen((data) => {
      if (this.subToMainReceivePort === port) this.onWorkerMessage(data);
    });
  }

  private onWorkerMessage(data: unknown): void {
    if (Array.isArray(data)) {
      this.deliver(data);
    } else if (data === WORKER_DISPOSED) {
      if (this.disposed) this.releaseWorker();
    } else if (data === WORKER_CONNECTED) {
      // Opened before the worker saw our close: that channel is being closed, and its 102 follows.
      if (this.awaitingCloseAck) return;
      if (this.muted) {
        // Opened after a disconnect from outside: close it again.
        this.post(WORKER_CLOSE);
        this._relayConnectComplete(false);
        return;
      }
      this.relayStatus.authed = false;
      this.setConnected(ClientConneccted.CONNECTED);
      this._relayConnectComplete(true);
    } else if (data === WORKER_ERROR) {
      if (this.awaitingCloseAck) {
        this.awaitingCloseAck = false;
        return;
      }
      if (this.muted) this.setConnected(ClientConneccted.UN_CONNECT);
      else this.onError('Websocket error ' + this.url);
      this._relayConnectComplete(false);
    } else if (isMessagePort(data)) {
      this.mainToSubSendPort = data;
      // Disconnected while the worker was loading: stop the attempt it has just begun.
      if (this.muted && this.relayStatus.connected === ClientConneccted.UN_CONNECT) this.post(WORKER_CLOSE);
    }
  }

  /** A new pending connect result, which gives false if the connection has not opened in time. */
  private beginAttempt(): Completer<boolean> {
    const completer = new Completer<boolean>();
    this.connectCompleter = completer;
    const clock = getClock();
    clock.clearTimeout(this.connectTimer);
    this.connectTimer = clock.setTimeout(() => {
      this.connectTimer = null;
      if (this.connectCompleter === completer) this.onConnectTimeout();
    }, CONNECT_TIMEOUT_MS);
    return completer;
  }

  private onConnectTimeout(): void {
    if (this.mainToSubSendPort === null) {
      // The worker has not even posted its port: end it; the retry starts a fresh one.
      this.onWorkerGone(this.worker, 'relay worker did not answer: ', null);
      return;
    }
    // The worker drops the attempt; the 102 that answers this close is not a second error.
    this.post(WORKER_CLOSE);
    this.onError('Websocket connect timeout ' + this.url);
    this._relayConnectComplete(false);
  }

  /** Settles the pending connect result, once. */
  _relayConnectComplete(ok: boolean): void {
    getClock().clearTimeout(this.connectTimer);
    this.connectTimer = null;
    const completer = this.connectCompleter;
    this.connectCompleter = null;
    completer?.complete(ok);
  }

  send(message: RelayMessage, options: SendOptions = {}): boolean {
    const port = this.mainToSubSendPort;
    if (port === null) return false;
    if (!options.forceSend && this.relayStatus.connected !== ClientConneccted.CONNECTED) return false;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (e) {
      log('relay message not encodable ', this.url, ' ', e);
      return false;
    }
    port.postMessage(text);
    return true;
  }

  protected async doDisconnect(): Promise<void> {
    if (this.relayStatus.connected !== ClientConneccted.UN_CONNECT) {
      this.setConnected(ClientConneccted.UN_CONNECT);
      if (this.mainToSubSendPort !== null) this.post(WORKER_CLOSE);
    }
    this._relayConnectComplete(false);
  }

  protected doDispose(): void {
    const port = this.mainToSubSendPort;
    this.setConnected(ClientConneccted.UN_CONNECT);
    this._relayConnectComplete(false);
    if (port === null || this.worker === null) {
      this.releaseWorker();
      return;
    }
    // What was sent before the dispose (and a close asked just before it) is still in the port: the
    // worker writes it, closes its socket (the close frame goes out after the data queued before it) and
    // answers 103 once the socket has ended; only then is it ended, since ending it earlier drops what the
    // socket had not written yet. A worker that never answers is ended after DISPOSE_FLUSH_MS.
    port.postMessage(WORKER_DISPOSE);
    getClock().clearTimeout(this.disposeTimer);
    this.disposeTimer = getClock().setTimeout(() => this.releaseWorker(), DISPOSE_FLUSH_MS);
  }

  private post(message: number): void {
    const port = this.mainToSubSendPort;
    if (port === null) return;
    if (message === WORKER_CLOSE) {
      if (this.awaitingCloseAck) return;
      this.awaitingCloseAck = true;
    }
    port.postMessage(message);
  }

  /** The worker failed to load, threw or ended: the attempt gives false and the next connect starts a new one. */
  private onWorkerGone(worker: RelayWorkerHandle | null, what: string, error: unknown): void {
    if (worker !== this.worker) return;
    log(what, this.url, error === null ? '' : ' ', error === null ? '' : error);
    this.releaseWorker();
    if (this.muted || this.disposed) this.setConnected(ClientConneccted.UN_CONNECT);
    else this.onError('relay worker gone ' + this.url);
    this._relayConnectComplete(false);
  }

  private releaseWorker(): void {
    getClock().clearTimeout(this.disposeTimer);
    this.disposeTimer = null;
    const worker = this.worker;
    this.worker = null;
    this.subToMainReceivePort?.close();
    this.subToMainReceivePort = null;
    this.mainToSubSendPort = null;
    this.awaitingCloseAck = false;
    if (worker !== null) {
      worker.onError = null;
      worker.onExit = null;
      try {
        worker.terminate();
      } catch (e) {
        log('relay worker terminate error ', e);
      }
    }
  }
}
