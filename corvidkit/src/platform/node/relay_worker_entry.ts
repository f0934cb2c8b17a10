// Entry file of a relay worker in Node: the first message is the relay's start argument.
import { parentPort } from 'node:worker_threads';
import { runRelayIsolate } from '../../relay/relay_isolate_worker.js';
import type { RelayIsolateConfig } from '../../relay/relay_isolate.js';
import { installNodePlatform } from './install.js';

installNodePlatform();
parentPort?.once('message', (config: RelayIsolateConfig) => {
  runRelayIsolate(config);
});
