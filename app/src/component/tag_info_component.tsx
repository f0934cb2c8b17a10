/*
 * Shows one hashtag as a card whose followed state is read from the contact list provider and
 * whose star toggles write back to that same provider, so the card keeps no copy of its own.
 */
import { RouterPath } from '../consts/router_path';
import { useProviders } from '../provider/registry';
import { useProvider } from '../provider/use_provider';
import { FollowStarComponent } from './follow_star_component';
import { RouterUtil, useRouterContext } from './router_util';
import styles from './shell_components.module.css';

/** The header card of a hashtag: "#" and the tag with its follow star; when `jumpable` a tap opens it. */
export function TagInfoComponent({ tag, height = 80, jumpable }: { tag: string; height?: number; jumpable: boolean }) {
  const ctx = useRouterContext();
  const { contactListProvider } = useProviders();
  // `tag` is the bare text without "#": lookup, add, remove and the route argument share that
  // form, and the "#" is added only for display and the star's label.
  const followed = useProvider(contactListProvider, (p) => p.containTag(tag));
  return (
    <div
      className={styles.tagInfo}
      style={{ blockSize: height }}
      data-testid="tag-info"
      onClick={jumpable ? () => void RouterUtil.router(ctx, RouterPath.TAG_DETAIL, tag) : undefined}
    >
      <span className={styles.tagInfoText}>{`#${tag}`}</span>
      <FollowStarComponent
        label={`#${tag}`}
        followed={followed}
        toggle={(follow) => (follow ? contactListProvider.addTag(tag) : contactListProvider.removeTag(tag))}
      />
    </div>
  );
}
