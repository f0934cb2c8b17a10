// The LNURL-pay zap flow: a recipient's Lightning address, its pay description, a signed NIP-57 zap
// request and the invoice the service answers with.
import { decode as decodeBolt11 } from 'light-bolt11-decoder';
import { Event } from '../event.js';
import { decodeBech32Bytes, encodeBech32Bytes } from '../nip19/nip19.js';
import { HttpUtil } from '../utils/http_util.js';
import { log } from '../utils/log.js';
import { StringUtil } from '../utils/string_util.js';
import type { ZapSession } from '../upload/signing_session.js';
import { checkLightningAddressHost, checkLnurlAddress, isLoopbackHost, type LnurlAddressOptions } from './lnurl_address.js';
import { LnurlResponse } from './lnurl_response.js';

const ZAP_REQUEST_KIND = 9734;
const LNURL_PREFIX = 'lnurl';
const LNURL_LIMIT = 2000;
const utf8 = new TextEncoder();

/** Why the pay service cannot take the amount: below its "minSendable" or above its "maxSendable". */
export type ZapAmountProblem = 'tooSmall' | 'tooLarge';

export interface ZapAmountRefusal {
  problem: ZapAmountProblem;
  /** The service's bounds in whole sats (the smallest rounded up, the largest down); null when not given. */
  minSats: number | null;
  maxSats: number | null;
}

/** Why the service's invoice was not taken: it does not decode, or it is for another amount than asked. */
export type ZapInvoiceRefusal = 'undecodable' | 'otherAmount';

export interface ZapInvoiceOptions extends LnurlAddressOptions {
  /** The zapped event; adds an "e" tag when not blank. */
  eventId?: string | null;
  comment?: string | null;
  /** The voted option of a zap poll; adds a "poll_option" tag when not blank. */
  pollOption?: string | null;
  /** Told why, when the amount is outside the service's range and nothing was asked for. */
  onAmountRefused?: (refusal: ZapAmountRefusal) => void;
  /** Told why, when the service answered with an invoice that is not taken (nothing is to be paid). */
  onInvoiceRefused?: (refusal: ZapInvoiceRefusal) => void;
}

/** A query component in form encoding (spaces as "+"). */
function formEncode(value: string): string {
  return new URLSearchParams([['', value]]).toString().slice(1);
}

export class Zap {
  /**
   * The bolt11 invoice for `sats` to the recipient, by the LNURL-pay flow with a signed zap request; null
   * when a step finds nothing, the amount is outside the range the service takes (told to `onAmountRefused`),
   * the signer refuses, or the invoice is not for exactly the requested amount.
   * Network errors and answers outside 200..299 are raised.
   */
  static async getInvoiceCode(
    sats: number,
    pubkey: string,
    lnurl: string,
    lnurlLink: string,
    session: ZapSession,
    relays: string[],
    options: ZapInvoiceOptions = {},
  ): Promise<string | null> {
    if (!Number.isSafeInteger(sats) || sats <= 0) {
      log('zap amount is not a positive whole number of sats ', sats);
      return null;
    }
    const lnurlResponse = await Zap.getLnurlResponse(lnurlLink, options);
    if (lnurlResponse === null) return null;

    const msat = BigInt(sats) * 1000n;
    const refusal = Zap.checkAmount(sats, lnurlResponse);
    if (refusal !== null) {
      log('zap amount outside the range of the pay service ', refusal.problem);
      options.onAmountRefused?.(refusal);
      return null;
    }
    let callback = lnurlResponse.callback!;
    callback += (callback.includes('?') ? '&' : '?') + 'amount=' + msat;

    let comment = '';
    const commentAllowed = lnurlResponse.commentAllowed;
    if (StringUtil.isNotBlank(options.comment) && commentAllowed !== null && commentAllowed > 0) {
      comment = Zap.cutComment(options.comment!, commentAllowed);
      callback += '&comment=' + formEncode(comment);
    }

    const tags: string[][] = [['relays', ...relays], ['amount', String(msat)], ['lnurl', lnurl], ['p', pubkey]];
    if (StringUtil.isNotBlank(options.eventId)) tags.push(['e', options.eventId!]);
    if (StringUtil.isNotBlank(options.pollOption)) tags.push(['poll_option', options.pollOption!]);
    const zapRequest = new Event(session.publicKey, ZAP_REQUEST_KIND, tags, comment);
    const signed = await session.signer.signEvent(zapRequest);
    if (signed === null || StringUtil.isBlank(signed.sig)) {
      log('zap request not signed');
      return null;
    }
    const json = JSON.stringify(signed.toJson());
    log(json);
    callback += '&nostr=' + formEncode(json) + '&lnurl=' + formEncode(lnurl);

    log('getInvoice callback ', callback);
    const answer = await HttpUtil.get(callback);
    const pr = answer?.pr;
    if (typeof pr !== 'string' || pr === '') return null;
    const problem = Zap.invoiceProblem(pr, msat);
    if (problem === null) return pr;
    options.onInvoiceRefused?.(problem);
    return null;
  }

  /** Null when the service takes `sats`; otherwise which bound it breaks. A bound that is absent holds nothing back. */
  static checkAmount(sats: number, lnurlResponse: LnurlResponse): ZapAmountRefusal | null {
    const msat = BigInt(sats) * 1000n;
    const { minSendable, maxSendable } = lnurlResponse;
    const minSats = minSendable === null ? null : Math.ceil(minSendable / 1000);
    const maxSats = maxSendable === null ? null : Math.floor(maxSendable / 1000);
    if (minSendable !== null && msat < BigInt(minSendable)) return { problem: 'tooSmall', minSats, maxSats };
    if (maxSendable !== null && msat > BigInt(maxSendable)) return { problem: 'tooLarge', minSats, maxSats };
    return null;
  }

  /** Null when the invoice decodes and is written for exactly `msat`; else why not (logged). */
  private static invoiceProblem(invoice: string, msat: bigint): ZapInvoiceRefusal | null {
    let amount: string | undefined;
    try {
      const section = decodeBolt11(invoice).sections.find((s) => s.name === 'amount');
      amount = section !== undefined && 'value' in section ? String(section.value) : undefined;
    } catch (error) {
      log('zap invoice does not decode ', error);
      return 'undecodable';
    }
    if (amount !== String(msat)) {
      log('zap invoice amount ' + (amount ?? 'none') + ' msat is not the requested ', String(msat));
      return 'otherAmount';
    }
    return null;
  }

  /** Cuts to at most `max` UTF-16 units without splitting a character (a surrogate pair stays whole). */
  static cutComment(comment: string, max: number): string {
    if (comment.length <= max) return comment;
    let out = '';
    for (const ch of comment) {
      if (out.length + ch.length > max) break;
      out += ch;
    }
    return out;
  }

  /**
   * The pay description at the address; null when the address is not https (see `LnurlAddressOptions`),
   * when the answer is not 200, or when its "callback" is not a non-blank https address. Network errors and
   * answers outside 200..299 are raised.
   */
  static async getLnurlResponse(lnurlLink: string, options: LnurlAddressOptions = {}): Promise<LnurlResponse | null> {
    if (checkLnurlAddress(lnurlLink, options) === null) {
      log('lnurl address is not an https address ', lnurlLink);
      return null;
    }
    const json = await HttpUtil.get(lnurlLink);
    if (json === null) return null;
    const response = LnurlResponse.fromJson(json);
    if (StringUtil.isBlank(response.callback)) return null;
    if (checkLnurlAddress(response.callback!, options) === null) {
      log('lnurl callback is not an https address ', response.callback);
      return null;
    }
    return response;
  }

  /**
   * "https://" + domain + "/.well-known/lnurlp/" + name of a Lightning address ("name@domain"), with the
   * name encoded; null without "@", with an empty name or a domain that is not a plain host.
   */
  static getLud16LinkFromLud16(lud16: string, options: LnurlAddressOptions = {}): string | null {
    if (typeof lud16 !== 'string') return null;
    const parts = lud16.split('@');
    if (parts.length < 2 || parts[0] === '') return null;
    const host = checkLightningAddressHost(parts[1]);
    if (host === null) return null;
    const hostname = new URL('https://' + host).hostname;
    const scheme = options.allowLoopbackHttp === true && isLoopbackHost(hostname) ? 'http' : 'https';
    return `${scheme}://${host}/.well-known/lnurlp/${encodeURIComponent(parts[0])}`;
  }

  /** The LNURL (upper-case bech32 under "lnurl") of a Lightning address. Throws when it is not one. */
  static getLnurlFromLud16(lud16: string, options: LnurlAddressOptions = {}): string {
    const link = Zap.getLud16LinkFromLud16(lud16, options);
    if (link === null) throw new Error('not a lightning address');
    return encodeBech32Bytes(LNURL_PREFIX, utf8.encode(link), LNURL_LIMIT).toUpperCase();
  }

  /** The URL an LNURL stands for. Throws on text that is not valid bech32. */
  static decodeLud06Link(lnurl: string): string {
    const decoded = decodeBech32Bytes(lnurl, LNURL_LIMIT);
    if (decoded === null) throw new Error('not a valid lnurl');
    return new TextDecoder().decode(decoded.bytes);
  }
}
