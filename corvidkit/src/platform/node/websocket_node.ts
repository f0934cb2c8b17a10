// WebSockets in Node: the `ws` package, through the installed proxy when there is one.
import WebSocket from 'ws';
import { MAX_RELAY_FRAME_LENGTH } from '../../relay/relay_frame.js';
import type { PlatformWebSocket, WebSocketFactory } from '../websocket.js';
import { proxyAgentFor } from './proxy_agent.js';

/**
 * A hard ceiling on one message, in bytes. Frames above MAX_RELAY_FRAME_LENGTH are dropped after they
 * arrive and the connection goes on; a frame beyond this ceiling (which holds any text frame within that
 * bound) ends the connection before it is buffered.
 */
export const MAX_WS_PAYLOAD_BYTES = 4 * MAX_RELAY_FRAME_LENGTH;

export const nodeWebSocketFactory: WebSocketFactory = (url) => {
  const socket = new WebSocket(url, { agent: proxyAgentFor(), maxPayload: MAX_WS_PAYLOAD_BYTES });
  socket.binaryType = 'arraybuffer';
  // Errors reach `onerror`; this listener keeps one that arrives after the handlers were detached from
  // being thrown as an unhandled 'error' event.
  socket.on('error', () => {});
  return socket as unknown as PlatformWebSocket;
};
