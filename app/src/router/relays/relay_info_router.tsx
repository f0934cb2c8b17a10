import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/relayInfo"; its own issue builds it, until then the route shows that it is pending. */
export function RelayInfoRouter() {
  return <RoutePendingComponent path="/relayInfo" />;
}
