import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/userRelays"; its own issue builds it, until then the route shows that it is pending. */
export function UserRelayRouter() {
  return <RoutePendingComponent path="/userRelays" />;
}
