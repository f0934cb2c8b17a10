// Entry file of a relay worker in a browser: the first message is the relay's start argument, the zap
// receipt checker's or the gift-wrap opener's.
import { isGiftWrapWorkerConfig, runGiftWrapWorker } from '../../nip59/gift_wrap_worker.js';
import { runRelayIsolate } from '../../relay/relay_isolate_worker.js';
import type { RelayIsolateConfig } from '../../relay/relay_isolate.js';
import { isZapCheckWorkerConfig, runZapCheckWorker } from '../../zap/zap_check_worker.js';
import { installBrowserPlatform } from './install.js';

installBrowserPlatform();
const scope = globalThis as unknown as {
  onmessage: ((event: { data: unknown }) => void) | null;
};
scope.onmessage = (event) => {
  scope.onmessage = null;
  if (isZapCheckWorkerConfig(event.data)) runZapCheckWorker(event.data);
  else if (isGiftWrapWorkerConfig(event.data)) runGiftWrapWorker(event.data);
  else runRelayIsolate(event.data as RelayIsolateConfig);
};
