// Entry file of a relay worker in Node: the first message is the relay's start argument, or the zap
// receipt checker's.
import { parentPort } from 'node:worker_threads';
import { runRelayIsolate } from '../../relay/relay_isolate_worker.js';
import type { RelayIsolateConfig } from '../../relay/relay_isolate.js';
import { isZapCheckWorkerConfig, runZapCheckWorker } from '../../zap/zap_check_worker.js';
import { installNodePlatform } from './install.js';

installNodePlatform();
parentPort?.once('message', (config: unknown) => {
  if (isZapCheckWorkerConfig(config)) runZapCheckWorker(config);
  else runRelayIsolate(config as RelayIsolateConfig);
});
