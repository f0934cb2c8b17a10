// The WebSocket seam: the browser's own WebSocket, or `ws` in Node (installed by corvidkit/node).
// Both speak the same event-handler surface, which is all the relay code uses.

/** readyState values, as in the WebSocket standard. */
export const WS_CONNECTING = 0;
export const WS_OPEN = 1;
export const WS_CLOSING = 2;
export const WS_CLOSED = 3;

export interface PlatformWebSocket {
  readonly readyState: number;
  /** Set to "arraybuffer" by the factories, so binary frames never arrive as Blobs. */
  binaryType: string;
  /** Fires once the opening handshake has completed. */
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => PlatformWebSocket;

type WebSocketConstructor = new (url: string) => PlatformWebSocket;

/** The runtime's global WebSocket (browsers, newer Node), or null. */
function globalWebSocketFactory(): WebSocketFactory | null {
  const ctor = (globalThis as { WebSocket?: unknown }).WebSocket;
  if (typeof ctor !== 'function') return null;
  return (url) => {
    const socket = new (ctor as WebSocketConstructor)(url);
    socket.binaryType = 'arraybuffer';
    return socket;
  };
}

let factory: WebSocketFactory | null = null;

/** Installs the factory that every relay connection of this thread uses. */
export function setWebSocketFactory(next: WebSocketFactory | null): void {
  factory = next;
}

/** The installed factory, else the runtime's global WebSocket; throws when neither exists. */
export function getWebSocketFactory(): WebSocketFactory {
  const f = factory ?? globalWebSocketFactory();
  if (f === null) throw new Error('no WebSocket in this runtime: install the platform (corvidkit/node or corvidkit/browser)');
  return f;
}
