// Reading zap receipts (kind 9735): their amount in sats from the bolt11 invoice and their sender from
// the embedded zap request. Nothing here throws.
import { Event } from '../event.js';
import { log } from '../utils/log.js';
import { SpiderUtil } from '../utils/spider_util.js';

const ZAP_RECEIPT_KIND = 9735;
const DIGITS = /^[0-9]+$/;

function firstTagValue(event: Event, name: string): string | null {
  if (!Array.isArray(event.tags)) return null;
  const tag = event.tags.find((t) => Array.isArray(t) && t.length >= 2 && t[0] === name);
  return tag === undefined || typeof tag[1] !== 'string' ? null : tag[1];
}

export class ZapInfoUtil {
  /** The sats of a zap receipt's first "bolt11" tag; 0 for other kinds, no such tag or an unreadable amount. */
  static getNumFromZapEvent(event: Event): number {
    if (event.kind !== ZAP_RECEIPT_KIND) return 0;
    const bolt11 = firstTagValue(event, 'bolt11');
    return bolt11 === null ? 0 : ZapInfoUtil.getNumFromStr(bolt11);
  }

  /**
   * The amount in whole sats of a main-network bolt11 invoice, read from the text between "lnbc" and the
   * next "1p": a decimal number and its multiplier (m, u, n, p). 0 when no amount can be read.
   */
  static getNumFromStr(invoice: string): number {
    if (typeof invoice !== 'string') return 0;
    // Invoices are case-insensitive bech32 and often written in capitals (QR codes).
    const amount = SpiderUtil.subUntil(invoice.toLowerCase(), 'lnbc', '1p');
    if (amount.length <= 1) return 0;
    const digits = amount.slice(0, -1);
    if (!DIGITS.test(digits)) return 0;
    const num = BigInt(digits);
    // Integer arithmetic: n and p amounts round to the nearest sat, halves up (away from zero).
    let sats: bigint;
    switch (amount.at(-1)) {
      case 'm':
        sats = num * 100_000n;
        break;
      case 'u':
        sats = num * 100n;
        break;
      case 'n':
        sats = (num + 5n) / 10n;
        break;
      case 'p':
        sats = (num + 5_000n) / 10_000n;
        break;
      default:
        return 0;
    }
    // Receipts are anyone's text: an amount no number can hold exactly (far beyond all bitcoin) is unreadable.
    return sats <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(sats) : 0;
  }

  /**
   * The pubkey of the zap request in the receipt's first "description" tag; null when there is none or it
   * is blank. A request that does not decode falls back to the text after `"pubkey":"` up to the next quote.
   */
  static parseSenderPubkey(event: Event): string | null {
    const description = firstTagValue(event, 'description');
    if (description === null || description === '') return null;
    try {
      return Event.fromJson(JSON.parse(description)).pubkey;
    } catch (error) {
      log('jsonDecode zapRequest error ', error);
      return SpiderUtil.subUntil(description, '"pubkey":"', '"');
    }
  }
}
