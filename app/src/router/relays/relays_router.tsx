import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/relays"; its own issue builds it, until then the route shows that it is pending. */
export function RelaysRouter() {
  return <RoutePendingComponent path="/relays" />;
}
