// "/notices": the notices relays sent during this run, the newest first. Without any, the title word in
// the middle of the page opens the editor for a new note.
import { AppBarComponent } from '../../component/app_bar_component';
import { useRouterContext } from '../../component/router_util';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { S } from '../../generated/l10n';
import type { NoticeData, NoticeProvider } from '../../provider/notice_provider';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { openEditor } from '../../component/editor_opener';
import { NoticeListItemComponent } from './notice_list_item_component';
import screen from '../../component/list_screen.module.css';
import styles from './notice.module.css';

const selectNotices = (p: NoticeProvider) => p.notices;

/** The notices newest first. */
export function noticesNewestFirst(notices: readonly NoticeData[]): NoticeData[] {
  return [...notices].reverse();
}

// A notice keeps its row key while newer ones arrive above it.
const noticeKeys = new WeakMap<NoticeData, string>();
let nextNoticeKey = 0;
function noticeKey(notice: NoticeData): string {
  let key = noticeKeys.get(notice);
  if (key === undefined) {
    key = String(nextNoticeKey++);
    noticeKeys.set(notice, key);
  }
  return key;
}

export function NoticeRouter() {
  const s = S.of();
  const context = useRouterContext();
  const { noticeProvider } = useProviders();
  const notices = useProvider(noticeProvider, selectNotices);
  return (
    <div className={screen.page} data-testid="notice-router">
      <AppBarComponent title={s.Notices} />
      {notices.length === 0 ? (
        <div className={styles.empty}>
          <button type="button" className={styles.emptyText} onClick={() => void openEditor(context)} data-testid="notice-empty">
            {s.Notices}
          </button>
        </div>
      ) : (
        <VirtualListComponent
          className={screen.list}
          items={noticesNewestFirst(notices)}
          itemKey={noticeKey}
          estimateSize={70}
          testId="notice-list"
          renderItem={(notice) => <NoticeListItemComponent notice={notice} />}
        />
      )}
    </div>
  );
}
