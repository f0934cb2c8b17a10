// The message requests: conversations the user has not accepted, newest first; those with a blocked
// peer are left out for as long as the block stands.
import { useBlockCheck } from '../../component/event/use_shown_events';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { NO_PROVIDER, sessionKey } from './dm_known_list_router';
import { withoutBlockedPeers } from './dm_list_util';
import { DMSessionListItemComponent } from './dm_session_list_item_component';
import styles from './dm.module.css';

const version = (p: { version: number }) => p.version;

export function DMUnknownListRouter() {
  const { dmProvider } = useProviders();
  useProvider(dmProvider ?? NO_PROVIDER, version);
  const blocked = useBlockCheck();
  const sessions = withoutBlockedPeers(dmProvider?.unknownList ?? [], blocked);
  return (
    <VirtualListComponent
      items={sessions}
      className={styles.list}
      onRefresh={() => dmProvider?.query(true)}
      refreshOnWheel
      testId="dm-unknown-list"
      itemKey={sessionKey}
      renderItem={(detail) => <DMSessionListItemComponent detail={detail} />}
    />
  );
}
