// Installs the Node forms of the runtime seams for this thread.
import { setFetch } from '../fetch.js';
import { setNetworkProxySupported } from '../proxy.js';
import { setWebSocketFactory } from '../websocket.js';
import { setRelayWorkerFactory } from '../worker.js';
import { setLocalFileReader } from '../../upload/upload_source.js';
import { nodeFetch } from './fetch_node.js';
import { nodeLocalFileReader } from './local_file_reader.js';
import { nodeRelayWorkerFactory } from './relay_worker_node.js';
import { nodeWebSocketFactory } from './websocket_node.js';

/** WebSockets from `ws`, relay workers on worker_threads, fetch through the installed proxy. */
export function installNodePlatform(): void {
  setNetworkProxySupported(true);
  setWebSocketFactory(nodeWebSocketFactory);
  setRelayWorkerFactory(nodeRelayWorkerFactory);
  setFetch(nodeFetch);
  setLocalFileReader(nodeLocalFileReader);
}
