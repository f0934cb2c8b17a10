// Paying a split zap: one invoice per recipient, asked for one after another, and one row per recipient
// that pays its share on Send. A row ticks only when the wallet paid; a payment handed to a wallet app
// says so; a failed payment or a missing invoice shows the failure mark with a retry.
import type { EventZapInfo } from 'corvidkit';
import { useEffect, useRef, useState } from 'react';
import { S } from '../../generated/l10n';
import { LightningUtil } from '../../util/lightning_util';
import { ZapAction } from '../../util/zap_action';
import { DialogFrame, showDialog } from '../dialog_util';
import { useDisplayContext } from '../display_context_host';
import { NameComponent } from '../user/name_component';
import { UserPicComponent } from '../user/user_pic_component';
import type { ZapContext } from './zap_bottom_sheet_component';
import styles from './zap.module.css';

/** Where a row stands. */
export type ZapRowState =
  | { kind: 'loading' }
  | { kind: 'noInvoice' }
  | { kind: 'ready'; invoice: string }
  | { kind: 'paying'; invoice: string }
  | { kind: 'paid'; invoice: string }
  | { kind: 'handedOver'; invoice: string }
  | { kind: 'failed'; invoice: string; message: string };

/**
 * `shares` is keyed by pubkey and decides who takes part: a recipient without an entry gets
 * neither an invoice nor a row.
 */
interface DialogProps {
  recipients: EventZapInfo[];
  shares: Map<string, number>;
  opener: ZapContext;
  close: (result: null) => void;
}

/**
 * Keeps one state per pubkey. The effect fills the states by requesting invoices, sendZap moves
 * them through a payment, and the rows below only draw them and call back.
 */
function ZapsSendDialogBody({ recipients, shares, opener: given }: DialogProps) {
  const hostDisplay = useDisplayContext();
  const display = given.display ?? hostDisplay;
  // Starts empty; a pubkey without an entry is drawn as 'loading', so rows waiting for their turn
  // show a spinner.
  const [rows, setRows] = useState<Map<string, ZapRowState>>(() => new Map());
  // A ref and not state, because requests and payments that finish later must read the present
  // value, not the one from the render they began in.
  const alive = useRef(true);
  // Every row change passes through here, so an answer that arrives after the dialog is gone is
  // dropped.
  const setRow = (pubkey: string, state: ZapRowState) => {
    if (!alive.current) return;
    // Works on the latest map rather than the rendered one, so answers for two rows that arrive
    // close together both survive. The copy is needed since React skips an update that returns the
    // same object.
    setRows((m) => new Map(m).set(pubkey, state));
  };

  // Used for the first request and for a retry. It goes back to 'loading' first, which takes the
  // Retry button away while the request runs; a null or empty invoice ends in 'noInvoice'.
  const requestInvoice = async (pubkey: string): Promise<void> => {
    const share = shares.get(pubkey);
    if (share === undefined) return;
    setRow(pubkey, { kind: 'loading' });
    const invoice = await ZapAction.genInvoiceCode(display, share, pubkey);
    setRow(pubkey, invoice != null && invoice !== '' ? { kind: 'ready', invoice } : { kind: 'noInvoice' });
  };

  useEffect(() => {
    // Set again here because React may run an effect, its cleanup and the effect once more on the
    // same component, as Strict Mode does in development. The ref would otherwise stay false and
    // every row update would be lost.
    alive.current = true;
    void (async () => {
      const asked = new Set<string>();
      for (const r of recipients) {
        // Once the dialog is closed no further invoices are requested; one already under way
        // finishes and its answer is dropped by setRow.
        if (!alive.current) return;
        // One invoice per key: a key listed twice shares its row state.
        if (!shares.has(r.pubkey) || asked.has(r.pubkey)) continue;
        asked.add(r.pubkey);
        // The await makes the requests run in list order, the next one starting only after this
        // one has been answered.
        await requestInvoice(r.pubkey);
      }
    })();
    return () => {
      alive.current = false;
    };
    // The dialog asks once, when it opens.
  }, []);

  // The invoice travels through every payment state, so a cancelled or failed payment can be tried
  // again without requesting a new one.
  const sendZap = (pubkey: string, invoice: string, share: number) => {
    // Set before the wallet is called: 'paying' swaps the button for a spinner, so the row offers
    // no second Send while the payment runs.
    setRow(pubkey, { kind: 'paying', invoice });
    // Closing the dialog does not stop a payment that has begun; only its outcome is no longer
    // shown.
    void LightningUtil.goToPay(display, invoice, share).then((outcome) => {
      switch (outcome.kind) {
        case 'paid':
          setRow(pubkey, { kind: 'paid', invoice });
          return;
        case 'handedOver':
          setRow(pubkey, { kind: 'handedOver', invoice });
          return;
        // A cancel is not treated as a failure: the row returns to 'ready' with the same invoice
        // and no failure mark.
        case 'cancelled':
          setRow(pubkey, { kind: 'ready', invoice });
          return;
        case 'failed':
          setRow(pubkey, { kind: 'failed', invoice, message: outcome.message });
          return;
      }
    });
  };

  const s = S.of();
  return (
    <DialogFrame title={s.Zap} hideTitle cardClassName={styles.sendCard} testId="zaps-send-dialog">
      {recipients.map((r, i) => {
        const share = shares.get(r.pubkey);
        // The same test as in the effect. A row drawn without a share would stay on its spinner,
        // as no invoice is ever requested for it.
        if (share === undefined) return null;
        return (
          <ZapsSendDialogItem
            key={i}
            pubkey={r.pubkey}
            share={share}
            state={rows.get(r.pubkey) ?? { kind: 'loading' }}
            onSend={(invoice) => sendZap(r.pubkey, invoice, share)}
            onRetryInvoice={() => void requestInvoice(r.pubkey)}
          />
        );
      })}
    </DialogFrame>
  );
}

export interface ZapsSendDialogItemProps {
  pubkey: string;
  share: number;
  state: ZapRowState;
  onSend: (invoice: string) => void;
  onRetryInvoice: () => void;
}

/**
 * The title serves as both the accessible name and the tooltip, so the reason for a failure can be
 * read there; the drawing itself is hidden from assistive technology.
 */
function FailureMark({ title }: { title: string }) {
  return (
    <span className={styles.failMark} role="img" aria-label={title} title={title}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z" fill="currentColor" />
      </svg>
    </span>
  );
}

/**
 * Holds no state of its own: `state.kind` alone picks what stands at the end of the row. The two
 * kinds with a Retry differ in what it does, a new invoice request for 'noInvoice' and another
 * payment for 'failed'.
 */
export function ZapsSendDialogItem({ pubkey, share, state, onSend, onRetryInvoice }: ZapsSendDialogItemProps) {
  const s = S.of();
  let action;
  switch (state.kind) {
    // Both waiting kinds show only a spinner, so neither an invoice request nor a payment can be
    // started twice from the row.
    case 'loading':
    case 'paying':
      action = <span className={styles.spinner} role="progressbar" aria-label={s.loading} />;
      break;
    case 'ready':
      action = (
        <button type="button" className={styles.textBtn} onClick={() => onSend(state.invoice)}>
          {s.Send}
        </button>
      );
      break;
    case 'paid':
      action = (
        <span className={styles.tick} role="img" aria-label={s.Wallet_payment_sent} data-paid="">
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="currentColor" />
          </svg>
        </span>
      );
      break;
    case 'handedOver':
      action = <span className={styles.handedOver}>{s.Handed_over}</span>;
      break;
    // There is nothing to pay yet, so Retry requests an invoice; when one comes the row turns
    // 'ready' and the user still has to press Send.
    case 'noInvoice':
      action = (
        <>
          <FailureMark title={s.Gen_invoice_code_error} />
          <button type="button" className={styles.textBtn} onClick={onRetryInvoice}>
            {s.Retry}
          </button>
        </>
      );
      break;
    // The invoice is still held, so Retry pays it at once. A wallet message such as 'no route' is
    // added after the general text, and an empty one leaves that text alone.
    case 'failed':
      action = (
        <>
          <FailureMark title={state.message === '' ? s.Wallet_payment_failed : s.Wallet_payment_failed + ' ' + state.message} />
          <button type="button" className={styles.textBtn} onClick={() => onSend(state.invoice)}>
            {s.Retry}
          </button>
        </>
      );
      break;
  }
  // The pubkey and the state are exposed as data attributes, by which the component tests find a
  // row and follow its progress.
  return (
    <div className={styles.sendRow} data-zap-row-pubkey={pubkey} data-state={state.kind}>
      <UserPicComponent pubkey={pubkey} width={50} />
      <div className={styles.sendName}>
        <NameComponent pubkey={pubkey} showNip05 showName maxLines={3} />
        <b>{share + ' Sats'}</b>
      </div>
      <span className={styles.filler} />
      <span className={styles.sendAction}>{action}</span>
    </div>
  );
}

export const ZapsSendDialog = {
  /** Opens over the opener's page; completes when it closes. */
  show(opener: ZapContext, recipients: EventZapInfo[], shares: Map<string, number>): Promise<null> {
    // Keys in `shares` must be the recipients' pubkeys. The result is null in every case, so a
    // caller cannot tell from it which rows were paid.
    return showDialog<null>(opener.router, (close) => <ZapsSendDialogBody recipients={recipients} shares={shares} opener={opener} close={close} />).then(
      () => null,
    );
  },
};
