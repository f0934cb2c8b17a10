import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/keyBackup"; its own issue builds it, until then the route shows that it is pending. */
export function KeyBackupRouter() {
  return <RoutePendingComponent path="/keyBackup" />;
}
