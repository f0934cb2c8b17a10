import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/groupDetail"; its own issue builds it, until then the route shows that it is pending. */
export function GroupDetailRouter() {
  return <RoutePendingComponent path="/groupDetail" />;
}
