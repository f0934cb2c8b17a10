// The half of the zap receipt checker that runs in a worker: it takes batches of receipts (event JSON)
// and answers each batch with the facts of every receipt that passed, null for the others. It starts
// from the relay worker's entry file, told apart by its start argument.
import { isMessagePort, type PlatformMessagePort } from '../platform/worker.js';
import { loadFastVerifier } from '../relay/verify_event.js';
import { serveWorkerBatches } from '../utils/worker_batch_pool.js';
import { checkZapReceiptJson, type ZapReceiptFacts } from './zap_receipt_check.js';

/** The worker's start argument. */
export interface ZapCheckWorkerConfig {
  readonly zapCheck: true;
  /** The sending side of the UI thread's receiving port. */
  readonly sendPort: PlatformMessagePort;
}

export function isZapCheckWorkerConfig(value: unknown): value is ZapCheckWorkerConfig {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { zapCheck?: unknown; sendPort?: unknown };
  return v.zapCheck === true && isMessagePort(v.sendPort);
}

function checkOne(receipt: unknown): ZapReceiptFacts | null {
  try {
    return checkZapReceiptJson(receipt);
  } catch {
    return null;
  }
}

export function runZapCheckWorker(config: ZapCheckWorkerConfig): void {
  // The fast verifier where it loads; batches that arrive meanwhile wait for it (in order).
  serveWorkerBatches(config.sendPort, 'zap_check', (receipts) => receipts.map(checkOne), loadFastVerifier());
}
