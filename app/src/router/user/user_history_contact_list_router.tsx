import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/userHistoryContactList"; its own issue builds it, until then the route shows that it is pending. */
export function UserHistoryContactListRouter() {
  return <RoutePendingComponent path="/userHistoryContactList" />;
}
