// Which zap receipts (kind 9735) count. A receipt is anyone's event: it counts only when it verifies, its
// embedded zap request (kind 9734) verifies, names the same recipient and the zapped event, its invoice is
// for exactly the amount the request asked, and it is signed by the key of the recipient's pay service
// (its "nostrPubkey"); a recipient without a pay service receives no receipt that counts. Each receipt is
// checked once (in a worker, see the checker provider); the results are kept by id in a bounded cache.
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

/** The receipts of an event that count for it: checked, and their request names the event. */
export function zapsForEvent(checked: readonly (CheckedZap | null)[], eventId: string): CheckedZap[] {
  return checked.filter((z): z is CheckedZap => z !== null && z.eventIds.includes(eventId));
}

/**
 * What is known of a recipient's pay service key: undefined while it (or the recipient's profile) is
 * being fetched, null when the recipient has no readable pay service, else the key.
 */
export type IssuerKnowledge = string | null | undefined;

/** The pay service key of each recipient, as far as it is known. */
export type IssuerOf = (recipient: string) => IssuerKnowledge;

/**
 * True when the receipt was issued by the recipient's pay service; false while that service's key is
 * being fetched and for a recipient without one.
 */
export function issuerAccepted(zap: CheckedZap, issuerOf: IssuerOf): boolean {
  const known = issuerOf(zap.recipient);
  return typeof known === 'string' && known === zap.issuer;
}

/** The receipts that count: passed the checks and come from their recipient's pay service. */
export function countedZaps(checked: readonly (CheckedZap | null)[], issuerOf: IssuerOf): CheckedZap[] {
  return checked.filter((z): z is CheckedZap => z !== null && issuerAccepted(z, issuerOf));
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
  for (const zap of zapsForEvent(checked, pollId)) {
    if (zap.pollOption === null || zap.pollOption === '') continue;
    if (!issuerAccepted(zap, issuerOf)) continue;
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

/** The sats of the counted receipts of a goal, each receipt once. */
export function goalTotal(
  checked: readonly (CheckedZap | null)[],
  goalId: string,
  issuerOf: IssuerOf,
): number {
  const seen = new Set<string>();
  let total = 0;
  for (const zap of zapsForEvent(checked, goalId)) {
    if (seen.has(zap.id) || !issuerAccepted(zap, issuerOf)) continue;
    seen.add(zap.id);
    total += zap.sats;
  }
  return total;
}

/** The bar's total: the sats of the counted receipts that name the event, each receipt once. */
export function zapTotal(checked: readonly (CheckedZap | null)[], eventId: string, issuerOf: IssuerOf): number {
  return goalTotal(checked, eventId, issuerOf);
}

/** The sats of the counted receipts to the recipient, each receipt once (a user's received zaps). */
export function receivedTotal(checked: readonly (CheckedZap | null)[], recipient: string, issuerOf: IssuerOf): number {
  const seen = new Set<string>();
  let total = 0;
  for (const zap of countedZaps(checked, issuerOf)) {
    if (zap.recipient !== recipient || seen.has(zap.id)) continue;
    seen.add(zap.id);
    total += zap.sats;
  }
  return total;
}
