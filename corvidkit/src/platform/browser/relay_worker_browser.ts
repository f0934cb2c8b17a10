// Relay workers in a browser: module Web Workers. The `new Worker(new URL(…), {type: 'module'})` form is
// the one bundlers recognise, so the entry file is bundled as a worker of its own.
import type { PlatformMessagePort, RelayWorkerFactory, RelayWorkerHandle } from '../worker.js';

export const browserRelayWorkerFactory: RelayWorkerFactory = () => {
  const worker = new Worker(new URL('./relay_worker_entry.js', import.meta.url), { type: 'module' });
  let ended = false;
  const handle: RelayWorkerHandle = {
    onError: null,
    onExit: null,
    postMessage(message: unknown, transfer?: PlatformMessagePort[]) {
      worker.postMessage(message, (transfer ?? []) as unknown as Transferable[]);
    },
    terminate() {
      ended = true;
      worker.terminate();
    },
  };
  const failed = (error: unknown) => {
    if (ended) return;
    ended = true;
    worker.terminate();
    handle.onError?.(error);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failed(event.message || 'worker error');
  };
  worker.onmessageerror = () => failed('worker message error');
  return handle;
};
