import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/groupMembers"; its own issue builds it, until then the route shows that it is pending. */
export function GroupMembersRouter() {
  return <RoutePendingComponent path="/groupMembers" />;
}
