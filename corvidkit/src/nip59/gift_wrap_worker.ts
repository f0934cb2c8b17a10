// The half of the gift-wrap opener that runs in a worker: it holds the user's private key for as long
// as the worker lives, takes batches of wraps (event JSON) and answers each with the rumor's JSON or
// the failure, through the same opening as on the UI thread (its seal check by the fast verifier). It starts from the relay worker's entry
// file, told apart by its start argument.
import { getPublicKey } from '../client_utils/keys.js';
import { Event, type EventJson } from '../event.js';
import { isMessagePort, type PlatformMessagePort } from '../platform/worker.js';
import { activeVerifyEngine, isEventShape, loadFastVerifier } from '../relay/verify_event.js';
import { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import { serveWorkerBatches } from '../utils/worker_batch_pool.js';
import { GiftWrapUtil, type GiftWrapFailure, type GiftWrapSession } from './gift_wrap_util.js';

/** The worker's start argument. */
export interface GiftWrapWorkerConfig {
  readonly giftWrap: true;
  /** The sending side of the UI thread's receiving port. */
  readonly sendPort: PlatformMessagePort;
  /** The user's private key (hex); the worker keeps it only in its signer. */
  readonly privateKey: string;
}

/** One wrap's answer: the rumor's JSON form, or why it could not be opened. */
export type GiftWrapWorkerResult = { rumor: EventJson } | { failure: GiftWrapFailure };

export function isGiftWrapWorkerConfig(value: unknown): value is GiftWrapWorkerConfig {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { giftWrap?: unknown; sendPort?: unknown; privateKey?: unknown };
  return v.giftWrap === true && typeof v.privateKey === 'string' && isMessagePort(v.sendPort);
}

/**
 * The seal check of the opening (its id is the hash of its fields, its signature verifies), by the fast
 * verifier once it has loaded. A seal of a looser shape than the verifier takes (upper-case hex, say)
 * is checked as on the UI thread, so both accept the same seals.
 */
export function sealHoldsFast(seal: Event): boolean {
  const json = seal.toJson();
  return isEventShape(json) ? activeVerifyEngine().verify(json) : seal.isValid() && seal.isSigned();
}

/** Opens one wrap (event JSON) with the session's key. */
export async function openGiftWrapJson(session: GiftWrapSession, value: unknown): Promise<GiftWrapWorkerResult> {
  let wrap: Event;
  try {
    wrap = Event.fromJson(value);
  } catch {
    return { failure: 'invalid' };
  }
  const opened = await GiftWrapUtil.openGiftWrap(session, wrap, sealHoldsFast);
  return 'rumor' in opened ? { rumor: opened.rumor.toJson() } : opened;
}

export function runGiftWrapWorker(config: GiftWrapWorkerConfig): void {
  const signer = new LocalNostrSigner(config.privateKey);
  const session: GiftWrapSession = {
    publicKey: getPublicKey(config.privateKey),
    signer,
    // Opening never signs.
    signEvent: async () => {},
  };
  // The fast verifier where it loads; batches that arrive meanwhile wait for it (in order).
  serveWorkerBatches(
    config.sendPort,
    'gift_wrap',
    async (wraps) => {
      const results: GiftWrapWorkerResult[] = [];
      for (const wrap of wraps) results.push(await openGiftWrapJson(session, wrap));
      return results;
    },
    loadFastVerifier(),
  );
}
