// The confirmation of a web page's call on the user's signer (or of a payment it starts): the page's
// origin, the method, what it means and what the page handed over. Only Confirm gives consent.
import { S } from '../generated/l10n';
import { DialogFrame, showDialog } from './dialog_util';
import type { RouterContext } from './router_util';
import { nip07Description } from './webview/nip07_bridge';
import buttonStyles from './confirm_dialog.module.css';
import styles from './nip07_dialog.module.css';

export interface Nip07DialogOptions {
  /** The origin of the page that asks. */
  origin: string;
  content?: string | null;
  /** signEvent's kind, for its description. */
  kind?: number | null;
  /** A kind that can change the account: shown with a warning. */
  dangerous?: boolean;
  /** Offers "Refuse all from this site" (answered as 'refuseAll'). */
  offerRefuseAll?: boolean;
}

/** Confirm, Cancel, or every call of the site refused for the rest of the visit. */
export type Nip07DialogAnswer = boolean | 'refuseAll';

export function Nip07DialogBody({ method, options, close }: { method: string; options: Nip07DialogOptions; close: (answer: Nip07DialogAnswer) => void }) {
  const s = S.of();
  const description = nip07Description(method, options.kind ?? null, {
    getRelays: s.NIP07_getRelays,
    encrypt: s.NIP07_encrypt,
    decrypt: s.NIP07_decrypt,
    signEvent: s.NIP07_signEvent,
    lightning: s.NIP07_lightning,
    getPublicKey: s.NIP07_getPublicKey,
  });
  const content = options.content ?? '';
  return (
    <DialogFrame title={'NIP-07 ' + s.Confirm} cardClassName={styles.card} testId="nip07-dialog">
      <div className={styles.body}>
        <hr className={styles.divider} />
        <p className={styles.origin} data-nip07-origin="">
          {options.origin}
        </p>
        <p className={styles.line}>{s.Method + ':  ' + method}</p>
        <p className={options.dangerous === true ? `${styles.line} ${styles.danger}` : styles.line} data-nip07-description="">
          {description}
        </p>
        {options.dangerous === true && (
          <p className={`${styles.line} ${styles.danger}`} role="alert">
            {s.NIP07_dangerous_kind}
          </p>
        )}
        {content.trim() !== '' && (
          <>
            <p className={styles.line}>{s.Content + ':'}</p>
            <pre className={styles.content} data-nip07-content="">
              {content}
            </pre>
          </>
        )}
      </div>
      <div className={`${buttonStyles.buttons} ${styles.buttons}`}>
        {options.offerRefuseAll === true && (
          <button type="button" className={buttonStyles.button} onClick={() => close('refuseAll')}>
            {s.Refuse_all_from_this_site}
          </button>
        )}
        <button type="button" className={buttonStyles.button} onClick={() => close(false)}>
          {s.Cancel}
        </button>
        <button type="button" className={buttonStyles.button} onClick={() => close(true)}>
          {s.Confirm}
        </button>
      </div>
    </DialogFrame>
  );
}

export const NIP07Dialog = {
  /** True for Confirm, false for Cancel, 'refuseAll' for "Refuse all from this site", null when dismissed otherwise. */
  show(context: RouterContext, method: string, options: Nip07DialogOptions): Promise<Nip07DialogAnswer | null> {
    return showDialog<Nip07DialogAnswer>(context, (close) => <Nip07DialogBody method={method} options={options} close={close} />);
  },
};
