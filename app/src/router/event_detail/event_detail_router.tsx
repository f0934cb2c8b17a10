import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/eventDetail"; its own issue builds it, until then the route shows that it is pending. */
export function EventDetailRouter() {
  return <RoutePendingComponent path="/eventDetail" />;
}
