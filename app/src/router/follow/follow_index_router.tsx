// The following page of the home screen: posts, posts with replies, and mentions, as the tab bar of the
// top bar chooses. All three are mounted once and kept while hidden, so switching never reloads a feed.
import { S } from '../../generated/l10n';
import type { IndexTabController } from '../index/index_tab_controller';
import { IndexTabPanels } from '../index/index_tab_panels';
import { FollowPostsRouter } from './follow_posts_router';
import { FollowRouter } from './follow_router';
import { MentionMeRouter } from './mention_me_router';
import styles from './follow_index_router.module.css';

export function FollowIndexRouter({ controller }: { controller: IndexTabController }) {
  const s = S.of();
  const tabs = [
    { title: s.Posts, page: <FollowPostsRouter /> },
    { title: s.Posts_and_replies, page: <FollowRouter /> },
    { title: s.Mentions, page: <MentionMeRouter /> },
  ];
  return <IndexTabPanels controller={controller} tabs={tabs} className={styles.page} panelClassName={styles.tabPage} testId="follow" />;
}
