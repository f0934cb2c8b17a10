// The second tab of the following page: every timeline event of the followed authors, replies included.
import { FollowTimelineTab } from './follow_feed_tab';

export function FollowRouter() {
  return <FollowTimelineTab posts={false} />;
}
