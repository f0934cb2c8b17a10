import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/threadDetail"; its own issue builds it, until then the route shows that it is pending. */
export function ThreadDetailRouter() {
  return <RoutePendingComponent path="/threadDetail" />;
}
