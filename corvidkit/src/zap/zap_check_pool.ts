// Zap receipt checks off the UI thread: a small pool of workers (started through the relay worker seam)
// verifies receipts and their zap requests and answers with plain facts. Batches go to the workers in
// turn; a pool whose worker failed answers null from then on, so the caller can check by itself.
import type { RelayWorkerFactory } from '../platform/worker.js';
import { getRelayWorkerFactory } from '../platform/worker.js';
import { workerCountFor, WorkerBatchPool } from '../utils/worker_batch_pool.js';
import type { ZapCheckWorkerConfig } from './zap_check_worker.js';
import type { ZapReceiptFacts } from './zap_receipt_check.js';

/** Most workers in the pool. */
export const ZAP_CHECK_MAX_WORKERS = 4;
/** A pool without work for this long ends its workers (they start again with the next batch). */
export const ZAP_CHECK_IDLE_MS = 30_000;

type Results = (ZapReceiptFacts | null)[] | null;

export class ZapCheckPool extends WorkerBatchPool<ZapReceiptFacts | null> {
  constructor(size = workerCountFor(ZAP_CHECK_MAX_WORKERS), factory: () => RelayWorkerFactory = getRelayWorkerFactory) {
    super({
      name: 'zap check',
      size,
      factory,
      idleMs: ZAP_CHECK_IDLE_MS,
      startConfig: (sendPort): ZapCheckWorkerConfig => ({ zapCheck: true, sendPort }),
    });
  }

  /** The facts of each receipt (event JSON), in order; null when the pool cannot check. */
  check(receipts: readonly unknown[]): Promise<Results> {
    return this.run(receipts);
  }
}
