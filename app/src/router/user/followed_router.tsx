import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/followed"; its own issue builds it, until then the route shows that it is pending. */
export function FollowedRouter() {
  return <RoutePendingComponent path="/followed" />;
}
