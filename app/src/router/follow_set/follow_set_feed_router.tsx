import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/followSetFeed"; its own issue builds it, until then the route shows that it is pending. */
export function FollowSetFeedRouter() {
  return <RoutePendingComponent path="/followSetFeed" />;
}
