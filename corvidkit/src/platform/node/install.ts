// Installs the Node forms of the runtime seams for this thread.
import { setFetch } from '../fetch.js';
import { setNetworkProxySupported } from '../proxy.js';
import { setWebSocketFactory } from '../websocket.js';
import { availableParallelism } from 'node:os';
import { setHardwareConcurrency, setRelayWorkerFactory } from '../worker.js';
import { setLocalFileReader } from '../../upload/upload_source.js';
import { nodeFetch } from './fetch_node.js';
import { nodeLocalFileReader } from './local_file_reader.js';
import { nodeRelayWorkerFactory } from './relay_worker_node.js';
import { nodeWebSocketFactory } from './websocket_node.js';

/** WebSockets from `ws`, relay workers on worker_threads (as many as the machine's processors allow), fetch through the installed proxy. */
export function installNodePlatform(): void {
  setNetworkProxySupported(true);
  setWebSocketFactory(nodeWebSocketFactory);
  setRelayWorkerFactory(nodeRelayWorkerFactory);
  setHardwareConcurrency(availableParallelism());
  setFetch(nodeFetch);
  setLocalFileReader(nodeLocalFileReader);
}
