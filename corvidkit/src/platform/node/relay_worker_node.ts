// Relay workers in Node: worker_threads running the built entry file.
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker, type TransferListItem } from 'node:worker_threads';
import { log } from '../../utils/log.js';
import type { RelayWorkerFactory, RelayWorkerHandle } from '../worker.js';

/**
 * The entry file the worker runs. worker_threads cannot run TypeScript, so when this module itself runs
 * from the sources (tests, tsx) the worker still loads the built file in dist/.
 */
export function nodeRelayWorkerEntry(): URL {
  const here = new URL('./relay_worker_entry.js', import.meta.url);
  if (!import.meta.url.endsWith('.ts')) return here;
  const built = new URL(here.href.replace(/\/src\/platform\/node\/relay_worker_entry\.js$/, '/dist/platform/node/relay_worker_entry.js'));
  if (!existsSync(fileURLToPath(built))) {
    throw new Error('relay worker entry not built: run "npx tsc -b corvidkit" first');
  }
  return built;
}

/** Starts workers from the given entry file (the default is corvidkit's own). */
export function nodeRelayWorkerFactoryFor(entry: () => URL | string = nodeRelayWorkerEntry): RelayWorkerFactory {
  return () => {
    // The worker's log lines go through this thread's log sink, like every other line of the library.
    const worker = new Worker(entry(), { stdout: true });
    createInterface({ input: worker.stdout, crlfDelay: Infinity }).on('line', (line) => log(line));
    let ended = false;
    const handle: RelayWorkerHandle = {
      onError: null,
      onExit: null,
      postMessage(message, transfer) {
        worker.postMessage(message, transfer as unknown as TransferListItem[] | undefined);
      },
      terminate() {
        ended = true;
        void worker.terminate();
      },
    };
    worker.on('error', (e) => {
      if (ended) return;
      ended = true;
      handle.onError?.(e);
    });
    worker.on('exit', () => {
      if (ended) return;
      ended = true;
      handle.onExit?.();
    });
    return handle;
  };
}

export const nodeRelayWorkerFactory: RelayWorkerFactory = nodeRelayWorkerFactoryFor();
