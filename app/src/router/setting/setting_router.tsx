import { RoutePendingComponent } from '../../component/route_pending_component';
import type { RouteScreenProps } from '../../component/route_def';

/** The screen of "/setting"; its own issue builds it, until then the route shows that it is pending. */
export function SettingRouter({ reload: _reload }: RouteScreenProps) {
  return <RoutePendingComponent path="/setting" />;
}
