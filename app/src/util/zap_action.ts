// A zap from any screen: the recipient's Lightning address from their profile, the LNURL-pay flow with a
// signed zap request, and the payment of the invoice. Missing profiles and addresses end in a toast;
// nothing is guessed from a malformed address. The invoice's amount is checked in corvidkit, which
// refuses an invoice for any other amount than the one asked for. Once a zap of a note is on its way,
// the note's receipts are watched on the relays for a while, so the paid zap counts at once.
import { EventKind, log, StringUtil, Zap, type LnurlAddressOptions, type ZapInvoiceRefusal } from 'corvidkit';
import { S } from '../generated/l10n';
import { getClock } from '../platform/clock';
import { showToast } from '../platform/toast';
import { eventReactionsProvider, metadataProvider, nostr, relayProvider } from '../provider/registry';
import type { Metadata } from '../data/metadata';
import type { DisplayContext } from './display_context';
import { LightningUtil } from './lightning_util';
import { HEX64 } from './hex64';

function lnurlOfAddress(lud16: string | null, options: LnurlAddressOptions): string | null {
  if (StringUtil.isBlank(lud16)) return null;
  try {
    return Zap.getLnurlFromLud16(lud16!, options);
  } catch {
    return null;
  }
}

function linkOfLud06(lud06: string | null): string | null {
  if (StringUtil.isBlank(lud06) || lud06!.includes('@')) return null;
  try {
    return Zap.decodeLud06Link(lud06!);
  } catch {
    return null;
  }
}

function lnurlNotFound(): null {
  showToast('Lnurl ' + S.current.not_found);
  return null;
}

/** How long the receipts of a zapped note are watched for after its invoice was made. */
export const ZAP_RECEIPT_WATCH_MS = 3 * 60_000;
/** How far before the invoice a receipt may be dated (the pay service's clock). */
const RECEIPT_CLOCK_SLACK_S = 10 * 60;

export class ZapAction {
  /** Address checks of the LNURL flow; only tests against loopback fakes loosen them. */
  static lnurlOptions: LnurlAddressOptions = {};

  /** Makes the invoice and pays it; the overlay is closed in every case. */
  static async handleZap(
    context: DisplayContext,
    sats: number,
    pubkey: string,
    eventId?: string | null,
    comment?: string | null,
    pollOption?: string | null,
  ): Promise<void> {
    const closeLoading = context.showLoading();
    try {
      const invoice = await ZapAction._doGenInvoiceCode(context, sats, pubkey, comment, eventId, pollOption).catch((e: unknown) => {
        log('zap invoice error ', e instanceof Error ? e.message : String(e));
        return null;
      });
      if (StringUtil.isBlank(invoice)) {
        showToast(S.current.Gen_invoice_code_error);
        return;
      }
      if (eventId != null && eventId !== '') ZapAction.watchReceipts(eventId);
      // Handed on: the notice, the wallet's answer and its toasts follow without the overlay.
      void LightningUtil.goToPay(context, invoice!, sats);
    } finally {
      closeLoading();
    }
  }

  /**
   * Watches the relays for the note's new zap receipts for a while and hands them to the note's
   * reactions, where they count once they pass the receipt checks.
   */
  static watchReceipts(eventId: string): void {
    const session = nostr;
    const reactions = eventReactionsProvider;
    if (session == null || reactions == null) return;
    const clock = getClock();
    const since = Math.floor(clock.now() / 1000) - RECEIPT_CLOCK_SLACK_S;
    let id: string;
    try {
      id = session.subscribe([{ kinds: [EventKind.ZAP], '#e': [eventId], since }], (event) => {
        if (event.kind === EventKind.ZAP) reactions.onEvents([event]);
      });
    } catch (e) {
      log('zap receipt watch error ', e instanceof Error ? e.message : String(e));
      return;
    }
    clock.setTimeout(() => session.unsubscribe(id), ZAP_RECEIPT_WATCH_MS);
  }

  /** The invoice alone (multi-recipient zaps pay each one themselves); null after its toast. */
  static async genInvoiceCode(context: DisplayContext, sats: number, pubkey: string, comment?: string | null): Promise<string | null> {
    const closeLoading = context.showLoading();
    try {
      return await ZapAction._doGenInvoiceCode(context, sats, pubkey, comment, null, null);
    } catch (e) {
      log('zap invoice error ', e instanceof Error ? e.message : String(e));
      return null;
    } finally {
      closeLoading();
    }
  }

  /** The LNURL and the pay description's address of a profile; null when it has no usable pay address. */
  static payLinks(metadata: Metadata): { lnurl: string; link: string } | null {
    const options = ZapAction.lnurlOptions;
    const { lud06, lud16 } = metadata;
    let lnurl = StringUtil.isNotBlank(lud06) ? lud06 : lnurlOfAddress(lud16, options);
    if (StringUtil.isBlank(lnurl)) return null;
    // A Lightning address where an LNURL belongs: the LNURL comes from the profile's own lud16, or not at all.
    if (lnurl!.includes('@')) lnurl = lnurlOfAddress(lud16, options);
    if (StringUtil.isBlank(lnurl)) return null;
    let link = StringUtil.isNotBlank(lud16) ? Zap.getLud16LinkFromLud16(lud16!, options) : null;
    link ??= linkOfLud06(lud06);
    if (link == null) return null;
    return { lnurl: lnurl!, link };
  }

  /** The key the recipient's pay service signs zap receipts with; null when it has none that can be read. */
  static async getNostrPubkey(_pubkey: string, metadata: Metadata): Promise<string | null> {
    const links = ZapAction.payLinks(metadata);
    if (links === null) return null;
    const response = await Zap.getLnurlResponse(links.link, ZapAction.lnurlOptions);
    const key = response?.nostrPubkey ?? null;
    return key !== null && HEX64.test(key) ? key : null;
  }

  static async _doGenInvoiceCode(
    _context: DisplayContext,
    sats: number,
    pubkey: string,
    comment?: string | null,
    eventId?: string | null,
    pollOption?: string | null,
  ): Promise<string | null> {
    const metadata = metadataProvider?.getMetadata(pubkey) ?? null;
    if (metadata == null) {
      showToast(S.current.Metadata_can_not_be_found);
      return null;
    }
    const session = nostr;
    if (session == null) return null;
    const relays = [...(relayProvider?.relayAddrs ?? [])];
    const options = ZapAction.lnurlOptions;
    const links = ZapAction.payLinks(metadata);
    if (links === null) return lnurlNotFound();
    const { lnurl, link } = links;

    return Zap.getInvoiceCode(sats, pubkey, lnurl, link, session, relays, {
      ...options,
      eventId,
      comment,
      pollOption,
      onInvoiceRefused: (refusal: ZapInvoiceRefusal) => {
        if (refusal === 'otherAmount') showToast(S.current.Invoice_amount_differs);
      },
    });
  }
}
