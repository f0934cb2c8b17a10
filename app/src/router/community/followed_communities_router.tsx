import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/followedCommunities"; its own issue builds it, until then the route shows that it is pending. */
export function FollowedCommunitiesRouter() {
  return <RoutePendingComponent path="/followedCommunities" />;
}
