// Which zap receipts (kind 9735) count, and where. A receipt is anyone's event: it counts only when it
// verifies, its embedded zap request (kind 9734) verifies, names the same recipient and at most one event
// (the one the receipt names), its invoice is for exactly the amount the request asked, and it is signed by
// the key of the recipient's pay service (its "nostrPubkey"); a recipient without a pay service receives no
// receipt that counts. It counts under the event its request names, or for a zap of a profile under no
// event, and always among its recipient's received zaps. Each receipt is checked once (in a worker, see the
// checker provider); the results are kept by id in a bounded cache.
import { checkZapReceiptJson, LruCache, type Event, type ZapReceiptFacts } from 'corvidkit';

export { bolt11Msat, ZAP_DESCRIPTION_MAX } from 'corvidkit';

/** How many receipt results are kept. */
export const ZAP_CHECK_CACHE_SIZE = 20_000;

/** A receipt that passed the checks that do not depend on where it is shown. */
export interface CheckedZap extends ZapReceiptFacts {
  /** The receipt itself. */
  readonly receipt: Event;
}

/** The checks of one receipt that hold wherever it is shown, on this thread; null when it does not count anywhere. */
export function checkZapReceipt(receipt: Event): CheckedZap | null {
  return checkedFromFacts(receipt, checkZapReceiptJson(receipt.toJson()));
}

/** The result of a receipt from the facts a check gave. */
export function checkedFromFacts(receipt: Event, facts: ZapReceiptFacts | null): CheckedZap | null {
  if (facts === null || facts.id !== receipt.id) return null;
  // The facts are a fresh object (a worker's answer or this thread's check): kept as they are.
  return Object.assign(facts, { receipt });
}

/** Results by receipt id (null: does not count). */
export class ZapCheckCache {
  private readonly results: LruCache<string, CheckedZap | null>;
  /** Receipts checked so far (not answered from the cache). */
  checks = 0;

  constructor(capacity = ZAP_CHECK_CACHE_SIZE) {
    this.results = new LruCache(capacity);
  }

  /** The cached result, or undefined when the receipt has not been checked. */
  peek(id: string): CheckedZap | null | undefined {
    return this.results.get(id);
  }

  check(receipt: Event): CheckedZap | null {
    const cached = this.results.get(receipt.id);
    if (cached !== undefined) {
      // Same id, other fields: not the receipt that was checked.
      if (cached === null || cached.receipt === receipt || sameEvent(cached.receipt, receipt)) return cached;
    }
    this.checks++;
    const result = checkZapReceipt(receipt);
    this.results.set(receipt.id, result);
    return result;
  }

  /** Keeps a result checked elsewhere (a worker); null: the receipt does not count. */
  store(receipt: Event, result: CheckedZap | null): void {
    this.results.set(receipt.id, result);
  }

  clear(): void {
    this.results.clear();
  }
}

function sameEvent(a: Event, b: Event): boolean {
  return a.sig === b.sig && a.pubkey === b.pubkey && a.createdAt === b.createdAt && a.content === b.content && a.kind === b.kind;
}

/** The app's one cache of receipt results. */
export const zapCheckCache = new ZapCheckCache();

/**
 * What the pay service key of each recipient is, as far as it is known: undefined while it (or the
 * recipient's profile) is being fetched, null when the recipient has no readable pay service, else the key.
 */
export type IssuerKnowledge = string | null | undefined;

/** The pay service key of each recipient, as far as it is known. */
export type IssuerOf = (recipient: string) => IssuerKnowledge;

/**
 * Where a receipt is summed or listed: under one event (its bar, its lists, its row in a thread), or
 * among a user's received zaps (her figure, her zap list).
 */
export type ZapPlace = { readonly eventId: string } | { readonly recipient: string };

/**
 * The one check behind every zap figure, list and row: the receipt passed the checks, was issued by its
 * recipient's pay service, and belongs to the place: under an event when its request names that event (a
 * zap of a profile is under none), among a user's received zaps when she is its recipient. A null place
 * asks only whether the receipt counts where it belongs (a card or a row of the receipt itself).
 */
export function zapCountsFor(zap: CheckedZap | null, place: ZapPlace | null, issuerOf: IssuerOf): zap is CheckedZap {
  if (zap === null) return false;
  const known = issuerOf(zap.recipient);
  if (typeof known !== 'string' || known !== zap.issuer) return false;
  if (place === null) return true;
  return 'eventId' in place ? zap.eventId === place.eventId : zap.recipient === place.recipient;
}

/** The checked receipts that count for the place (null: where each belongs), each receipt once. */
export function zapsFor(checked: readonly (CheckedZap | null)[], place: ZapPlace | null, issuerOf: IssuerOf): CheckedZap[] {
  const seen = new Set<string>();
  const counted: CheckedZap[] = [];
  for (const zap of checked) {
    if (!zapCountsFor(zap, place, issuerOf) || seen.has(zap.id)) continue;
    seen.add(zap.id);
    counted.push(zap);
  }
  return counted;
}

export interface PollTally {
  /** Sats by option index (text). */
  votes: Map<string, number>;
  total: number;
  /** The signed-in user's counted vote in sats (0 when none). */
  mine: number;
}

/**
 * One vote per sender: of a sender's counted receipts with an option, the newest (the lower id when two are
 * equally new). Receipts must name the poll and come from the recipient's pay service.
 */
export function pollTally(
  checked: readonly (CheckedZap | null)[],
  pollId: string,
  issuerOf: IssuerOf,
  myPubkey: string | null,
): PollTally {
  const bySender = new Map<string, CheckedZap>();
  for (const zap of zapsFor(checked, { eventId: pollId }, issuerOf)) {
    if (zap.pollOption === null || zap.pollOption === '') continue;
    const held = bySender.get(zap.sender);
    if (held === undefined || zap.createdAt > held.createdAt || (zap.createdAt === held.createdAt && zap.id < held.id)) {
      bySender.set(zap.sender, zap);
    }
  }
  const votes = new Map<string, number>();
  let total = 0;
  let mine = 0;
  for (const zap of bySender.values()) {
    votes.set(zap.pollOption!, (votes.get(zap.pollOption!) ?? 0) + zap.sats);
    total += zap.sats;
    if (zap.sender === myPubkey) mine += zap.sats;
  }
  return { votes, total, mine };
}

/** The sats of the receipts that count for the place. */
function zapSats(checked: readonly (CheckedZap | null)[], place: ZapPlace, issuerOf: IssuerOf): number {
  let total = 0;
  for (const zap of zapsFor(checked, place, issuerOf)) total += zap.sats;
  return total;
}

/** The sats of the counted receipts of a goal. */
export function goalTotal(checked: readonly (CheckedZap | null)[], goalId: string, issuerOf: IssuerOf): number {
  return zapSats(checked, { eventId: goalId }, issuerOf);
}

/** The bar's total: the sats of the receipts that count for the event. */
export function zapTotal(checked: readonly (CheckedZap | null)[], eventId: string, issuerOf: IssuerOf): number {
  return zapSats(checked, { eventId }, issuerOf);
}

/** The sats of the receipts to the recipient that count (a user's received zaps). */
export function receivedTotal(checked: readonly (CheckedZap | null)[], recipient: string, issuerOf: IssuerOf): number {
  return zapSats(checked, { recipient }, issuerOf);
}
