// The dialog that joins a relay-based group by its relay address and group id.
import { GroupIdentifier, normalizeRelayAddress } from 'corvidkit';
import { useState } from 'react';
import { DialogFrame, showDialog } from '../../component/dialog_util';
import { MainBtnComponent } from '../../component/main_btn_component';
import type { RouterContext } from '../../component/router_util';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import { useProviders } from '../../provider/registry';
import styles from './group.module.css';

/**
 * What a confirmed relay and id lead to: the group to add, or the text telling why not. The relay must
 * be a ws:// or wss:// address and is kept normalised; a group already listed is not added again.
 */
export function groupToAdd(relayText: string, groupId: string, listed: readonly GroupIdentifier[]): GroupIdentifier | string {
  const s = S.current;
  if (relayText.trim() === '' || groupId.trim() === '') return s.Input_can_not_be_null;
  const host = normalizeRelayAddress(relayText);
  if (host == null) return s.Relay_address_must_be_ws;
  const group = new GroupIdentifier(host, groupId.trim());
  if (listed.some((g) => g.equals(group))) return s.Group_already_listed;
  return group;
}

function GroupAddDailogBody({ close }: { close: () => void }) {
  const s = S.of();
  const listProvider = useProviders().listProvider;
  const [relay, setRelay] = useState('');
  const [groupId, setGroupId] = useState('');
  const onConfirm = () => {
    const result = groupToAdd(relay, groupId, listProvider.groups);
    if (typeof result === 'string') {
      showToast(result);
      return;
    }
    void listProvider.addGroup(result);
    close();
  };
  return (
    <DialogFrame title={`${s.Add} ${s.Group}`} hideTitle cardClassName={styles.dialogCard} testId="group-add-dialog">
      <div className={styles.dialogTitle} aria-hidden="true">{`${s.Add} ${s.Group}`}</div>
      <input
        className={styles.input}
        autoFocus
        aria-label={s.Relay}
        placeholder={`${s.Please_input} ${s.Relay}`}
        value={relay}
        onChange={(e) => setRelay(e.target.value)}
      />
      <input
        className={styles.input}
        aria-label={s.GroupId}
        placeholder={`${s.Please_input} ${s.GroupId}`}
        value={groupId}
        onChange={(e) => setGroupId(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && onConfirm()}
      />
      <MainBtnComponent text={s.Confirm} onTap={onConfirm} />
    </DialogFrame>
  );
}

export const GroupAddDailog = {
  show(context: RouterContext): Promise<void> {
    return showDialog<void>(context, (close) => <GroupAddDailogBody close={() => close(null)} />).then(() => undefined);
  },
};
