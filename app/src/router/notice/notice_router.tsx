import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/notices"; its own issue builds it, until then the route shows that it is pending. */
export function NoticeRouter() {
  return <RoutePendingComponent path="/notices" />;
}
