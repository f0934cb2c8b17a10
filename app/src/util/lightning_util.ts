// Paying a bolt11 invoice: through the user's wallet-connect service when it is connected (after a 5 s
// notice in which the payment can be cancelled), else by handing a "lightning:" link to a wallet app.
import { log } from 'corvidkit';
import { S } from '../generated/l10n';
import { getClock } from '../platform/clock';
import { getUrlLauncher } from '../platform/url_launcher';
import { nwcProvider } from '../provider/registry';
import type { DisplayContext } from './display_context';
import { NumberFormatUtil } from './number_format_util';

/** How long the payment notice stays, and the payment can be cancelled. */
export const PAY_NOTICE_MS = 5000;

/**
 * How a payment ended: the wallet paid; it failed (the wallet's text, "" when it gave none or did not
 * answer); the user cancelled it in the notice; or it was handed to a wallet app as a "lightning:" link,
 * whose outcome is not known here.
 */
export type PayOutcome = { kind: 'paid' } | { kind: 'failed'; message: string } | { kind: 'cancelled' } | { kind: 'handedOver' };

export class LightningUtil {
  /**
   * Hands the payment on; completes with its outcome (for a wallet connection once the wallet answered
   * or the answer time ran out). Callers that only hand the payment on need not wait.
   */
  static goToPay(context: DisplayContext, invoice: string, zapNum?: number | null): Promise<PayOutcome> {
    const nwc = nwcProvider;
    if (nwc == null || !nwc.isConnected) {
      return getUrlLauncher()
        .launch('lightning:' + invoice)
        .then(
          (launched): PayOutcome => (launched ? { kind: 'handedOver' } : { kind: 'failed', message: '' }),
          (e: unknown): PayOutcome => {
            log('lightning link launch error ', e instanceof Error ? e.message : String(e));
            return { kind: 'failed', message: '' };
          },
        );
    }
    const amount = zapNum != null ? NumberFormatUtil.format(zapNum) + ' ' + S.current.Sats : S.current.Zap;
    const clock = getClock();
    return new Promise<PayOutcome>((resolve) => {
      let cancelled = false;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        clock.clearTimeout(timer);
        notice.close();
        if (cancelled) {
          log('Zap has bean cancel.');
          resolve({ kind: 'cancelled' });
          return;
        }
        void nwc.sendZap(invoice, (answer) => {
          if (answer.kind === 'paid') resolve({ kind: 'paid' });
          else resolve({ kind: 'failed', message: answer.kind === 'failed' ? answer.message : '' });
        });
      };
      const notice = context.showPayNotice({
        title: amount + ' ' + S.current.is_sending + '...',
        cancelText: S.current.Cancel,
        onCancel: () => {
          cancelled = true;
          close();
        },
      });
      const timer = clock.setTimeout(close, PAY_NOTICE_MS);
    });
  }
}
