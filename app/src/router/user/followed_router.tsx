// "/followed": the users who follow someone, as the statistics row collected them.
import { useState } from 'react';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { S } from '../../generated/l10n';
import { UserContactListComponent } from './user_contact_list_component';
import { useBackWithout, UserListPage } from './user_list_page';

export function FollowedRouter() {
  const ctx = useRouterContext();
  const [pubkeys] = useState(() => {
    const arg = RouterUtil.routerArgs(ctx);
    return Array.isArray(arg) ? arg.map((k) => (typeof k === 'string' ? k : '')) : null;
  });
  useBackWithout(pubkeys === null);
  if (pubkeys === null) return null;
  return (
    <UserListPage title={S.of().Followed} testId="followed-list">
      {(scroller) => <UserContactListComponent pubkeys={pubkeys} scroller={scroller} />}
    </UserListPage>
  );
}
