import type { CommunityInfo } from 'corvidkit';
import { StringUtil } from 'corvidkit';
import { useProviders } from '../provider/registry';
import { useProvider } from '../provider/use_provider';
import { ContentComponent } from './content/content_component';
import { FollowStarComponent } from './follow_star_component';
import { ImageComponent } from './image_component';
import styles from './shell_components.module.css';

/** The header card of a community: its image, name and follow star, and its description. */
export function CommunityInfoComponent({ info }: { info: CommunityInfo }) {
  const { contactListProvider } = useProviders();
  const address = info.aId.toAString();
  const followed = useProvider(contactListProvider, (p) => p.containCommunity(address));
  return (
    <div className={styles.communityInfo} data-testid="community-info">
      <div className={styles.communityHeader}>
        <div className={styles.communityImage} data-testid="community-image">
          {StringUtil.isNotBlank(info.image) && <ImageComponent imageUrl={info.image} width={40} height={40} fit="cover" placeholder={<span className={styles.spinner} />} />}
        </div>
        <span className={styles.communityName}>{info.aId.identifier}</span>
        <FollowStarComponent
          label={info.aId.identifier}
          followed={followed}
          toggle={(follow) => (follow ? contactListProvider.addCommunity(address) : contactListProvider.removeCommunity(address))}
        />
      </div>
      <div className={styles.communityDescription}>
        <ContentComponent content={info.description} event={info.event} />
      </div>
    </div>
  );
}
