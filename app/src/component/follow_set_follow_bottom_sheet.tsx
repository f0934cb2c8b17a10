// Puts one user into, or takes the user out of, each of the signed-in user's follow sets, in a set's
// public or private part. Each tick publishes a new version of the set; the set held by the contact list
// changes only once a relay took it, so a failed publication leaves the old ticks and no hidden change.
import { Contact, PubkeyOnlyNostrSigner, type FollowSet } from 'corvidkit';
import { useState } from 'react';
import { Drawer } from 'vaul';
import { S } from '../generated/l10n';
import { showToast } from '../platform/toast';
import { useProviders } from '../provider/registry';
import { useProvider, sameItems } from '../provider/use_provider';
import { showDialog } from './dialog_util';
import type { RouterContext } from './router_util';
import { setFollowSetSheetOpener } from './user/follow_btn_component';
import dialogStyles from './dialog_util.module.css';
import styles from './follow_set_follow_bottom_sheet.module.css';

export type FollowSetPart = 'public' | 'private';

/**
 * A copy of `followSet` with `pubkey` added to or removed from one part, decided by its present
 * membership there; the given set is left as it is. Null when the private part could not be read, since
 * it is never overwritten.
 */
export function toggledFollowSet(followSet: FollowSet, pubkey: string, part: FollowSetPart): FollowSet | null {
  const copy = followSet.copy();
  if (part === 'public') {
    if (copy.publicFollow(pubkey)) copy.removePublic(pubkey);
    else copy.addPublic(new Contact(pubkey));
    return copy;
  }
  if (!copy.privateReadable) return null;
  if (copy.privateFollow(pubkey)) copy.removePrivate(pubkey);
  else copy.addPrivate(new Contact(pubkey));
  return copy;
}

export interface FollowSetFollowItemComponentProps {
  followSet: FollowSet;
  privateFollow: boolean;
  publicFollow: boolean;
  onPrivateChange: (followSet: FollowSet, value: boolean) => void;
  onPublicChange: (followSet: FollowSet, value: boolean) => void;
  /** The private box takes no tap (a read-only signer, or a private part that could not be read). */
  privateDisabled: boolean;
  /** The set's publication is running: both boxes wait. */
  busy: boolean;
}

export function FollowSetFollowItemComponent(props: FollowSetFollowItemComponentProps) {
  const { followSet, privateFollow, publicFollow, onPrivateChange, onPublicChange, privateDisabled, busy } = props;
  const s = S.of();
  const name = followSet.displayName();
  return (
    <div className={styles.row} data-follow-set={followSet.dTag}>
      <span dir="auto" className={styles.rowName}>
        {name}
      </span>
      <span className={styles.box}>
        <input
          type="checkbox"
          aria-label={`${name} ${s.Private}`}
          checked={privateFollow}
          disabled={busy || privateDisabled}
          onChange={(e) => onPrivateChange(followSet, e.target.checked)}
        />
      </span>
      <span className={styles.box}>
        <input
          type="checkbox"
          aria-label={`${name} ${s.Public}`}
          checked={publicFollow}
          disabled={busy}
          onChange={(e) => onPublicChange(followSet, e.target.checked)}
        />
      </span>
    </div>
  );
}

const icon = (d: string, size: number) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
    <path fill="currentColor" d={d} />
  </svg>
);

const PEOPLE_ICON = icon(
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  22,
);
const LOCK_ICON = icon(
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9V6zm9 14H6V10h12v10z',
  18,
);
const OPEN_LOCK_ICON = icon(
  'M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h2c0-1.66 1.34-3 3-3s3 1.34 3 3v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm0 12H6V10h12v10z',
  18,
);

export function FollowSetFollowBottomSheet({ pubkey }: { pubkey: string }) {
  const s = S.of();
  const { contactListProvider, nostr } = useProviders();
  const provider = contactListProvider;
  // Redraws on every change of the contact list: the sets, their members and newly decoded sets.
  const sets = useProvider(provider, (p) => [...p.followSetMap.values()], sameItems);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const readOnly = nostr == null || nostr.signer instanceof PubkeyOnlyNostrSigner;

  const change = (followSet: FollowSet, part: FollowSetPart) => {
    if (busy.has(followSet.dTag)) return;
    const next = toggledFollowSet(followSet, pubkey, part);
    if (next === null) return;
    setBusy((now) => new Set(now).add(followSet.dTag));
    void provider
      .addFollowSet(next)
      .then((sent) => {
        if (!sent) showToast(s.Send_fail);
      })
      .finally(() =>
        setBusy((now) => {
          const left = new Set(now);
          left.delete(followSet.dTag);
          return left;
        }),
      );
  };

  return (
    <div className={styles.sheet} data-testid="follow-set-sheet">
      <div className={styles.header}>
        {PEOPLE_ICON}
        <span>{s.Follow_set}</span>
      </div>
      <div className={styles.heads}>
        <span className={styles.headSpace} />
        <span className={styles.box} title={s.Private}>
          {LOCK_ICON}
        </span>
        <span className={styles.box} title={s.Public}>
          {OPEN_LOCK_ICON}
        </span>
      </div>
      <div className={styles.list}>
        {sets.map((set) => (
          <FollowSetFollowItemComponent
            key={set.dTag}
            followSet={set}
            privateFollow={set.privateFollow(pubkey)}
            publicFollow={set.publicFollow(pubkey)}
            onPrivateChange={(fs) => change(fs, 'private')}
            onPublicChange={(fs) => change(fs, 'public')}
            privateDisabled={readOnly || !set.privateReadable}
            busy={busy.has(set.dTag)}
          />
        ))}
      </div>
    </div>
  );
}

/** Opens the sheet for `pubkey` from the bottom of the window; completes when it closes. */
export function showFollowSetFollowBottomSheet(context: RouterContext, pubkey: string): Promise<null> {
  return showDialog<never>(context, (close) => (
    <Drawer.Root open onOpenChange={(open) => !open && close(null)}>
      <Drawer.Portal>
        <Drawer.Overlay className={dialogStyles.veil} />
        <Drawer.Content className={styles.content} aria-describedby={undefined}>
          <Drawer.Title className={dialogStyles.hiddenTitle}>{S.of().Follow_set}</Drawer.Title>
          <div className={styles.handle} />
          <FollowSetFollowBottomSheet pubkey={pubkey} />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  )) as Promise<null>;
}

/** Lets every follow button open this sheet on a long press. */
export function registerFollowSetSheet(): void {
  setFollowSetSheetOpener((pubkey, context) => {
    if (context != null) void showFollowSetFollowBottomSheet(context, pubkey);
  });
}
