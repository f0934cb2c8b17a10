// A relay whose WebSocket runs on the UI thread. Frames are decoded and events verified here, with the
// UI thread's own set of verified events.
import { getClock, type TimerHandle } from '../platform/clock.js';
import { log } from '../utils/log.js';
import { getWebSocketFactory, WS_OPEN, type PlatformWebSocket } from '../platform/websocket.js';
import { ClientConneccted } from './client_conneccted.js';
import { CONNECT_TIMEOUT_MS, Relay, type RelayMessage, type SendOptions } from './relay.js';
import { decodeRelayFrame, FrameDropLog } from './relay_frame.js';
import type { RelayStatus } from './relay_status.js';
import { loadFastVerifier } from './verify_event.js';

/**
 * One socket is current at a time, held in webSocket. The handlers made in doConnect compare their
 * own socket with that field, so events from a replaced or abandoned socket change nothing. An
 * attempt ends through settle, whether by handshake, failure, timeout or forgetSocket.
 */
export class RelayBase extends Relay {
  webSocket: PlatformWebSocket | null = null;
  /** Settles the attempt whose handshake is still under way. */
  private settleOpen: ((ok: boolean) => void) | null = null;

  constructor(url: string, relayStatus: RelayStatus) {
    super(url, relayStatus);
    void loadFastVerifier();
  }

  /**
   * Resolves true once the socket opens and false on failure; errors go to onError instead of
   * rejecting the promise.
   */
  protected doConnect(): Promise<boolean> {
    const current = this.webSocket;
    if (current !== null && current.readyState === WS_OPEN) {
      log('connect break: ', this.url);
      return Promise.resolve(true);
    }
    // A socket that is still connecting or closing is given up first, which also settles its
    // waiting attempt with false.
    if (current !== null) this.forgetSocket();
    this.setConnected(ClientConneccted.CONNECTING);
    // Not awaited, so a slow information request cannot hold up the handshake.
    void this.getRelayInfo(this.url);
    log('Connect begin: ', this.url);
    return new Promise<boolean>((resolve) => {
      let settled = false;
      let timer: TimerHandle | null = null;
      // Several paths can end the attempt, and the first one wins. The timer is cleared here, so
      // an open connection is not timed out later.
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        getClock().clearTimeout(timer);
        if (this.settleOpen === settle) this.settleOpen = null;
        resolve(ok);
      };
      this.settleOpen = settle;
      let socket: PlatformWebSocket;
      try {
        socket = getWebSocketFactory()(this.url);
      } catch (e) {
        this.onError(e instanceof Error ? e.message : String(e));
        settle(false);
        return;
      }
      this.webSocket = socket;
      let opened = false;
      let failed = false;
      const drops = new FrameDropLog(this.url, log);
      // A socket may raise an error and then a close; the failed flag makes that one report.
      const fail = (message: string) => {
        if (failed || this.webSocket !== socket) return;
        failed = true;
        this.onError(message);
        settle(false);
      };
      socket.onopen = () => {
        if (this.webSocket !== socket) return;
        opened = true;
        // Authentication belongs to a connection, so a new socket starts without it.
        this.relayStatus.authed = false;
        log('Connect complete: ', this.url);
        this.setConnected(ClientConneccted.CONNECTED);
        settle(true);
      };
      socket.onmessage = (event) => {
        if (this.webSocket !== socket) return;
        const frame = decodeRelayFrame(event.data);
        if (frame.ok) this.deliver(frame.message);
        else drops.note(frame.reason);
      };
      socket.onerror = () => fail('Websocket error ' + this.url);
      timer = getClock().setTimeout(() => {
        if (!opened) fail('Websocket connect timeout ' + this.url);
      }, CONNECT_TIMEOUT_MS);
      socket.onclose = () =>
        fail(opened ? 'Websocket stream closed by remote: ' + this.url : 'Websocket error ' + this.url);
    });
  }

  send(message: RelayMessage, options: SendOptions = {}): boolean {
    const socket = this.webSocket;
    if (!options.forceSend && this.relayStatus.connected !== ClientConneccted.CONNECTED) return false;
    // forceSend skips the status check above, but an open socket is still required.
    if (socket === null || socket.readyState !== WS_OPEN) return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch (e) {
      this.onError(e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  protected async doDisconnect(): Promise<void> {
    this.setConnected(ClientConneccted.UN_CONNECT);
    this.forgetSocket();
  }

  protected doDispose(): void {
    // doDisconnect contains no await, so the socket has been told to close by the time this
    // returns.
    void this.doDisconnect();
  }

  /** Closes the socket without hearing from it again; an attempt still waiting for it gives false. */
  private forgetSocket(): void {
    const socket = this.webSocket;
    // Cleared before closing, so a handler that still runs finds its socket is no longer current.
    this.webSocket = null;
    this.settleOpen?.(false);
    if (socket === null) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Left as an empty handler because closing in mid-handshake can still raise an error event.
    socket.onerror = () => {};
    try {
      socket.close();
    } catch (e) {
      log('ws close error ', e);
    }
  }
}
