// A badge's description over the dialog veil; a tap beside it closes it.
import type { BadgeDefinition } from 'corvidkit';
import { DialogFrame, showDialog } from '../dialog_util';
import type { RouterContext } from '../router_util';
import { useTableMode } from '../table_mode_context';
import { BadgeDetailComponent } from './badge_detail_component';
import styles from './badge.module.css';

function BadgeDetailDialogBody({ badgeDefinition }: { badgeDefinition: BadgeDefinition }) {
  const tableMode = useTableMode();
  return (
    <DialogFrame
      title={badgeDefinition.name ?? badgeDefinition.d}
      hideTitle
      cardClassName={`${styles.dialogCard} ${tableMode ? styles.dialogCardWide : ''}`}
      testId="badge-dialog"
    >
      <BadgeDetailComponent badgeDefinition={badgeDefinition} />
    </DialogFrame>
  );
}

export const BadgeDetailDialog = {
  /** Opens the dialog; completes when it closes, with no value. */
  async show(context: RouterContext, badgeDefinition: BadgeDefinition): Promise<void> {
    await showDialog<never>(context, () => <BadgeDetailDialogBody badgeDefinition={badgeDefinition} />);
  },
};
