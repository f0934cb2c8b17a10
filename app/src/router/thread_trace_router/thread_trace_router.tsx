import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/threadTrace"; its own issue builds it, until then the route shows that it is pending. */
export function ThreadTraceRouter() {
  return <RoutePendingComponent path="/threadTrace" />;
}
