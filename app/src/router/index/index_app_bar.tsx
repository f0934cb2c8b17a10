// The home screen's top bar: the user's avatar (the way into the drawer; a blank in the wide layout),
// the current page's title and the relay count, whose tap opens the relay list.
import type { ReactNode } from 'react';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { useTableMode } from '../../component/table_mode_context';
import { UserPicComponent } from '../../component/user/user_pic_component';
import { RouterPath } from '../../consts/router_path';
import { useProviders } from '../../provider/registry';
import type { RelayProvider } from '../../provider/relay_provider';
import { useProvider } from '../../provider/use_provider';
import styles from './index_router.module.css';

const AVATAR_SIZE = 30;

/**
 * Defined outside the component so that useProvider gets the same function on every render.
 */
const selectRelayNum = (p: RelayProvider) => p.relayNumStr();

/**
 * A component of its own, so that the subscription to the relay provider sits here and a changed
 * count need not render the avatar and the title again.
 */
function RelayNum() {
  const context = useRouterContext();
  const { relayProvider } = useProviders();
  const text = useProvider(relayProvider, selectRelayNum);
  return (
    <button type="button" className={styles.relayNum} data-testid="relay-num" onClick={() => void RouterUtil.router(context, RouterPath.RELAYS)}>
      {text}
    </button>
  );
}

/**
 * onAvatarTap matters only in the narrow layout; the wide one puts an empty span where the avatar
 * button would be, so nothing there calls it.
 */
export function IndexAppBar({ title, onAvatarTap }: { title?: ReactNode; onAvatarTap?: () => void }) {
  const tableMode = useTableMode();
  const { nostr } = useProviders();
  // Empty while there is no nostr object; the avatar is still rendered then, with an empty key.
  const pubkey = nostr?.publicKey ?? '';
  return (
    <header className={styles.appBar} data-testid="index-app-bar">
      {tableMode ? (
        <span className={styles.appBarBlank} />
      ) : (
        <button type="button" className={styles.avatarBtn} aria-label="Menu" data-testid="drawer-open" onClick={onAvatarTap}>
          <UserPicComponent pubkey={pubkey} width={AVATAR_SIZE} />
        </button>
      )}
      <div className={styles.appBarTitle}>{title}</div>
      <RelayNum />
    </header>
  );
}
