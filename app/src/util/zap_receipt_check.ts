// Which zap receipts (kind 9735) count. A receipt is anyone's event: it counts only when it verifies, its
// embedded zap request (kind 9734) verifies, names the same recipient and the zapped event, and its
// invoice is for exactly the amount the request asked. Poll tallies and goal progress also want the
// receipt to come from the recipient's pay service, when that service's key is known. Each receipt is
// checked once; the results are kept by id in a bounded cache.
import { Event, LruCache, verifyEvent, ZapInfoUtil } from 'corvidkit';

/** Longest zap request text read from a receipt's "description" tag. */
export const ZAP_DESCRIPTION_MAX = 64 * 1024;
/** How many receipt results are kept. */
export const ZAP_CHECK_CACHE_SIZE = 20_000;

const RECEIPT_KIND = 9735;
const REQUEST_KIND = 9734;

/** A receipt that passed the checks that do not depend on where it is shown. */
export interface CheckedZap {
  /** The receipt's id. */
  readonly id: string;
  /** The receipt's author: the pay service that issued it. */
  readonly issuer: string;
  /** The zap request's author. */
  readonly sender: string;
  /** The request's (and the receipt's) "p". */
  readonly recipient: string;
  /** The request's "e" values. */
  readonly eventIds: readonly string[];
  readonly sats: number;
  /** The request's "poll_option", or null. */
  readonly pollOption: string | null;
  /** The receipt's created_at. */
  readonly createdAt: number;
  /** The receipt itself. */
  readonly receipt: Event;
}

function tagValue(tags: readonly unknown[], name: string): string | null {
  for (const tag of tags) {
    if (Array.isArray(tag) && tag.length >= 2 && tag[0] === name && typeof tag[1] === 'string') return tag[1];
  }
  return null;
}

function tagValues(tags: readonly unknown[], name: string): string[] {
  const out: string[] = [];
  for (const tag of tags) {
    if (Array.isArray(tag) && tag.length >= 2 && tag[0] === name && typeof tag[1] === 'string') out.push(tag[1]);
  }
  return out;
}

const MULTIPLIER_MSAT: Record<string, bigint> = { m: 100_000_000n, u: 100_000n, n: 100n };

/**
 * The millisats a main-network bolt11 invoice is written for; null when it has no readable amount. The
 * amount is the digits (and multiplier) after "lnbc" up to the bech32 separator.
 */
export function bolt11Msat(invoice: string): bigint | null {
  if (typeof invoice !== 'string') return null;
  const text = invoice.toLowerCase();
  if (!text.startsWith('lnbc')) return null;
  const separator = text.lastIndexOf('1');
  if (separator <= 4) return null;
  const match = /^([0-9]+)([munp]?)$/.exec(text.slice(4, separator));
  if (match === null) return null;
  const digits = BigInt(match[1]);
  const unit = match[2];
  if (unit === '') return digits * 100_000_000_000n;
  if (unit === 'p') return digits % 10n === 0n ? digits / 10n : null;
  return digits * MULTIPLIER_MSAT[unit];
}

/** The checks of one receipt that hold wherever it is shown; null when it does not count anywhere. */
export function checkZapReceipt(receipt: Event): CheckedZap | null {
  if (receipt.kind !== RECEIPT_KIND) return null;
  if (!verifyEvent(receipt.toJson())) return null;
  const tags = receipt.tags;
  const description = tagValue(tags, 'description');
  if (description === null || description.length > ZAP_DESCRIPTION_MAX) return null;
  let requestJson: unknown;
  try {
    requestJson = JSON.parse(description);
  } catch {
    return null;
  }
  if (!verifyEvent(requestJson, null)) return null;
  const request = requestJson as { kind: number; pubkey: string; tags: string[][] };
  if (request.kind !== REQUEST_KIND) return null;
  const recipient = tagValue(tags, 'p');
  if (recipient === null || tagValue(request.tags, 'p') !== recipient) return null;
  const bolt11 = tagValue(tags, 'bolt11');
  const msat = bolt11 === null ? null : bolt11Msat(bolt11);
  if (msat === null || msat <= 0n) return null;
  const asked = tagValue(request.tags, 'amount');
  if (asked !== null && asked !== msat.toString()) return null;
  const sats = ZapInfoUtil.getNumFromStr(bolt11!);
  if (sats <= 0) return null;
  return {
    id: receipt.id,
    issuer: receipt.pubkey,
    sender: request.pubkey,
    recipient,
    eventIds: tagValues(request.tags, 'e'),
    sats,
    pollOption: tagValue(request.tags, 'poll_option'),
    createdAt: receipt.createdAt,
    receipt,
  };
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
 * What is known of a recipient's pay service key: undefined while it is being fetched, null when the
 * recipient has no readable pay description (no issuer check then), else the key.
 */
export type IssuerKnowledge = string | null | undefined;

/** True when the receipt's issuer is acceptable for the recipient; false also while the key is being fetched. */
export function issuerAccepted(zap: CheckedZap, issuerOf: (recipient: string) => IssuerKnowledge): boolean {
  const known = issuerOf(zap.recipient);
  if (known === undefined) return false;
  return known === null || known === zap.issuer;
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
 * equally new). Receipts must name the poll and come from the recipient's pay service when it is known.
 */
export function pollTally(
  checked: readonly (CheckedZap | null)[],
  pollId: string,
  issuerOf: (recipient: string) => IssuerKnowledge,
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
  issuerOf: (recipient: string) => IssuerKnowledge,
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

/** The bar's total: the sats of the counted receipts that name the event (no issuer check). */
export function zapTotal(checked: readonly (CheckedZap | null)[], eventId: string): number {
  const seen = new Set<string>();
  let total = 0;
  for (const zap of zapsForEvent(checked, eventId)) {
    if (seen.has(zap.id)) continue;
    seen.add(zap.id);
    total += zap.sats;
  }
  return total;
}
