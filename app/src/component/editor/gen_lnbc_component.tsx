// The invoice generator of the Lightning Invoice dialog: an invoice payable to the signed-in user, asked
// of the user's own Lightning address for a whole number of sats, closes the dialog with its text.
import { useState } from 'react';
import { StringUtil } from 'corvidkit';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { ZapAction } from '../../util/zap_action';
import { ContentStrLinkComponent } from '../content/content_element_components';
import { useDisplayContext } from '../display_context_host';
import { RouterUtil, useRouterContext } from '../router_util';
import { parseWholeNumber } from './poll_input_controller';
import styles from './editor_dialogs.module.css';

/** The sats an amount text asks for: a whole number of at least 1 (blanks around it ignored), else null. */
export function invoiceSatsOf(text: string): number | null {
  // The check runs on the bigint, so a huge number is compared exactly before it becomes a number.
  // " 21 " parses to 21n and returns 21, while "0", "-5", "1.5" and an empty text all give null.
  // 9007199254740992 is one above the largest safe integer, so it gives null too.
  const parsed = parseWholeNumber(text);
  if (parsed === null || parsed < 1n || parsed > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(parsed);
}

export function GenLnbcComponent() {
  const s = S.of();
  const context = useRouterContext();
  const display = useDisplayContext();
  const { metadataProvider, nostr } = useProviders();
  // With nobody signed in the key is an empty string, which makes the lookup below yield null and
  // leads to the notice instead of the form.
  const pubkey = nostr?.publicKey ?? '';
  const metadata = useProvider(metadataProvider, (p) => (pubkey === '' ? null : p.getMetadata(pubkey)));
  const [amount, setAmount] = useState('');
  const [comment, setComment] = useState('');

  // Either of the two Lightning fields is enough to show the form. This return must stay below all
  // the hooks above, because React needs the same hooks to run in the same order on each render.
  if (metadata === null || (StringUtil.isBlank(metadata.lud06) && StringUtil.isBlank(metadata.lud16))) {
    return (
      <div className={styles.notice} data-testid="gen-lnbc-missing">
        <b>{s.Lnurl_and_Lud16_can_t_found}</b>
        <ContentStrLinkComponent
          str={s.Add_now}
          onTap={() =>
            void RouterUtil.router(context, RouterPath.PROFILE_EDITOR, metadata).then(() => {
              // Runs once the profile editor's route has finished, so that an address added there
              // can reach the metadata read above and swap the notice for the form.
              if (pubkey !== '') metadataProvider.update(pubkey);
            })
          }
        />
      </div>
    );
  }

  // The amount stays raw text while it is typed and is parsed only here, so a half-typed number
  // raises no message.
  const confirm = async () => {
    const sats = invoiceSatsOf(amount);
    if (sats === null) {
      showToast(s.Number_parse_error);
      return;
    }
    // A blank result leaves the dialog open with both entries intact, so the user can try again.
    const invoice = await ZapAction.genInvoiceCode(display, sats, pubkey, comment);
    if (StringUtil.isNotBlank(invoice)) RouterUtil.back(context, invoice);
  };

  return (
    <div className={styles.card} data-testid="gen-lnbc">
      <b className={styles.title}>{s.Input_Sats_num_to_gen_lightning_invoice}</b>
      <input className={styles.field} type="text" value={amount} placeholder={s.Input_Sats_num} aria-label={s.Input_Sats_num} onChange={(e) => setAmount(e.target.value)} />
      <input
        className={styles.field}
        type="text"
        value={comment}
        placeholder={`${s.Input_Comment} (${s.Optional})`}
        aria-label={s.Input_Comment}
        onChange={(e) => setComment(e.target.value)}
      />
      <span className={styles.grow} />
      <button type="button" className={styles.confirm} onClick={() => void confirm()}>
        {s.Confirm}
      </button>
    </div>
  );
}
