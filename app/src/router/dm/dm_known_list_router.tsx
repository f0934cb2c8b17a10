// The accepted conversations, newest first, after the relay notice slot: the slot shows the newest
// notice only while relay notices are not hidden (`hideRelayNotices` -1), else it is an empty row.
// Conversations with a blocked peer are left out for as long as the block stands.
import { useBlockCheck } from '../../component/event/use_shown_events';
import { VirtualListComponent } from '../../component/virtual_list_component';
import type { DMSessionDetail } from '../../provider/dm_session_detail';
import type { NoticeData } from '../../provider/notice_provider';
import { ChangeNotifier } from '../../provider/change_notifier';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { withoutBlockedPeers } from './dm_list_util';
import { DMNoticeItemComponent } from './dm_notice_item_component';
import { DMSessionListItemComponent } from './dm_session_list_item_component';
import styles from './dm.module.css';

export type KnownListRow = { kind: 'notice'; notice: NoticeData | null; unread: boolean } | { kind: 'session'; detail: DMSessionDetail };

/** The rows of the known list: the notice slot first when notices exist (empty unless shown), then the sessions. */
export function knownListRows(
  sessions: readonly DMSessionDetail[],
  notices: readonly NoticeData[],
  hasNewNotice: boolean,
  hideRelayNotices: number | null,
): KnownListRow[] {
  const rows: KnownListRow[] = [];
  if (notices.length > 0) rows.push({ kind: 'notice', notice: hideRelayNotices === -1 ? notices[notices.length - 1] : null, unread: hasNewNotice });
  for (const detail of sessions) rows.push({ kind: 'session', detail });
  return rows;
}

const version = (p: { version: number }) => p.version;

/** Stands for a provider that start-up did not create (a test shell): nothing to show, nothing changes. */
export const NO_PROVIDER = new ChangeNotifier();
const hideNotices = (p: SettingProvider) => p.hideRelayNotices;

export function sessionKey(detail: DMSessionDetail): string {
  return detail.dmSession.pubkey + String(detail.dmSession.lastTime());
}

export function DMKnownListRouter() {
  const { dmProvider, noticeProvider, settingProvider } = useProviders();
  useProvider(dmProvider ?? NO_PROVIDER, version);
  useProvider(noticeProvider ?? NO_PROVIDER, version);
  const hide = useProvider(settingProvider, hideNotices);
  const blocked = useBlockCheck();
  const notices = noticeProvider?.notices ?? [];
  const rows = knownListRows(withoutBlockedPeers(dmProvider?.knownList ?? [], blocked), notices, noticeProvider?.hasNewMessage() ?? false, hide);
  return (
    <VirtualListComponent
      items={rows}
      className={styles.list}
      onRefresh={() => dmProvider?.query(true)}
      refreshOnWheel
      testId="dm-known-list"
      itemKey={(row) => (row.kind === 'notice' ? 'notice' : sessionKey(row.detail))}
      renderItem={(row) =>
        row.kind === 'notice' ? (
          row.notice != null ? <DMNoticeItemComponent notice={row.notice} hasNewMessage={row.unread} /> : <div className={styles.empty} />
        ) : (
          <DMSessionListItemComponent detail={row.detail} />
        )
      }
    />
  );
}
