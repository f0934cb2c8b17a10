// Follow or unfollow a user in the own contact list; a long press opens the follow-set sheet.
import { useState } from 'react';
import { Contact } from 'corvidkit';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { useOptionalRouterContext, type RouterContext } from '../router_util';
import { seamValue } from '../../util/dev_check';
import { MetadataTextBtn } from './metadata_component';

/** Opens the follow-set sheet for a user from where the button stands (null outside the navigator); set by the module of that sheet. */
type FollowSetSheetOpener = (pubkey: string, context: RouterContext | null) => void;
let followSetSheetOpener: FollowSetSheetOpener | null = null;

export function setFollowSetSheetOpener(open: FollowSetSheetOpener | null): void {
  followSetSheetOpener = open;
}

export interface FollowBtnComponentProps {
  pubkey: string;
  followedBorderColor?: string;
}

export function FollowBtnComponent({ pubkey, followedBorderColor = 'var(--color-primary)' }: FollowBtnComponentProps) {
  const { contactListProvider } = useProviders();
  const provider = contactListProvider;
  const followed = useProvider(provider, (p) => p.getContact(pubkey) !== null);
  // While the new list is being published the button takes no tap, so a double tap publishes once.
  const [busy, setBusy] = useState(false);
  const run = (edit: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    void edit().finally(() => setBusy(false));
  };
  const router = useOptionalRouterContext();
  const onFollowPress = () => seamValue('the follow-set sheet', followSetSheetOpener)?.(pubkey, router);
  if (followed) {
    return (
      <MetadataTextBtn
        text="Unfollow"
        borderColor={followedBorderColor}
        disabled={busy}
        onTap={() => run(() => provider.removeContact(pubkey))}
        onLongTap={onFollowPress}
      />
    );
  }
  return <MetadataTextBtn text="Follow" disabled={busy} onTap={() => run(() => provider.addContact(new Contact(pubkey)))} onLongTap={onFollowPress} />;
}
