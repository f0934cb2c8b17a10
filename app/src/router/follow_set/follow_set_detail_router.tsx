import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/followSetDetail"; its own issue builds it, until then the route shows that it is pending. */
export function FollowSetDetailRouter() {
  return <RoutePendingComponent path="/followSetDetail" />;
}
