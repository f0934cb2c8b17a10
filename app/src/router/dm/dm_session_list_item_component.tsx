// One conversation of the message lists: the peer's picture and name, the time and one-line preview of
// the newest message (decrypted when the row shows it), and the unread dot. A tap opens the conversation.
import type { Event } from 'corvidkit';
import { PointComponent } from '../../component/point_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { NameComponent } from '../../component/user/name_component';
import { useMetadataOf } from '../../component/user/use_metadata_of';
import { UserPicComponent } from '../../component/user/user_pic_component';
import { RouterPath } from '../../consts/router_path';
import type { DMSessionDetail } from '../../provider/dm_session_detail';
import { useMinuteTick } from '../../util/minute_tick';
import { dmTime, oneLine } from './dm_list_util';
import { useDmPlaintext } from './use_dm_plaintext';
import styles from './dm.module.css';

/**
 * This is a component of its own because hooks can't be called conditionally: the row renders it
 * only when there is a newest event, so the decryption hook always has a message to work on.
 */
function Preview({ event, peer }: { event: Event; peer: string }) {
  // Until the plaintext is known this is the event's content as it came, so an encrypted message
  // briefly shows ciphertext. The hook tries again after each render, so a re-render of the row
  // also gives a failed decryption another chance.
  const text = useDmPlaintext(event, peer);
  return (
    <span className={styles.preview} data-testid="dm-preview">
      {oneLine(text)}
    </span>
  );
}

export function DMSessionListItemComponent({ detail }: { detail: DMSessionDetail }) {
  // Its relative time follows the clock.
  useMinuteTick();
  const router = useRouterContext();
  const peer = detail.dmSession.pubkey;
  const metadata = useMetadataOf(peer);
  // May be null; the row then shows no time and an empty preview span. When a newer message
  // arrives, its id as the key remounts Preview, which cancels a decryption the old one had
  // scheduled but not yet started and drops its held text.
  const newest = detail.dmSession.newestEvent;
  return (
    <button type="button" className={styles.row} data-testid="dm-session" data-peer={peer} onClick={() => void RouterUtil.router(router, RouterPath.DM_DETAIL, detail)}>
      <UserPicComponent pubkey={peer} width={34} metadata={metadata} />
      <span className={styles.rowBody}>
        <span className={styles.line}>
          <span className={styles.name}>
            <NameComponent pubkey={peer} metadata={metadata} showNip05 showName maxLines={1} textOverflow="ellipsis" />
          </span>
          {newest != null && <span className={styles.hint}>{dmTime(newest.createdAt)}</span>}
        </span>
        <span className={styles.line}>
          {newest != null ? <Preview key={newest.id} event={newest} peer={peer} /> : <span className={styles.preview} />}
          {detail.hasNewMessage() && <PointComponent width={10} color="var(--color-primary)" testId="dm-unread" />}
        </span>
      </span>
    </button>
  );
}
