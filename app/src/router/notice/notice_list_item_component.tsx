// One relay notice: the relay, how long ago it arrived and its text. Both texts come from the relay and
// are shown as plain text, the notice cut to a bounded length; long unbroken words wrap inside the row.
import { dmTime } from '../dm/dm_list_util';
import type { NoticeData } from '../../provider/notice_provider';
import styles from './notice.module.css';

/** The longest notice text shown; a relay may send any amount. */
export const MAX_NOTICE_TEXT = 2000;

/** The notice text as the row shows it: at most `MAX_NOTICE_TEXT` characters, never a split surrogate pair. */
export function noticeText(content: string): string {
  if (content.length <= MAX_NOTICE_TEXT) return content;
  let end = MAX_NOTICE_TEXT;
  const code = content.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return content.slice(0, end);
}

export function NoticeListItemComponent({ notice }: { notice: NoticeData }) {
  return (
    <div className={styles.item} data-testid="notice-item">
      <div className={styles.top}>
        <span className={styles.url} data-testid="notice-url">
          {noticeText(notice.url)}
        </span>
        <span className={styles.time}>{dmTime(Math.floor(notice.dateTime.getTime() / 1000))}</span>
      </div>
      <div className={styles.content} data-testid="notice-content">
        {noticeText(notice.content)}
      </div>
    </div>
  );
}
