// One message bubble of a conversation or of a group chat: the text as one paragraph, its time (and a
// lock for a private message), and the author's avatar on the author's side.
import type { Event } from 'corvidkit';
import { ContentComponent } from '../../component/content/content_component';
import { formatEventTime, relativeTimeTag } from '../../component/event/event_top_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { UserPicComponent } from '../../component/user/user_pic_component';
import { RouterPath } from '../../consts/router_path';
import { getClock } from '../../platform/clock';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { getRelativeTimeDefaultLocale } from '../../util/locale_util';
import { useDMPlaintext } from './dm_plaintext_handle';
import styles from './dm_detail_item_component.module.css';

function LockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-label="encrypted" role="img">
      <rect x="5" y="11" width="14" height="9" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

export interface DMDetailItemProps {
  /** The conversation's peer (the other side of the NIP-04 secret); in a group chat the author. */
  pubkey: string;
  event: Event;
  /** The message is the signed-in user's own. */
  isLocal: boolean;
}

export function DMDetailItemComponent({ pubkey, event, isLocal }: DMDetailItemProps) {
  const ctx = useRouterContext();
  const settingProvider = useProviders().settingProvider as SettingProvider;
  const linkPreview = useProvider(settingProvider, (p) => p.linkPreview);
  const text = useDMPlaintext(event, pubkey).replace(/\r/g, ' ').replace(/\n/g, ' ');
  const time = formatEventTime(event.createdAt, getClock().now(), relativeTimeTag(getRelativeTimeDefaultLocale()));
  const lock = event.kind === 14 ? <LockIcon /> : null;
  return (
    <div className={isLocal ? styles.rowOwn : styles.row} data-testid="dm-item" data-own={isLocal ? '1' : '0'}>
      <button type="button" className={styles.avatar} onClick={() => void RouterUtil.router(ctx, RouterPath.USER, event.pubkey)}>
        <UserPicComponent pubkey={event.pubkey} width={34} />
      </button>
      <div className={styles.body}>
        <div className={styles.header}>
          {isLocal && lock}
          <span>{time}</span>
          {!isLocal && lock}
        </div>
        <div className={styles.bubble}>
          <ContentComponent content={text} event={event} showLinkPreview={linkPreview == null || linkPreview === 1} smallest />
        </div>
      </div>
      <div className={styles.gap} />
    </div>
  );
}
