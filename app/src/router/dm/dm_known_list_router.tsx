// The accepted conversations, newest first, after the relay notice slot: the slot shows the newest
// notice only while relay notices are not hidden (`hideRelayNotices` -1), else it is an empty row.
// Conversations with a blocked peer are left out for as long as the block stands. Without a row to show
// it says so: loading while the stored conversations and the first poll come, then that there are no
// messages and how to write one, or that the filter hides them.
import { useBlockCheck } from '../../component/event/use_shown_events';
import { ListStateComponent } from '../../component/list_state_component';
import type { ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { ListLoadState } from '../../util/list_load_state';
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
/** The loading of the lists without a provider: nothing to wait for. */
const NO_LOAD = ListLoadState.complete();
const hideNotices = (p: SettingProvider) => p.hideRelayNotices;

export function sessionKey(detail: DMSessionDetail): string {
  return detail.dmSession.pubkey + String(detail.dmSession.lastTime());
}

export function DMKnownListRouter() {
  const s = S.of();
  const { dmProvider, noticeProvider, settingProvider } = useProviders();
  useProvider(dmProvider ?? NO_PROVIDER, version);
  useProvider(noticeProvider ?? NO_PROVIDER, version);
  const hide = useProvider(settingProvider, hideNotices);
  const blocked = useBlockCheck();
  const notices = noticeProvider?.notices ?? [];
  const held = dmProvider?.knownList ?? [];
  const rows = knownListRows(withoutBlockedPeers(held, blocked), notices, noticeProvider?.hasNewMessage() ?? false, hide);
  return (
    <DMListState
      empty={!rows.some((row) => row.kind === 'session' || row.notice != null)}
      held={held.length}
      emptyText={s.Messages_empty}
      emptyHint={s.DMs_empty_hint}
      testId="dm-known-state"
    >
      <VirtualListComponent
        items={rows}
        className={styles.list}
        onRefresh={() => dmProvider?.refresh()}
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
    </DMListState>
  );
}

/**
 * What a message list shows while it has no row: loading while the stored conversations and the first
 * poll come, then that it is empty (pull or Retry asks the relays again), or that the filter hides the
 * `held` conversations.
 */
export function DMListState(props: { empty: boolean; held: number; emptyText: string; emptyHint: string; testId: string; children: ReactNode }) {
  const { dmProvider } = useProviders();
  return (
    <ListStateComponent
      load={dmProvider?.load ?? NO_LOAD}
      empty={props.empty}
      hidden={props.held > 0}
      emptyText={props.emptyText}
      emptyHint={props.emptyHint}
      onRetry={() => dmProvider?.refresh()}
      testId={props.testId}
    >
      {props.children}
    </ListStateComponent>
  );
}
