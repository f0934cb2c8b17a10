// The first tab of the following page: the followed authors' notes that are not replies.
import { FollowTimelineTab } from './follow_feed_tab';

export function FollowPostsRouter() {
  return <FollowTimelineTab posts />;
}
