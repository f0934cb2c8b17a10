import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/communityDetail"; its own issue builds it, until then the route shows that it is pending. */
export function CommunityDetailRouter() {
  return <RoutePendingComponent path="/communityDetail" />;
}
