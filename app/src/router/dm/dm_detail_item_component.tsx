// One message of a conversation (and of a group chat): the time, a lock for a private message, and the
// text in a bubble; the user's own messages on the end side with their picture, the peer's mirrored.
import type { Event } from 'corvidkit';
import { ContentComponent } from '../../component/content/content_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { UserPicComponent } from '../../component/user/user_pic_component';
import { RouterPath } from '../../consts/router_path';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { useMinuteTick } from '../../util/minute_tick';
import { dmTime, oneLine } from './dm_list_util';
import { useMetadataOf } from '../../component/user/use_metadata_of';
import { useDmPlaintext } from './use_dm_plaintext';
import styles from './dm_detail.module.css';

export interface DMDetailItemProps {
  /** The conversation's peer: the other side of the decryption, also for the user's own messages. */
  pubkey: string;
  event: Event;
  isLocal: boolean;
  /** Link previews fetch the linked page; a message request shows none. */
  allowLinkPreview?: boolean;
}

const linkPreviewSetting = (p: SettingProvider) => p.linkPreview;

function LockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1.2em" height="1.2em" aria-label="private" data-testid="dm-lock">
      <path fill="currentColor" d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3H9z" />
    </svg>
  );
}

export function DMDetailItemComponent({ pubkey, event, isLocal, allowLinkPreview = true }: DMDetailItemProps) {
  // Its relative time follows the clock.
  useMinuteTick();
  const router = useRouterContext();
  const { settingProvider } = useProviders();
  const linkPreview = useProvider(settingProvider, linkPreviewSetting);
  const metadata = useMetadataOf(event.pubkey);
  const text = oneLine(useDmPlaintext(event, pubkey));
  const time = <span>{dmTime(event.createdAt)}</span>;
  const lock = event.kind === 14 ? <LockIcon /> : null;
  const avatar = (
    <button type="button" className={styles.avatar} onClick={() => void RouterUtil.router(router, RouterPath.USER, event.pubkey)}>
      <UserPicComponent pubkey={event.pubkey} width={34} metadata={metadata} />
    </button>
  );
  const body = (
    <div className={`${styles.itemBody} ${isLocal ? styles.own : styles.peer}`}>
      <div className={styles.header}>
        {isLocal ? lock : time}
        {isLocal ? time : lock}
      </div>
      <div className={styles.bubble} data-testid="dm-bubble">
        <ContentComponent content={text} event={event} smallest showLinkPreview={allowLinkPreview && (linkPreview == null || linkPreview === 1)} />
      </div>
    </div>
  );
  return (
    <div className={styles.item} data-testid="dm-item" data-own={isLocal ? '1' : '0'}>
      {isLocal ? <span className={styles.spacer} /> : avatar}
      {body}
      {isLocal ? avatar : <span className={styles.spacer} />}
    </div>
  );
}
