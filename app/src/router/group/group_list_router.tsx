import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/groupList"; its own issue builds it, until then the route shows that it is pending. */
export function GroupListRouter() {
  return <RoutePendingComponent path="/groupList" />;
}
