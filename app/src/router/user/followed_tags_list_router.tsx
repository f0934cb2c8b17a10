import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/followedTagsList"; its own issue builds it, until then the route shows that it is pending. */
export function FollowedTagsListRouter() {
  return <RoutePendingComponent path="/followedTagsList" />;
}
