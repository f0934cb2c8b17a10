// Gift wraps opened off the UI thread with a private key held in memory: a small pool of workers
// (started through the relay worker seam) decrypts wrap and seal and checks the seal's signature; the
// UI thread gets the rumors back. The key goes to a worker only when it starts, with the first wraps
// to open, and leaves with it: the pool ends its workers after a while without work and on `dispose`
// (log-out, account switch). A pool whose worker failed answers null from then on, so the caller can
// open the wraps by itself.
import { Event } from '../event.js';
import { getRelayWorkerFactory, type RelayWorkerFactory } from '../platform/worker.js';
import type { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import { workerCountFor, WorkerBatchPool } from '../utils/worker_batch_pool.js';
import type { GiftWrapOpenResult } from './gift_wrap_util.js';
import type { GiftWrapWorkerConfig, GiftWrapWorkerResult } from './gift_wrap_worker.js';

/** Most workers in the pool. */
export const GIFT_WRAP_MAX_WORKERS = 4;
/** A pool without work for this long ends its workers, and with them their copies of the key. */
export const GIFT_WRAP_IDLE_MS = 30_000;

export class GiftWrapOpenPool extends WorkerBatchPool<GiftWrapWorkerResult> {
  constructor(
    /** The signer whose key opens the wraps; the pool reads the key only to start a worker. */
    readonly signer: LocalNostrSigner,
    size = workerCountFor(GIFT_WRAP_MAX_WORKERS),
    factory: () => RelayWorkerFactory = getRelayWorkerFactory,
  ) {
    super({
      name: 'gift wrap',
      size,
      factory,
      idleMs: GIFT_WRAP_IDLE_MS,
      startConfig: (sendPort): GiftWrapWorkerConfig => ({ giftWrap: true, sendPort, privateKey: signer.privateKey }),
    });
  }

  /** The outcome of each wrap, in order, as `GiftWrapUtil.openGiftWrap` gives it; null when the pool cannot open them. */
  async open(wraps: readonly Event[]): Promise<GiftWrapOpenResult[] | null> {
    const answers = await this.run(wraps.map((w) => w.toJson()));
    if (answers === null || answers.length !== wraps.length) return null;
    const out: GiftWrapOpenResult[] = [];
    for (const answer of answers) {
      if (answer !== null && typeof answer === 'object' && 'rumor' in answer) {
        try {
          out.push({ rumor: Event.fromJson(answer.rumor) });
          continue;
        } catch {
          // Not an event: the wrap counts as unreadable, as on this thread.
        }
        out.push({ failure: 'invalid' });
      } else {
        out.push({ failure: answer?.failure === 'signer' ? 'signer' : 'invalid' });
      }
    }
    return out;
  }
}
