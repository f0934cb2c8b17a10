// The admins and members of a relay-based group as its relay publishes them. An admin adds members by
// key and removes them; every row opens the user's page.
import type { GroupAdminUser, GroupIdentifier } from 'corvidkit';
import { mentionUserOf } from '../../component/editor/editor_toolbar_component';
import type { ReactNode } from 'react';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { NameComponent } from '../../component/user/name_component';
import { useMetadataOf } from '../../component/user/use_metadata_of';
import { UserPicComponent } from '../../component/user/user_pic_component';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import type { GroupProvider } from '../../provider/group_provider';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { AppBarComponent } from '../../component/app_bar_component';
import { AddIcon, DeleteIcon } from './group_icons';
import styles from './group.module.css';

/** A typed member key as the 64 lower-case hex digits the relay expects (from hex, npub or nprofile, "nostr:" allowed), or null. */
export function memberPubkeyOf(text: string): string | null {
  return mentionUserOf(text.trim().toLowerCase());
}

/** Adds a typed or picked key; anything that is no public key is refused with a toast and nothing is sent. */
export function addGroupMember(groupProvider: GroupProvider, group: GroupIdentifier, result: string | null): void {
  if (result == null || result === '') return;
  const pubkey = memberPubkeyOf(result);
  if (pubkey == null) {
    showToast(S.current.User_pubkey_not_valid);
    return;
  }
  groupProvider.addMember(group, pubkey);
}

export interface GroupMemberItemProps {
  group: GroupIdentifier;
  pubkey: string;
  isAdmin: boolean;
  /** Set on the rows of the admins section. */
  groupAdminUser?: GroupAdminUser;
}

export function GroupMemberItemComponent({ group, pubkey, isAdmin, groupAdminUser }: GroupMemberItemProps) {
  const ctx = useRouterContext();
  const groupProvider = useProviders().groupProvider;
  const roles = groupAdminUser?.roles ?? [];
  // The name from the profile cache (fetched when missing), the short key only until it is there.
  const metadata = useMetadataOf(pubkey);
  return (
    <div className={styles.member} role="listitem" data-testid="group-member" onClick={() => void RouterUtil.router(ctx, RouterPath.USER, pubkey)}>
      <UserPicComponent pubkey={pubkey} width={30} metadata={metadata} />
      <span className={styles.memberName}>
        <NameComponent pubkey={pubkey} metadata={metadata} />
      </span>
      <span className={styles.roles}>{roles.length > 0 ? roles.join(',') : null}</span>
      {isAdmin && groupAdminUser == null && (
        <button
          type="button"
          className={styles.deleteBtn}
          data-testid="group-member-delete"
          aria-label={S.current.Delete}
          onClick={(e) => {
            e.stopPropagation();
            void groupProvider.removeMember(group, pubkey);
          }}
        >
          <DeleteIcon />
        </button>
      )}
    </div>
  );
}

function buildHeader(title: string, addAction: (() => void) | null, label: string): ReactNode {
  return (
    <div className={styles.header} role="heading" aria-level={2}>
      {title}
      {addAction != null && (
        <button type="button" className={styles.iconBtn} aria-label={label} data-testid="group-member-add" onClick={addAction}>
          <AddIcon />
        </button>
      )}
    </div>
  );
}

export interface GroupMembersViewProps {
  group: GroupIdentifier;
  /** Asks the user for a key (typed or picked); the screen passes the input-and-search dialog. */
  askMember: () => Promise<string | null>;
}

export function GroupMembersView({ group, askMember }: GroupMembersViewProps) {
  const s = S.of();
  const { groupProvider, nostr } = useProviders();
  const groups = groupProvider;
  const admins = useProvider(groups, (p) => p.getAdmins(group));
  const members = useProvider(groups, (p) => p.getMembers(group));
  // The provider changes the cached member list in place; its length keeps the rows current.
  useProvider(groups, (p) => p.getMembers(group)?.members.length ?? -1);
  const own = nostr?.publicKey ?? null;
  const isAdmin = own != null && admins?.contains(own) != null;
  const addMember = () => void askMember().then((result) => addGroupMember(groups, group, result));
  return (
    <div className={styles.page} data-testid="group-members">
      <AppBarComponent title={s.Members} />
      <div className={styles.list} role="list">
        {admins != null && (
          <>
            {buildHeader(s.Admins, null, s.Add)}
            {admins.users.map((user, i) => (
              <GroupMemberItemComponent key={`a${i}:${user.pubkey}`} group={group} pubkey={user.pubkey} isAdmin={isAdmin} groupAdminUser={user} />
            ))}
          </>
        )}
        {members != null && (
          <>
            {buildHeader(s.Members, isAdmin ? addMember : null, s.Add_User)}
            {members.members.map((pubkey, i) => (
              <GroupMemberItemComponent key={`m${i}:${pubkey}`} group={group} pubkey={pubkey} isAdmin={isAdmin} />
            ))}
          </>
        )}
      </div>
    </div>
  );
}
