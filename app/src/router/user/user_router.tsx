import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/user"; its own issue builds it, until then the route shows that it is pending. */
export function UserRouter() {
  return <RoutePendingComponent path="/user" />;
}
