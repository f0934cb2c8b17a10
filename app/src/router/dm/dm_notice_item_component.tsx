// The relay notice row at the top of the known conversations: the relay, the time and one line of its
// newest notice, with the unread dot; a tap marks the notices read and opens them.
import { PointComponent } from '../../component/point_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { RouterPath } from '../../consts/router_path';
import type { NoticeData } from '../../provider/notice_provider';
import { useProviders } from '../../provider/registry';
import { useMinuteTick } from '../../util/minute_tick';
import { dmTime, oneLine } from './dm_list_util';
import styles from './dm.module.css';

export function DMNoticeItemComponent({ notice, hasNewMessage }: { notice: NoticeData; hasNewMessage: boolean }) {
  // Its relative time follows the clock.
  useMinuteTick();
  const router = useRouterContext();
  const { noticeProvider } = useProviders();
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="dm-notice"
      onClick={() => {
        noticeProvider?.setRead();
        void RouterUtil.router(router, RouterPath.NOTICES);
      }}
    >
      <span className={styles.logo} aria-hidden="true">
        V
      </span>
      <span className={styles.rowBody}>
        <span className={styles.line}>
          <span className={styles.relay}>{notice.url}</span>
          <span className={styles.hint}>{dmTime(Math.floor(notice.dateTime.getTime() / 1000))}</span>
        </span>
        <span className={styles.line}>
          <span className={styles.preview}>{oneLine(notice.content)}</span>
          {hasNewMessage && <PointComponent width={10} color="var(--color-primary)" testId="dm-unread" />}
        </span>
      </span>
    </button>
  );
}
