// The compact user strip: banner, avatar, full name and, when asked, the follow button.
import type { Metadata } from '../../data/metadata';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { FollowBtnComponent } from './follow_btn_component';
import { NameComponent } from './name_component';
import { UserPicComponent } from './user_pic_component';
import styles from './user_component.module.css';
import { RemoteImage } from '../image_component';

/**
 * Draws one user's strip from the provider's record and draws it again when that record changes.
 * While the record is null only the pending box is returned, so nothing inside the strip is
 * mounted yet. After that the same record goes to both the avatar and the name, which therefore
 * don't select it again; the NIP-05 mark gets the key alone and selects its own status.
 */
export function SimpleMetadataComponent({ pubkey, showFollow = false }: { pubkey: string; showFollow?: boolean }) {
  const { metadataProvider } = useProviders();
  const metadata: Metadata | null = useProvider(metadataProvider, (p) => p.getMetadata(pubkey));
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (metadata === null) return <div className={styles.stripPending} data-strip="pending" />;
  const banner = metadata.banner;
  return (
    <div className={styles.strip} data-strip={pubkey}>
      {banner != null && banner !== '' && <RemoteImage className={styles.stripBanner} src={banner} />}
      <div className={styles.stripVeil} />
      <div className={styles.stripRow}>
        <UserPicComponent pubkey={pubkey} width={50} metadata={metadata} />
        <span className={styles.stripName}>
          <NameComponent pubkey={metadata.pubkey ?? pubkey} metadata={metadata} showNip05 maxLines={3} showName />
        </span>
        {showFollow && <FollowBtnComponent pubkey={pubkey} followedBorderColor="var(--color-primary)" />}
      </div>
    </div>
  );
}
