import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/userContactList"; its own issue builds it, until then the route shows that it is pending. */
export function UserContactListRouter() {
  return <RoutePendingComponent path="/userContactList" />;
}
