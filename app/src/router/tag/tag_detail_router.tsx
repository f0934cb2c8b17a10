import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/tagDetail"; its own issue builds it, until then the route shows that it is pending. */
export function TagDetailRouter() {
  return <RoutePendingComponent path="/tagDetail" />;
}
