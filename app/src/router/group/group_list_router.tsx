// The relay-based groups the user has joined (the groups list, kind 10009): add, remove, open a group,
// its members, and its edit form for the group's admins. Without groups it says so once the relays
// answered for the list, and how to add one.
import { EventKind, type GroupIdentifier } from 'corvidkit';
import type { ReactNode } from 'react';
import { ListStateComponent, useReadyLoad } from '../../component/list_state_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import type { GroupProvider } from '../../provider/group_provider';
import { useProviders } from '../../provider/registry';
import { useProvider, sameItems } from '../../provider/use_provider';
import { GroupAddDailog } from './group_add_dialog';
import { AppBarComponent } from '../../component/app_bar_component';
import { DeleteIcon, EditIcon, PeopleIcon } from './group_icons';
import styles from './group.module.css';

/** Admins and members together, each key once. */
export function groupMemberCount(groupProvider: GroupProvider, group: GroupIdentifier): number {
  // A key found in both lists lands in the set once: admins [me] with members [me, alice] gives 2.
  // A record that is not there yet adds nothing, so the count is 0 until one arrives, and the row
  // then leaves its members button out.
  const keys = new Set<string>();
  for (const user of groupProvider.getAdmins(group)?.users ?? []) keys.add(user.pubkey);
  for (const member of groupProvider.getMembers(group)?.members ?? []) keys.add(member);
  return keys.size;
}

/** An icon of a row; its tap does not open the group. */
function RowIconBtn({ testId, label, onTap, children }: { testId: string; label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={styles.iconBtn}
      data-testid={testId}
      aria-label={label}
      onClick={(e) => {
        // The button lies inside the row, whose own click handler opens the group. Without this
        // stop, one tap would run onTap and then route to the group's detail page as well.
        e.stopPropagation();
        onTap();
      }}
    >
      {children}
    </button>
  );
}

export function GroupListItemComponent({ group }: { group: GroupIdentifier }) {
  const s = S.of();
  const ctx = useRouterContext();
  const { groupProvider, listProvider, nostr } = useProviders();
  const groups = groupProvider;
  // Undefined while there is no metadata; the row then shows the group id, as it does for an empty
  // name.
  const name = useProvider(groups, (p) => p.getMetadata(group)?.name);
  const count = useProvider(groups, (p) => groupMemberCount(p, group));
  const own = nostr?.publicKey ?? null;
  // Without an own key the test ends at once, and without an admin record the optional chain
  // yields undefined; both give false, so the edit button stays out until the record is known to
  // hold the user's key.
  const isAdmin = useProvider(groups, (p) => own != null && p.getAdmins(group)?.contains(own) != null);
  return (
    <div
      className={styles.row}
      role="listitem"
      data-testid="group-row"
      onClick={() => void RouterUtil.router(ctx, RouterPath.GROUP_DETAIL, group)}
    >
      <span className={styles.rowName}>{name != null && name !== '' ? name : group.groupId}</span>
      {count > 0 && (
        <RowIconBtn testId="group-members" label={s.Members} onTap={() => void RouterUtil.router(ctx, RouterPath.GROUP_MEMBERS, group)}>
          <PeopleIcon /> {count}
        </RowIconBtn>
      )}
      {isAdmin && (
        <RowIconBtn testId="group-edit" label={s.Edit} onTap={() => void RouterUtil.router(ctx, RouterPath.GROUP_EDIT, group)}>
          <EditIcon />
        </RowIconBtn>
      )}
      <button
        type="button"
        className={styles.deleteBtn}
        data-testid="group-delete"
        aria-label={s.Delete}
        onClick={(e) => {
          // Keeps the row's click handler from opening the group that is being removed.
          e.stopPropagation();
          // Runs on the first tap, with no question before it. The result is not awaited; the row
          // goes when the list provider reports its changed groups.
          void listProvider.removeGroup(group);
        }}
      >
        <DeleteIcon />
      </button>
    </div>
  );
}

/**
 * Rows are keyed by position and group, so an entry listed twice still gets two distinct keys. The
 * price is that removing an entry shifts the positions after it, and those rows mount anew.
 */
export function GroupListRouter() {
  const s = S.of();
  const ctx = useRouterContext();
  const listProvider = useProviders().listProvider;
  // The copy is a snapshot, which still shows a difference when the provider changes its array in
  // place. Since each read makes a new array, sameItems compares the contents instead of the
  // identity.
  const groups = useProvider(listProvider, (p) => [...p.groups], sameItems);
  const load = useReadyLoad(useProvider(listProvider, (p) => p.isLoaded(EventKind.GROUP_LIST)));
  return (
    <div className={styles.page} data-testid="group-list">
      <AppBarComponent
        title={s.Groups}
        actions={
          <button type="button" className={styles.plusAction} aria-label={`${s.Add} ${s.Group}`} onClick={() => void GroupAddDailog.show(ctx)}>
            +
          </button>
        }
      />
      <ListStateComponent load={load} empty={groups.length === 0} emptyText={s.Group_list_empty} emptyHint={s.Group_list_empty_hint} testId="group-list-state">
        <div className={styles.list} role="list">
          {groups.map((group, i) => (
            <GroupListItemComponent key={`${i}:${group.toString()}`} group={group} />
          ))}
        </div>
      </ListStateComponent>
    </div>
  );
}
