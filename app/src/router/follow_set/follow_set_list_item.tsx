// One row of the follow-set list: the set's name (a tap opens its feed), its member counts, private
// first (a tap opens its members), and a menu to rename, edit or delete it.
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { StringUtil, type FollowSet } from 'corvidkit';
import { useState, type MouseEvent } from 'react';
import { ConfirmDialog } from '../../component/confirm_dialog';
import { RouterUtil, useRouterContext, type RouterContext } from '../../component/router_util';
import { TextInputDialog } from '../../component/text_input_dialog';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import type { ContactListProvider } from '../../provider/contact_list_provider';
import { useProviders } from '../../provider/registry';
import { DeleteIcon, EditIcon, PeopleIcon } from '../group/group_icons';
import { publishFollowSet } from './follow_set_edit';
import { followSetAddress } from './follow_set_route_arg';
import styles from './follow_set.module.css';

const stop = (e: MouseEvent) => e.stopPropagation();

function MenuIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M4 6h16M4 12h16M4 18h16" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** Renames the set: the new title is published on a copy and shows once a relay took it. */
async function titleEdit(context: RouterContext, provider: ContactListProvider, followSet: FollowSet): Promise<void> {
  const text = await TextInputDialog.show(context, S.current.Follow_set_name_edit, { value: followSet.title ?? '' });
  if (!StringUtil.isNotBlank(text)) return;
  // The version held now: one published while the dialog was open is built on, not overwritten, and a
  // set deleted meanwhile is not brought back.
  const held = provider.followSetMap.get(followSet.dTag);
  if (held === undefined) return;
  const edited = held.copy();
  edited.title = text;
  await publishFollowSet(provider, edited);
}

/** Deletes the set once the user has confirmed it; a deletion that cannot be sent keeps the set and says so. */
async function doDelete(context: RouterContext, provider: ContactListProvider, followSet: FollowSet): Promise<void> {
  if ((await ConfirmDialog.show(context, S.current.Delete_this_follow_set)) !== true) return;
  if (!(await provider.deleteFollowSet(followSet.dTag))) showToast(S.current.Send_fail);
}

export function FollowSetListItem({ followSet }: { followSet: FollowSet }) {
  const s = S.of();
  const ctx = useRouterContext();
  const { contactListProvider, nostr } = useProviders();
  const provider = contactListProvider;
  const [busy, setBusy] = useState(false);
  const own = nostr?.publicKey ?? null;

  const open = (path: string) => {
    if (own !== null) void RouterUtil.router(ctx, path, followSetAddress(own, followSet));
  };
  const run = (work: () => Promise<void>) => {
    setBusy(true);
    void work().finally(() => setBusy(false));
  };
  const onSelect = (value: string) => {
    if (value === 'editTitle') run(() => titleEdit(ctx, provider, followSet));
    else if (value === 'edit') open(RouterPath.FOLLOW_SET_DETAIL);
    else if (value === 'delete') run(() => doDelete(ctx, provider, followSet));
  };

  return (
    <div className={styles.row} data-testid="follow-set-row" data-follow-set={followSet.dTag} onClick={() => open(RouterPath.FOLLOW_SET_FEED)}>
      <span className={styles.rowName} dir="auto">
        {followSet.displayName()}
      </span>
      <button
        type="button"
        className={styles.count}
        data-testid="follow-set-count"
        aria-label={`${s.Private} / ${s.Public}`}
        onClick={(e) => {
          stop(e);
          open(RouterPath.FOLLOW_SET_DETAIL);
        }}
      >
        <PeopleIcon />
        <span>{`${followSet.privateContacts.length} / ${followSet.publicContacts.length}`}</span>
      </button>
      <DropdownMenu.Root>
        <DropdownMenu.Trigger asChild>
          <button type="button" className={styles.menuBtn} aria-label={s.More} title={s.More} disabled={busy} onClick={stop} data-testid="follow-set-menu">
            <MenuIcon />
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className={styles.menu} align="end" onClick={stop}>
            <DropdownMenu.Item className={styles.menuItem} onSelect={() => onSelect('editTitle')}>
              <EditIcon /> {s.Edit_name}
            </DropdownMenu.Item>
            <DropdownMenu.Item className={styles.menuItem} onSelect={() => onSelect('edit')}>
              <PeopleIcon /> {s.Edit}
            </DropdownMenu.Item>
            <DropdownMenu.Item className={`${styles.menuItem} ${styles.danger}`} onSelect={() => onSelect('delete')}>
              <DeleteIcon /> {s.Delete}
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}
