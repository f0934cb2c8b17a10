// Installs the browser forms of the runtime seams for this thread (the page or a worker).
import { setFetch } from '../fetch.js';
import { setNetworkProxySupported } from '../proxy.js';
import { setWebSocketFactory, type PlatformWebSocket } from '../websocket.js';
import { setRelayWorkerFactory } from '../worker.js';
import { browserRelayWorkerFactory } from './relay_worker_browser.js';

/**
 * The browser's WebSocket and fetch, relay workers as module Web Workers. A browser cannot route its
 * connections through a proxy of ours: the `network` setting is recorded and not applied.
 */
export function installBrowserPlatform(): void {
  setNetworkProxySupported(false);
  setWebSocketFactory((url) => {
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    return socket as unknown as PlatformWebSocket;
  });
  if (typeof Worker === 'function') setRelayWorkerFactory(browserRelayWorkerFactory);
  setFetch((url, init) => fetch(url, init));
}
