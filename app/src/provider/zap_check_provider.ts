// The receipt checks behind every zap figure on screen. Receipts go to a small pool of workers in
// batches and only their results come back, so a note with thousands of receipts costs the page next to
// nothing; where no worker can start, they are checked here in short slices between frames. Watchers are
// told when new results are in. The key a recipient's pay service signs receipts with is fetched once per
// recipient, in the background, and kept; until it is known no receipt to that recipient counts.
import { log, relayWorkersAvailable, ZapCheckPool, type Event } from 'corvidkit';
import type { Metadata } from '../data/metadata';
import { getClock } from '../platform/clock';
import { ZapAction } from '../util/zap_action';
import {
  checkedFromFacts,
  zapCheckCache,
  type CheckedZap,
  type IssuerKnowledge,
  type ZapCheckCache,
} from '../util/zap_receipt_check';
import { ChangeNotifier } from './change_notifier';
import { metadataProvider, onRegistryReset } from './registry';

/** Longest stretch of checking in one slice on this thread (when no worker runs), in milliseconds. */
export const ZAP_CHECK_SLICE_MS = 6;
/** Receipts per batch posted to a worker. */
export const ZAP_CHECK_BATCH = 50;
/** Longest stretch of posting batches in one task, in milliseconds. */
const POST_SLICE_MS = 3;
/** Most recipients whose pay service key is kept. */
const ISSUER_CACHE_SIZE = 2_000;

/** Tells the listener when profiles arrive; answers the function that stops it (null: nothing to watch yet). */
export type ProfileWatch = (listener: () => void) => (() => void) | null;

const watchMetadata: ProfileWatch = (listener) => {
  const provider = metadataProvider;
  if (provider == null) return null;
  provider.addListener(listener);
  return () => provider.removeListener(listener);
};

let sharedPool: ZapCheckPool | null = null;

/** The app's pool of checking workers, or null where this runtime starts none. */
function defaultPool(): ZapCheckPool | null {
  if (sharedPool === null && relayWorkersAvailable()) sharedPool = new ZapCheckPool();
  return sharedPool;
}

export class ZapCheckProvider extends ChangeNotifier {
  private queue: Event[] = [];
  /** Receipts queued or being checked by a worker. */
  private readonly queued = new Set<string>();
  private scheduled = false;
  private readonly issuers = new Map<string, string | null>();
  private readonly issuerFetching = new Set<string>();
  /** Recipients whose profile is awaited before their pay service can be fetched. */
  private readonly awaitingProfile = new Set<string>();
  private stopWatch: (() => void) | null = null;

  constructor(
    readonly cache: ZapCheckCache = zapCheckCache,
    /** The pay service key of a recipient; null when it has none that can be read. */
    private readonly fetchIssuer: (pubkey: string, metadata: Metadata) => Promise<string | null> = (pubkey, metadata) =>
      ZapAction.getNostrPubkey(pubkey, metadata),
    private readonly getMetadata: (pubkey: string) => Metadata | null = (pubkey) => metadataProvider?.getMetadata(pubkey) ?? null,
    /** The workers; null checks on this thread. */
    private readonly pool: ZapCheckPool | null = defaultPool(),
    private readonly watchProfiles: ProfileWatch = watchMetadata,
  ) {
    super();
  }

  /**
   * The results of the receipts checked so far, in the given order (unchecked ones left out); the others
   * are queued and watchers are told once they are checked.
   */
  checked(receipts: readonly Event[]): (CheckedZap | null)[] {
    const out: (CheckedZap | null)[] = [];
    for (const receipt of receipts) {
      const result = this.cache.peek(receipt.id);
      if (result === undefined) this.enqueue(receipt);
      else out.push(result);
    }
    return out;
  }

  /** True when every receipt has its result. */
  allChecked(receipts: readonly Event[]): boolean {
    return receipts.every((r) => this.cache.peek(r.id) !== undefined);
  }

  /**
   * What is known of the recipient's pay service key: undefined while the profile or the key is being
   * fetched (a first call starts what is missing), null when the profile names no readable pay service.
   */
  issuer(pubkey: string): IssuerKnowledge {
    if (this.issuers.has(pubkey)) return this.issuers.get(pubkey);
    if (this.issuerFetching.has(pubkey)) return undefined;
    const metadata = this.getMetadata(pubkey);
    if (metadata === null) {
      // Asking for the profile queued its fetch; once it is at hand, watchers are told and ask again.
      this.awaitProfile(pubkey);
      return undefined;
    }
    this.awaitingProfile.delete(pubkey);
    this.issuerFetching.add(pubkey);
    void this.fetchIssuer(pubkey, metadata)
      .catch((e: unknown) => {
        log('zap issuer fetch error ', e instanceof Error ? e.message : String(e));
        return null;
      })
      .then((key) => {
        this.issuerFetching.delete(pubkey);
        if (this.issuers.size >= ISSUER_CACHE_SIZE) this.issuers.delete(this.issuers.keys().next().value as string);
        this.issuers.set(pubkey, key);
        this.notifyListeners();
      });
    return undefined;
  }

  /** Checks every queued receipt now, on this thread (tests). */
  flush(): void {
    while (this.queue.length > 0) this.runSlice(Number.POSITIVE_INFINITY);
  }

  private awaitProfile(pubkey: string): void {
    this.awaitingProfile.add(pubkey);
    this.stopWatch ??= this.watchProfiles(() => {
      for (const key of this.awaitingProfile) {
        if (this.getMetadata(key) === null) continue;
        this.awaitingProfile.clear();
        this.notifyListeners();
        return;
      }
    });
  }

  private enqueue(receipt: Event): void {
    if (this.queued.has(receipt.id)) return;
    this.queued.add(receipt.id);
    this.queue.push(receipt);
    if (this.scheduled) return;
    this.scheduled = true;
    getClock().setTimeout(() => this.slice(), 0);
  }

  private slice(): void {
    this.scheduled = false;
    if (this.pool !== null && !this.pool.failed) this.postBatches();
    else this.runSlice(ZAP_CHECK_SLICE_MS);
    if (this.queue.length > 0) {
      this.scheduled = true;
      getClock().setTimeout(() => this.slice(), 0);
    }
  }

  /** Hands queued receipts to the workers, batch by batch, for at most a few milliseconds. */
  private postBatches(): void {
    const pool = this.pool!;
    const start = performance.now();
    let taken = 0;
    while (this.queue.length > taken && performance.now() - start < POST_SLICE_MS) {
      const batch = this.queue.slice(taken, taken + ZAP_CHECK_BATCH);
      taken += batch.length;
      void pool.check(batch.map((r) => r.toJson())).then((results) => this.onResults(batch, results));
    }
    this.queue = this.queue.slice(taken);
  }

  private onResults(batch: readonly Event[], results: Awaited<ReturnType<ZapCheckPool['check']>>): void {
    if (results === null || results.length !== batch.length) {
      // The workers are gone: these are checked here instead.
      for (const receipt of batch) this.queue.push(receipt);
      if (!this.scheduled) {
        this.scheduled = true;
        getClock().setTimeout(() => this.slice(), 0);
      }
      return;
    }
    for (let i = 0; i < batch.length; i++) {
      const receipt = batch[i];
      this.queued.delete(receipt.id);
      this.cache.store(receipt, checkedFromFacts(receipt, results[i]));
    }
    this.notifyListeners();
  }

  private runSlice(budgetMs: number): void {
    const start = performance.now();
    let done = 0;
    while (this.queue.length > done) {
      const receipt = this.queue[done++];
      this.queued.delete(receipt.id);
      this.cache.check(receipt);
      if (performance.now() - start >= budgetMs) break;
    }
    this.queue = this.queue.slice(done);
    if (done > 0) this.notifyListeners();
  }

  clear(): void {
    this.queue = [];
    this.queued.clear();
    this.issuers.clear();
    this.awaitingProfile.clear();
    this.stopWatch?.();
    this.stopWatch = null;
  }
}

let instance: ZapCheckProvider | null = null;

/** The app's one receipt checker. */
export function getZapCheckProvider(): ZapCheckProvider {
  instance ??= new ZapCheckProvider();
  return instance;
}

/** Replaces the checker (tests). */
export function setZapCheckProvider(provider: ZapCheckProvider | null): void {
  instance = provider;
}

onRegistryReset(() => {
  instance?.clear();
  instance = null;
});
