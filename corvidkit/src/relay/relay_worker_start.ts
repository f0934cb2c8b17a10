// What a relay worker runs, told apart by the first message (its start argument): the zap receipt
// checker's, the gift-wrap opener's, else the relay's own. Each platform's entry file installs its
// platform, hands the first message here and listens for nothing more.
import { isGiftWrapWorkerConfig, runGiftWrapWorker } from '../nip59/gift_wrap_worker.js';
import { isZapCheckWorkerConfig, runZapCheckWorker } from '../zap/zap_check_worker.js';
import type { RelayIsolateConfig } from './relay_isolate.js';
import { runRelayIsolate } from './relay_isolate_worker.js';

/** Starts the worker's part its start argument names. */
export function runWorkerStart(config: unknown): void {
  if (isZapCheckWorkerConfig(config)) runZapCheckWorker(config);
  else if (isGiftWrapWorkerConfig(config)) runGiftWrapWorker(config);
  else runRelayIsolate(config as RelayIsolateConfig);
}
