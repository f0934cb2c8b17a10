// One profile card per key, each opening that user's page; the follow list screens and the followers
// screen show it.
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { MetadataComponent } from '../../component/user/metadata_component';
import { RouterPath } from '../../consts/router_path';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { ROW_GAP } from './user_list_page';
import styles from './user_list_page.module.css';

export function UserCardRow({ pubkey }: { pubkey: string }) {
  const ctx = useRouterContext();
  const { metadataProvider } = useProviders();
  const metadata = useProvider(metadataProvider, (p) => (pubkey === '' ? null : p.getMetadata(pubkey)));
  if (pubkey === '') return <div />;
  return (
    <div className={styles.tapRow} onClick={() => void RouterUtil.router(ctx, RouterPath.USER, pubkey)} data-user-row={pubkey}>
      <MetadataComponent pubkey={pubkey} metadata={metadata} openProfileOnTap />
    </div>
  );
}

/** The rows of `pubkeys`, in their order. */
export function UserContactListComponent({ pubkeys, scroller }: { pubkeys: readonly string[]; scroller: HTMLElement | null }) {
  return <VirtualListComponent scrollElement={scroller} items={pubkeys} itemKey={contactKey} renderItem={renderContact} estimateSize={220} gap={ROW_GAP} />;
}

// A list may name a key twice; each place is a row of its own.
const contactKey = (pubkey: string, index: number) => `${index}:${pubkey}`;
const renderContact = (pubkey: string) => <UserCardRow pubkey={pubkey} />;
