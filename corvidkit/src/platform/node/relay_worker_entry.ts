// Entry file of a relay worker in Node: the first message is the relay's start argument, the zap
// receipt checker's or the gift-wrap opener's.
import { parentPort } from 'node:worker_threads';
import { isGiftWrapWorkerConfig, runGiftWrapWorker } from '../../nip59/gift_wrap_worker.js';
import { runRelayIsolate } from '../../relay/relay_isolate_worker.js';
import type { RelayIsolateConfig } from '../../relay/relay_isolate.js';
import { isZapCheckWorkerConfig, runZapCheckWorker } from '../../zap/zap_check_worker.js';
import { installNodePlatform } from './install.js';

installNodePlatform();
parentPort?.once('message', (config: unknown) => {
  if (isZapCheckWorkerConfig(config)) runZapCheckWorker(config);
  else if (isGiftWrapWorkerConfig(config)) runGiftWrapWorker(config);
  else runRelayIsolate(config as RelayIsolateConfig);
});
