import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/bookmark"; its own issue builds it, until then the route shows that it is pending. */
export function BookmarkRouter() {
  return <RoutePendingComponent path="/bookmark" />;
}
