// "/followed": the users who follow someone, as the statistics row collects them. Opened while the row's
// query still runs, it shows that the list is loading and the followers as they arrive; an empty list
// says that none was found, or that the filter hides all that were.
import { useState } from 'react';
import { ListStateComponent, useGatheredList, type GatheredList } from '../../component/list_state_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { S } from '../../generated/l10n';
import { UserContactListComponent } from './user_contact_list_component';
import { useBackWithout, UserListPage } from './user_list_page';

/** The screen's argument: the followers' keys (a plain list is complete), and the row's query gathering them. */
interface FollowedArgs {
  pubkeys: string[];
  gathered: GatheredList<string> | null;
}

const keys = (list: unknown[]): string[] => list.map((k) => (typeof k === 'string' ? k : ''));

function readArgs(arg: unknown): FollowedArgs | null {
  if (Array.isArray(arg)) return { pubkeys: keys(arg), gathered: null };
  if (typeof arg !== 'object' || arg === null) return null;
  const { pubkeys, gathered } = arg as Partial<FollowedArgs>;
  if (!Array.isArray(pubkeys)) return null;
  return { pubkeys: keys(pubkeys), gathered: gathered ?? null };
}

export function FollowedRouter() {
  const s = S.of();
  const ctx = useRouterContext();
  const [args] = useState(() => readArgs(RouterUtil.routerArgs(ctx)));
  useBackWithout(args === null);
  const { items, load, hidden } = useGatheredList(args?.pubkeys ?? NO_KEYS, args?.gathered ?? null);
  if (args === null) return null;
  return (
    <UserListPage title={s.Followed} testId="followed-list">
      {(scroller) => (
        <ListStateComponent load={load} empty={items.length === 0} hidden={hidden} emptyText={s.Followers_empty} emptyHint={s.Followers_empty_hint} testId="followed-list-state">
          <UserContactListComponent pubkeys={items} scroller={scroller} />
        </ListStateComponent>
      )}
    </UserListPage>
  );
}

const NO_KEYS: string[] = [];
