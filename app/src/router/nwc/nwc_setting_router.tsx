import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/nwcSetting"; its own issue builds it, until then the route shows that it is pending. */
export function NwcSettingRouter() {
  return <RoutePendingComponent path="/nwcSetting" />;
}
