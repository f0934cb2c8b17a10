// The message requests: conversations the user has not accepted, newest first; those with a blocked
// peer are left out for as long as the block stands. Without a request to show it says so, or that the
// filter hides them.
import { useBlockCheck } from '../../component/event/use_shown_events';
import { S } from '../../generated/l10n';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { DMListState, NO_PROVIDER, sessionKey } from './dm_known_list_router';
import { withoutBlockedPeers } from './dm_list_util';
import { DMSessionListItemComponent } from './dm_session_list_item_component';
import styles from './dm.module.css';

const version = (p: { version: number }) => p.version;

export function DMUnknownListRouter() {
  const s = S.of();
  const { dmProvider } = useProviders();
  useProvider(dmProvider ?? NO_PROVIDER, version);
  const blocked = useBlockCheck();
  const held = dmProvider?.unknownList ?? [];
  const sessions = withoutBlockedPeers(held, blocked);
  return (
    <DMListState empty={sessions.length === 0} held={held.length} emptyText={s.DM_requests_empty} emptyHint={s.DM_requests_empty_hint} testId="dm-unknown-state">
      <VirtualListComponent
        items={sessions}
        className={styles.list}
        onRefresh={() => dmProvider?.refresh()}
        refreshOnWheel
        testId="dm-unknown-list"
        itemKey={sessionKey}
        renderItem={(detail) => <DMSessionListItemComponent detail={detail} />}
      />
    </DMListState>
  );
}
