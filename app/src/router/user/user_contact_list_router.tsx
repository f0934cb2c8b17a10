// "/userContactList": the users a contact list follows.
import { ContactList } from 'corvidkit';
import { useState } from 'react';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { S } from '../../generated/l10n';
import { UserContactListComponent } from './user_contact_list_component';
import { useBackWithout, UserListPage } from './user_list_page';

/** The keys of a contact list argument, taken once; null when the argument is none. */
export function useContactListArg(): { list: ContactList | null; pubkeys: string[] } {
  const ctx = useRouterContext();
  const [taken] = useState(() => {
    const arg = RouterUtil.routerArgs(ctx);
    const list = arg instanceof ContactList ? arg : null;
    return { list, pubkeys: list?.list().map((c) => c.publicKey) ?? [] };
  });
  useBackWithout(taken.list === null);
  return taken;
}

export function UserContactListRouter() {
  const { list, pubkeys } = useContactListArg();
  if (list === null) return null;
  return (
    <UserListPage title={S.of().Following} testId="user-contact-list">
      {(scroller) => <UserContactListComponent pubkeys={pubkeys} scroller={scroller} />}
    </UserListPage>
  );
}
