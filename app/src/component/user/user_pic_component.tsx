// The avatar: the profile picture in a circle, inside a ring in the colour of the user's key.
import { useState } from 'react';
import type { Metadata } from '../../data/metadata';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { ColorsUtil } from '../../util/colors_util';
import { SafeUrlUtil } from '../../util/safe_url_util';
import { WithMetadata } from './simple_name_component';
import styles from './user_component.module.css';
import { RemoteImage } from '../image_component';

export interface UserPicRing {
  /** The ring's CSS colour, or null when there is no ring. */
  color: string | null;
  /** The ring's width (0 without one). */
  width: number;
  /** The diameter of the circle holding the picture. */
  innerWidth: number;
}

/** The key colour ring of an avatar of diameter `width`: W/14 wide, in "#" + the key's first 6 characters. */
export function userPicRing(pubkey: string, width: number, pubkeyColor: number | null): UserPicRing {
  if (pubkey === '' || pubkeyColor === -1) return { color: null, width: 0, innerWidth: width };
  const argb = ColorsUtil.hexToColor('#' + pubkey.slice(0, 6));
  const ring = width / 14;
  return { color: '#' + (argb & 0xffffff).toString(16).padStart(6, '0'), width: ring, innerWidth: width - 2 * ring };
}

interface PicSettings {
  pubkeyColor: number | null;
  profilePicturePreview: number | null;
}

const selectPicSettings = (p: SettingProvider): PicSettings => ({ pubkeyColor: p.pubkeyColor, profilePicturePreview: p.profilePicturePreview });
const samePicSettings = (a: PicSettings, b: PicSettings) => a.pubkeyColor === b.pubkeyColor && a.profilePicturePreview === b.profilePicturePreview;

export interface UserPicComponentProps {
  pubkey: string;
  width: number;
  metadata?: Metadata | null;
}

export function UserPicComponent({ pubkey, width, metadata }: UserPicComponentProps) {
  return (
    <WithMetadata pubkey={pubkey} metadata={metadata}>
      {(record) => <UserPicView pubkey={pubkey} width={width} metadata={record} />}
    </WithMetadata>
  );
}

/** The avatar of a record the caller has selected already (null: the user has none), without asking again. */
export function UserPicView({ pubkey, width, metadata }: { pubkey: string; width: number; metadata: Metadata | null }) {
  const { settingProvider } = useProviders();
  const settings = useProvider(settingProvider, selectPicSettings, samePicSettings);
  const ring = userPicRing(pubkey, width, settings.pubkeyColor);
  const picture = metadata?.picture;
  const showPicture = metadata != null && settings.profilePicturePreview !== -1 && picture != null && picture !== '' && SafeUrlUtil.isImageSrc(picture);
  const image = showPicture ? <AvatarImage key={picture} src={picture} /> : null;
  if (ring.color === null) {
    return (
      <span className={styles.avatar} style={{ width, height: width }} data-avatar={pubkey}>
        {image}
      </span>
    );
  }
  return (
    <span className={styles.avatar} style={{ width, height: width, background: ring.color }} data-avatar={pubkey} data-ring={ring.color}>
      <span className={styles.avatarInner} style={{ width: ring.innerWidth, height: ring.innerWidth }}>
        {image}
      </span>
    </span>
  );
}

function AvatarImage({ src }: { src: string }) {
  const [loading, setLoading] = useState(true);
  return (
    <>
      <RemoteImage className={styles.avatarImg} src={src} onSettle={() => setLoading(false)} />
      {loading && <span className={styles.avatarLoading} role="progressbar" />}
    </>
  );
}
