import { RoutePendingComponent } from '../../component/route_pending_component';

/** The screen of "/qrScanner"; its own issue builds it, until then the route shows that it is pending. */
export function QRScannerRouter() {
  return <RoutePendingComponent path="/qrScanner" />;
}
