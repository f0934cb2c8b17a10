import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/userZapList"; its own issue builds it, until then the route shows that it is pending. */
export function UserZapListRouter() {
  return <RoutePendingComponent path="/userZapList" />;
}
