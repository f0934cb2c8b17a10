// "/userHistoryContactList": an older version of a contact list, and Recovery, which makes it the
// signed-in user's own after a confirm; a toast tells whether it was published. A version that follows
// nobody says so, and what Recovery would then do.
import type { ContactList } from 'corvidkit';
import { ConfirmDialog } from '../../component/confirm_dialog';
import { ListStateComponent, useReadyLoad } from '../../component/list_state_component';
import { RouterUtil, useRouterContext, type RouterContext } from '../../component/router_util';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import type { ContactListProvider } from '../../provider/contact_list_provider';
import { useProviders } from '../../provider/registry';
import { UserContactListComponent } from './user_contact_list_component';
import { useContactListArg } from './user_contact_list_router';
import { UserListPage } from './user_list_page';
import styles from './user_list_page.module.css';

/** The question of Recovery: the number of follows now and after it. */
export function recoveryQuestion(current: number, chosen: number): string {
  const s = S.current;
  return `${s.Recovery_current_follows} ${current}\n${s.Recovery_chosen_follows} ${chosen}`;
}

/** Asks first; then publishes the version as the own contact list (its relay text kept) and tells the outcome. */
export async function doRecovery(ctx: RouterContext, provider: ContactListProvider, list: ContactList): Promise<void> {
  const yes = await ConfirmDialog.show(ctx, recoveryQuestion(provider.total(), list.total()));
  if (yes !== true) return;
  RouterUtil.back(ctx);
  const sent = await provider.updateContacts(list);
  showToast(sent ? S.current.Recovery_published : S.current.Recovery_failed);
}

export function UserHistoryContactListRouter() {
  const s = S.of();
  const ctx = useRouterContext();
  const { contactListProvider } = useProviders();
  const { list, pubkeys } = useContactListArg();
  // The version is the whole argument: nothing is loaded.
  const load = useReadyLoad(true);
  if (list === null) return null;
  const action = (
    <button type="button" className={styles.actionBtn} onClick={() => void doRecovery(ctx, contactListProvider, list)}>
      {s.Recovery}
    </button>
  );
  return (
    <UserListPage title={s.Following} action={action} testId="user-history-contact-list">
      {(scroller) => (
        <ListStateComponent
          load={load}
          empty={pubkeys.length === 0}
          emptyText={s.History_version_empty}
          emptyHint={s.History_version_empty_hint}
          testId="user-history-contact-list-state"
        >
          <UserContactListComponent pubkeys={pubkeys} scroller={scroller} />
        </ListStateComponent>
      )}
    </UserListPage>
  );
}
