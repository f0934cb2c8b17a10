import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/followSetList"; its own issue builds it, until then the route shows that it is pending. */
export function FollowSetListRouter() {
  return <RoutePendingComponent path="/followSetList" />;
}
