import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/relayhub"; its own issue builds it, until then the route shows that it is pending. */
export function RelayhubRouter() {
  return <RoutePendingComponent path="/relayhub" />;
}
