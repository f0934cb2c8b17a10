import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/filter"; its own issue builds it, until then the route shows that it is pending. */
export function FilterRouter() {
  return <RoutePendingComponent path="/filter" />;
}
