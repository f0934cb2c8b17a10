// The following page of the home screen: posts, posts with replies, and mentions, as the tab bar of the
// top bar chooses. All three are mounted once and kept while hidden, so switching never reloads a feed.
import * as Tabs from '@radix-ui/react-tabs';
import { S } from '../../generated/l10n';
import { useProvider } from '../../provider/use_provider';
import type { IndexTabController } from '../index/index_tab_controller';
import { FollowPostsRouter } from './follow_posts_router';
import { FollowRouter } from './follow_router';
import { MentionMeRouter } from './mention_me_router';
import styles from './follow_index_router.module.css';

const selectIndex = (c: IndexTabController) => c.index;

export function FollowIndexRouter({ controller }: { controller: IndexTabController }) {
  const s = S.of();
  const index = useProvider(controller, selectIndex);
  const tabs = [
    { title: s.Posts, page: <FollowPostsRouter /> },
    { title: s.Posts_and_replies, page: <FollowRouter /> },
    { title: s.Mentions, page: <MentionMeRouter /> },
  ];
  return (
    <Tabs.Root className={styles.page} value={String(index)} onValueChange={(v) => controller.animateTo(Number(v))} data-testid="follow-index">
      {tabs.map((tab, i) => (
        // The tab bar lives in the top bar, so each panel names itself.
        <Tabs.Content key={i} value={String(i)} forceMount hidden={i !== index} aria-labelledby={undefined} aria-label={tab.title} className={styles.tabPage} data-testid={`follow-tab-${i}`}>
          {tab.page}
        </Tabs.Content>
      ))}
    </Tabs.Root>
  );
}
