// "/followSetDetail": the private and the public members of one follow set, the member added last on
// top, and a field on each tab that adds a member by public key (npub, nprofile or hex).
import { Contact, type FollowSet } from 'corvidkit';
import { useState } from 'react';
import { AppBarTabPage, AppBarTabsComponent } from '../../component/app_bar_tabs_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { SimpleMetadataComponent } from '../../component/user/simple_metadata_component';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import { useProviders } from '../../provider/registry';
import { AddIcon } from '../group/group_icons';
import { getPlainPubkey, publishFollowSet } from './follow_set_edit';
import { useRoutedFollowSet } from './follow_set_route_arg';
import styles from './follow_set.module.css';

export type FollowSetPart = 'private' | 'public';

/**
 * A copy of the set with the member added to one part, or the text of the refusal: a key that names no
 * public key, or a private part that could not be read (it is kept as it is, never overwritten).
 */
export function followSetWithMember(followSet: FollowSet, part: FollowSetPart, text: string): FollowSet | string {
  const pubkey = getPlainPubkey(text);
  if (pubkey === null) return S.current.User_pubkey_not_valid;
  const edited = followSet.copy();
  if (part === 'public') edited.addPublic(new Contact(pubkey));
  else if (!edited.addPrivate(new Contact(pubkey))) return S.current.Private_items_cannot_be_read;
  return edited;
}

function PersonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <circle cx="12" cy="8" r="4" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M4 21c1-4 4-6 8-6s7 2 8 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function MemberList({ members }: { members: readonly Contact[] }) {
  const ctx = useRouterContext();
  const newestFirst = [...members].reverse();
  return (
    <VirtualListComponent
      className={styles.members}
      items={newestFirst}
      itemKey={(c) => c.publicKey}
      estimateSize={70}
      renderItem={(c) => (
        <div className={styles.member} data-member={c.publicKey} onClick={() => void RouterUtil.router(ctx, RouterPath.USER, c.publicKey)}>
          <SimpleMetadataComponent pubkey={c.publicKey} />
        </div>
      )}
    />
  );
}

/** One tab: its members (or the line that they cannot be read) over the field that adds one. */
function FollowSetPartComponent({ followSet, part }: { followSet: FollowSet; part: FollowSetPart }) {
  const s = S.of();
  const provider = useProviders().contactListProvider;
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const unreadable = part === 'private' && !followSet.privateReadable;

  const add = async () => {
    if (busy) return;
    const edited = followSetWithMember(followSet, part, text);
    if (typeof edited === 'string') {
      showToast(edited);
      return;
    }
    setBusy(true);
    try {
      if (await publishFollowSet(provider, edited)) setText('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      {unreadable ? (
        <div className={styles.unreadable} data-testid="follow-set-unreadable">
          {s.Private_items_cannot_be_read}
        </div>
      ) : (
        <MemberList members={part === 'private' ? followSet.privateContacts : followSet.publicContacts} />
      )}
      <form
        className={styles.field}
        onSubmit={(e) => {
          e.preventDefault();
          void add();
        }}
      >
        <span className={styles.fieldIcon}>
          <PersonIcon />
        </span>
        <input
          type="text"
          value={text}
          placeholder={s.Please_input_user_pubkey}
          aria-label={s.Please_input_user_pubkey}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => setText(e.target.value)}
          data-testid={`follow-set-${part}-field`}
        />
        <button type="submit" className={styles.menuBtn} aria-label={s.Add} disabled={busy}>
          <AddIcon />
        </button>
      </form>
    </>
  );
}

export function FollowSetDetailRouter() {
  const s = S.of();
  const { dTag, followSet } = useRoutedFollowSet();
  if (dTag === null) return null;
  return (
    <AppBarTabsComponent
      testId="follow-set-detail"
      tabs={[
        { value: 'private', label: s.Private },
        { value: 'public', label: s.Public },
      ]}
    >
      {followSet !== null && (
        <>
          <AppBarTabPage value="private">
            <FollowSetPartComponent followSet={followSet} part="private" />
          </AppBarTabPage>
          <AppBarTabPage value="public">
            <FollowSetPartComponent followSet={followSet} part="public" />
          </AppBarTabPage>
        </>
      )}
    </AppBarTabsComponent>
  );
}
