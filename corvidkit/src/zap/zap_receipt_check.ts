// The checks of one zap receipt (kind 9735) that hold wherever it is shown: the receipt verifies, its
// embedded zap request (kind 9734) verifies, names the same recipient, names at most one event and the
// receipt names that same one (or, for a zap of the profile, none), and the invoice is for exactly the
// amount the request asked. What passes is returned as plain facts, so the check can run in a worker
// and post only its result; whether the receipt's author is the recipient's pay service is the caller's.
import { verifyEvent } from '../relay/verify_event.js';
import { ZapInfoUtil } from './zap_info_util.js';

/** Longest zap request text read from a receipt's "description" tag. */
export const ZAP_DESCRIPTION_MAX = 64 * 1024;

const RECEIPT_KIND = 9735;
const REQUEST_KIND = 9734;

/** What a receipt that passed the checks says. */
export interface ZapReceiptFacts {
  /** The receipt's id. */
  readonly id: string;
  /** The receipt's author: the pay service that issued it. */
  readonly issuer: string;
  /** The zap request's author. */
  readonly sender: string;
  /** The request's (and the receipt's) "p". */
  readonly recipient: string;
  /** The one event the request (and the receipt) names; null for a zap of the recipient's profile. */
  readonly eventId: string | null;
  readonly sats: number;
  /** The request's "poll_option", or null. */
  readonly pollOption: string | null;
  /** The receipt's created_at. */
  readonly createdAt: number;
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

/** The facts of a receipt given as event JSON; null when it does not count anywhere. */
export function checkZapReceiptJson(receipt: unknown): ZapReceiptFacts | null {
  if (!verifyEvent(receipt)) return null;
  const event = receipt as { id: string; pubkey: string; kind: number; created_at: number; tags: string[][] };
  if (event.kind !== RECEIPT_KIND) return null;
  const tags = event.tags;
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
  // A request zaps one event or none; the receipt carries the request's "e" as it is, and no other.
  const requested = tagValues(request.tags, 'e');
  const named = tagValues(tags, 'e');
  if (requested.length > 1 || named.length !== requested.length || (named.length === 1 && named[0] !== requested[0])) return null;
  const bolt11 = tagValue(tags, 'bolt11');
  const msat = bolt11 === null ? null : bolt11Msat(bolt11);
  if (msat === null || msat <= 0n) return null;
  const asked = tagValue(request.tags, 'amount');
  if (asked !== null && asked !== msat.toString()) return null;
  const sats = ZapInfoUtil.getNumFromStr(bolt11!);
  if (sats <= 0) return null;
  return {
    id: event.id,
    issuer: event.pubkey,
    sender: request.pubkey,
    recipient,
    eventId: requested.length === 1 ? requested[0] : null,
    sats,
    pollOption: tagValue(request.tags, 'poll_option'),
    createdAt: event.created_at,
  };
}
