import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/webUtils"; its own issue builds it, until then the route shows that it is pending. */
export function WebUtilsRouter() {
  return <RoutePendingComponent path="/webUtils" />;
}
