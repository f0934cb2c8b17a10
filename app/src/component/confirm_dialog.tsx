// A yes-or-no question: true for Confirm, false for Cancel, null when dismissed.
import * as Dialog from '@radix-ui/react-dialog';
import { S } from '../generated/l10n';
import { DialogFrame, showDialog } from './dialog_util';
import type { RouterContext } from './router_util';
import styles from './confirm_dialog.module.css';

function ConfirmDialogBody({ text, close }: { text: string; close: (answer: boolean) => void }) {
  const s = S.of();
  return (
    <DialogFrame title={s.Notice} cardClassName={styles.card} testId="confirm-dialog">
      <Dialog.Description className={styles.text}>{text}</Dialog.Description>
      <div className={styles.buttons}>
        <button type="button" className={styles.button} onClick={() => close(false)}>
          {s.Cancel}
        </button>
        <button type="button" className={styles.button} onClick={() => close(true)}>
          {s.Confirm}
        </button>
      </div>
    </DialogFrame>
  );
}

export const ConfirmDialog = {
  show(context: RouterContext, text: string): Promise<boolean | null> {
    return showDialog<boolean>(context, (close) => <ConfirmDialogBody text={text} close={close} />);
  },
};
