import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/donate"; its own issue builds it, until then the route shows that it is pending. */
export function DonateRouter() {
  return <RoutePendingComponent path="/donate" />;
}
