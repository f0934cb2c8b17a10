// A badge's description: its image, name and description, and the line of its creator, which opens the
// creator's page.
import { StringUtil } from 'corvidkit';
import type { BadgeDefinition } from 'corvidkit';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { ImageComponent } from '../image_component';
import { RouterUtil, useRouterContext } from '../router_util';
import { NameComponent } from '../user/name_component';
import { UserPicComponent } from '../user/user_pic_component';
import styles from './badge.module.css';

/**
 * Shared by the award view and the badge dialog. Each part is left out when its field is blank, so
 * a definition with only a name and a pubkey shows two blocks and no empty gaps.
 */
export function BadgeDetailComponent({ badgeDefinition }: { badgeDefinition: BadgeDefinition }) {
  const s = S.of();
  // A hook, so it is called here on every render rather than inside the creator's tap handler,
  // which only uses the value.
  const ctx = useRouterContext();
  // Only `image` is read here; unlike the small round badge, there is no use of `thumb`, so a
  // badge with just a thumbnail shows no picture.
  const { image, name, description, pubkey } = badgeDefinition;
  return (
    <div className={styles.detail} data-testid="badge-detail">
      {!StringUtil.isBlank(image) && (
        <span className={styles.detailImage}>
          <ImageComponent imageUrl={image} fit="contain" />
        </span>
      )}
      {!StringUtil.isBlank(name) && (
        <div dir="auto" className={styles.detailName}>
          {name}
        </div>
      )}
      {!StringUtil.isBlank(description) && (
        <div dir="auto" className={styles.detailDescription}>
          {description}
        </div>
      )}
      {!StringUtil.isBlank(pubkey) && (
        <div className={styles.creator}>
          <span className={styles.creatorLabel}>{s.Creator}</span>
          <button type="button" className={styles.creatorUser} onClick={() => void RouterUtil.router(ctx, RouterPath.USER, pubkey)} data-testid="badge-creator">
            <UserPicComponent pubkey={pubkey} width={26} />
            <NameComponent pubkey={pubkey} showNip05 maxLines={3} showName />
          </button>
        </div>
      )}
    </div>
  );
}
