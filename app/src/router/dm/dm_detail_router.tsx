import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/dmDetail"; its own issue builds it, until then the route shows that it is pending. */
export function DMDetailRouter() {
  return <RoutePendingComponent path="/dmDetail" />;
}
