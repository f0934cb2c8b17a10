// Entry file of a relay worker in a browser: the first message is the relay's start argument, the zap
// receipt checker's or the gift-wrap opener's.
import { runWorkerStart } from '../../relay/relay_worker_start.js';
import { installBrowserPlatform } from './install.js';

installBrowserPlatform();
const scope = globalThis as unknown as {
  onmessage: ((event: { data: unknown }) => void) | null;
};
scope.onmessage = (event) => {
  scope.onmessage = null;
  runWorkerStart(event.data);
};
