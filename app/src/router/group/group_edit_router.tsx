import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/groupEdit"; its own issue builds it, until then the route shows that it is pending. */
export function GroupEditRouter() {
  return <RoutePendingComponent path="/groupEdit" />;
}
