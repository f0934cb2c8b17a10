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

export class LightningUtil {
  /** Hands the payment on and returns at once; the wallet-connect provider reports its outcome. */
  static async goToPay(context: DisplayContext, invoice: string, zapNum?: number | null): Promise<void> {
    const nwc = nwcProvider;
    if (nwc == null || !nwc.isConnected) {
      await getUrlLauncher().launch('lightning:' + invoice);
      return;
    }
    const amount = zapNum != null ? NumberFormatUtil.format(zapNum) + ' ' + S.current.Sats : S.current.Zap;
    const clock = getClock();
    let cancelled = false;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clock.clearTimeout(timer);
      notice.close();
      if (cancelled) log('Zap has bean cancel.');
      else void nwc.sendZap(invoice);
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
  }
}
