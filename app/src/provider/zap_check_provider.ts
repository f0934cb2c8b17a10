// The receipt checks behind every zap figure on screen. Receipts are checked in short slices between
// frames, so a note with thousands of receipts never holds the page; watchers are told when a slice
// has checked new ones. The key a recipient's pay service signs receipts with is fetched once per
// recipient and kept.
import { log, type Event } from 'corvidkit';
import type { Metadata } from '../data/metadata';
import { getClock } from '../platform/clock';
import { ZapAction } from '../util/zap_action';
import { zapCheckCache, type CheckedZap, type IssuerKnowledge, type ZapCheckCache } from '../util/zap_receipt_check';
import { ChangeNotifier } from './change_notifier';
import { metadataProvider, onRegistryReset } from './registry';

/** Longest stretch of checking in one slice, in milliseconds. */
export const ZAP_CHECK_SLICE_MS = 6;
/** Most recipients whose pay service key is kept. */
const ISSUER_CACHE_SIZE = 2_000;

export class ZapCheckProvider extends ChangeNotifier {
  private queue: Event[] = [];
  private readonly queued = new Set<string>();
  private scheduled = false;
  private readonly issuers = new Map<string, string | null>();
  private readonly issuerFetching = new Set<string>();

  constructor(
    readonly cache: ZapCheckCache = zapCheckCache,
    /** The pay service key of a recipient; null when it has none that can be read. */
    private readonly fetchIssuer: (pubkey: string, metadata: Metadata) => Promise<string | null> = (pubkey, metadata) =>
      ZapAction.getNostrPubkey(pubkey, metadata),
    private readonly getMetadata: (pubkey: string) => Metadata | null = (pubkey) => metadataProvider?.getMetadata(pubkey) ?? null,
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
   * What is known of the recipient's pay service key: null while no profile is at hand or it names no
   * readable pay service; undefined while the key is being fetched (a first call with a profile starts it).
   */
  issuer(pubkey: string): IssuerKnowledge {
    if (this.issuers.has(pubkey)) return this.issuers.get(pubkey);
    if (this.issuerFetching.has(pubkey)) return undefined;
    const metadata = this.getMetadata(pubkey);
    // No profile (yet): no pay service is known, so none is checked; a profile that arrives later
    // rebuilds the watcher, which asks again and starts the fetch.
    if (metadata === null) return null;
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

  /** Checks every queued receipt now (tests and benchmarks). */
  flush(): void {
    while (this.queue.length > 0) this.runSlice(Number.POSITIVE_INFINITY);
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
    this.runSlice(ZAP_CHECK_SLICE_MS);
    if (this.queue.length > 0) {
      this.scheduled = true;
      getClock().setTimeout(() => this.slice(), 0);
    }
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
  instance = null;
});
