import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/profileEditor"; its own issue builds it, until then the route shows that it is pending. */
export function ProfileEditorRouter() {
  return <RoutePendingComponent path="/profileEditor" />;
}
