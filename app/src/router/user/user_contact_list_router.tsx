// "/userContactList": the users a contact list follows; an empty list says so, and for the signed-in
// user's own list what to do.
import { ContactList } from 'corvidkit';
import { useState, type ReactNode } from 'react';
import { ListStateComponent, useReadyLoad } from '../../component/list_state_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import { UserContactListComponent } from './user_contact_list_component';
import { useBackWithout, UserListPage } from './user_list_page';

/**
 * The keys of a contact list argument, taken once; null when the argument is none. `own` tells whether it
 * is the signed-in user's own list (the one the contact list provider holds).
 */
export function useContactListArg(): { list: ContactList | null; pubkeys: string[]; own: boolean } {
  const ctx = useRouterContext();
  const { contactListProvider } = useProviders();
  const [taken] = useState(() => {
    const arg = RouterUtil.routerArgs(ctx);
    const list = arg instanceof ContactList ? arg : null;
    return { list, pubkeys: list?.list().map((c) => c.publicKey) ?? [], own: list !== null && list === contactListProvider.contactList };
  });
  useBackWithout(taken.list === null);
  return taken;
}

/**
 * What a screen of a contact list argument shows while the list holds none of its entries: that the user
 * follows none, and for the signed-in user's own list how to follow one. The argument is the whole list,
 * so nothing is loaded.
 */
export function ContactListArgState(props: {
  own: boolean;
  empty: boolean;
  ownText: string;
  ownHint: string;
  otherText: string;
  testId: string;
  children: ReactNode;
}) {
  const load = useReadyLoad(true);
  const { own } = props;
  return (
    <ListStateComponent load={load} empty={props.empty} emptyText={own ? props.ownText : props.otherText} emptyHint={own ? props.ownHint : undefined} testId={props.testId}>
      {props.children}
    </ListStateComponent>
  );
}

export function UserContactListRouter() {
  const s = S.of();
  const { list, pubkeys, own } = useContactListArg();
  if (list === null) return null;
  return (
    <UserListPage title={s.Following} testId="user-contact-list">
      {(scroller) => (
        <ContactListArgState
          own={own}
          empty={pubkeys.length === 0}
          ownText={s.Following_empty_own}
          ownHint={s.Following_empty_own_hint}
          otherText={s.Following_empty_other}
          testId="user-contact-list-state"
        >
          <UserContactListComponent pubkeys={pubkeys} scroller={scroller} />
        </ContactListArgState>
      )}
    </UserListPage>
  );
}
