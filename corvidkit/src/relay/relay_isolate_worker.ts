// The half of a relay that runs in its worker: it owns the WebSocket, decodes every frame, verifies every
// event (with this worker's own set of verified events) and posts what passes to the UI thread.
// Each channel reports its end with exactly one 102, whatever mix of error and close events it sees.
import { getClock, type TimerHandle } from '../platform/clock.js';
import { setNetworkProxy } from '../platform/proxy.js';
import { getWebSocketFactory, type PlatformWebSocket } from '../platform/websocket.js';
import { createReceivePort, type ReceivePort } from '../platform/worker.js';
import { StringUtil } from '../utils/string_util.js';
import { log } from '../utils/log.js';
import { decodeRelayFrame, FrameDropLog } from './relay_frame.js';
import {
  WORKER_CLOSE,
  WORKER_CONNECT,
  WORKER_CONNECTED,
  WORKER_DISPOSE,
  WORKER_DISPOSED,
  WORKER_ERROR,
  type RelayIsolateConfig,
} from './relay_isolate.js';
import { loadFastVerifier } from './verify_event.js';

interface ChannelState {
  readonly socket: PlatformWebSocket;
  open: boolean;
  closed: boolean;
  reported: boolean;
  /** The socket has closed or failed: nothing written to it can go out any more. */
  ended: boolean;
  /** The relay was disposed: 103 follows once the socket has ended. */
  disposing: boolean;
  readonly drops: FrameDropLog;
}

export class RelayIsolateWorker {
  config: RelayIsolateConfig;
  /** The current WebSocket channel, or null before the first one. */
  channel: PlatformWebSocket | null = null;
  private state: ChannelState | null = null;
  private receivePort: ReceivePort | null = null;
  /** Frames decoded in the current burst of socket reads, posted together once the burst is over. */
  private outbox: unknown[][] = [];
  private flushTimer: TimerHandle | null = null;

  constructor(config: RelayIsolateConfig) {
    this.config = config;
  }

  run(): void {
    const network = this.config.network;
    if (StringUtil.isNotBlank(network)) setNetworkProxy((network as string).trim());
    void loadFastVerifier();
    const port = createReceivePort('relay_mts_' + this.config.url);
    this.receivePort = port;
    port.listen((data) => this.onMainToSubMessage(data));
    this.config.sendPort.postMessage(port.sendPort, [port.sendPort]);
    void this.handleWS();
  }

  /** Opens a channel; resolves with it once the handshake has completed (after posting 101), else null (after 102). */
  handleWS(): Promise<PlatformWebSocket | null> {
    const url = this.config.url;
    log('Begin to connect ', url);
    return new Promise((resolve) => {
      let socket: PlatformWebSocket;
      try {
        socket = getWebSocketFactory()(url);
      } catch (e) {
        log('Websocket open error ', url, ' ', e);
        this.state = null;
        this.channel = null;
        this.post(WORKER_ERROR);
        resolve(null);
        return;
      }
      const st: ChannelState = { socket, open: false, closed: false, reported: false, ended: false, disposing: false, drops: new FrameDropLog(url, log) };
      this.state = st;
      this.channel = socket;
      socket.onopen = () => {
        if (st.closed) return;
        st.open = true;
        log('Connect complete! ', url);
        this.post(WORKER_CONNECTED);
        resolve(socket);
      };
      socket.onmessage = (event) => this.onFrame(st, event.data);
      socket.onerror = () => {
        if (!st.reported && !st.disposing) log('Websocket stream error:  ', url);
        this.fail(st);
        this.onEnded(st);
        resolve(null);
      };
      socket.onclose = () => {
        if (!st.reported && st.open && !st.closed) log('Websocket stream closed by remote:  ', url);
        this.fail(st);
        this.onEnded(st);
        resolve(null);
      };
    });
  }

  private onFrame(st: ChannelState, data: unknown): void {
    if (st !== this.state || st.closed) return;
    const frame = decodeRelayFrame(data);
    if (frame.ok) this.postFrame(frame.message);
    else st.drops.note(frame.reason);
  }

  /** The socket has closed or failed; a disposed relay's worker may be ended now (103, once). */
  private onEnded(st: ChannelState): void {
    if (st.ended) return;
    st.ended = true;
    if (st.disposing) this.post(WORKER_DISPOSED);
  }

  /** Closes the channel and reports 102, once per channel. */
  private fail(st: ChannelState): void {
    if (st.reported) return;
    st.reported = true;
    this.closeChannel(st);
    this.post(WORKER_ERROR);
  }

  /** Closes a channel's sink; false when there is no channel. */
  _closeWS(channel: PlatformWebSocket | null): boolean {
    if (channel === null) return false;
    try {
      channel.close();
    } catch (e) {
      log('ws close error ', e);
    }
    return true;
  }

  private closeChannel(st: ChannelState): void {
    if (st.closed) return;
    st.closed = true;
    this._closeWS(st.socket);
  }

  onMainToSubMessage(message: unknown): void {
    const st = this.state;
    try {
      if (typeof message === 'string') {
        if (st !== null && st.open && !st.closed) st.socket.send(message);
      } else if (message === WORKER_CONNECT) {
        // An open or opening channel is left alone.
        if (st === null || st.closed) void this.handleWS();
      } else if (message === WORKER_CLOSE) {
        if (st !== null) this.fail(st);
      } else if (message === WORKER_DISPOSE) {
        // The relay is ended for good. What was written goes out before the close frame, but only while
        // this worker lives: the 103 that lets the UI thread end it waits until the socket has closed.
        if (st === null || st.ended) this.post(WORKER_DISPOSED);
        else {
          st.disposing = true;
          this.closeChannel(st);
        }
      }
    } catch (e) {
      log('relay worker message error ', this.config.url, ' ', e);
      if (st !== null) this.fail(st);
    }
  }

  /**
   * Frames wait until the socket's current burst has been read, then go out one message each, back to
   * back, so that the UI thread takes a burst in one wake-up instead of one per frame.
   */
  private postFrame(frame: unknown[]): void {
    this.outbox.push(frame);
    this.flushTimer ??= getClock().setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    getClock().clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const frames = this.outbox;
    this.outbox = [];
    for (const frame of frames) {
      // JSON.parse takes any nesting, but cloning a deeply nested value for the port throws; such a frame
      // is dropped like any other unusable one instead of ending the worker and the frames behind it.
      try {
        this.config.sendPort.postMessage(frame);
      } catch {
        this.state?.drops.note('too deep');
      }
    }
  }

  /** Control messages (101, 102) go after every frame decoded before them. */
  private post(message: unknown): void {
    this.flush();
    this.config.sendPort.postMessage(message);
  }
}

/** The worker's entry point: starts serving the relay named in the configuration. */
export function runRelayIsolate(config: RelayIsolateConfig): RelayIsolateWorker {
  const worker = new RelayIsolateWorker(config);
  worker.run();
  return worker;
}
