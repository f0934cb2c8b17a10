// The started application: the navigator over the browser's history, the route table, the shell and,
// in a tab that runs without the local stores, the banner that says so.
import { useEffect, useRef } from 'react';
import { storesNotice, type StoresState } from './bootstrap';
import { LocalCacheBannerComponent } from './component/local_cache_banner_component';
import { WebViewLayerGate } from './component/webview/webview_layer_gate';
import { ErrorBoundaryComponent } from './component/error_screen_component';
import { ALL_ROUTER_PATHS } from './consts/router_path';
import { MyApp, type ShellTimer } from './my_app';
import { BrowserHistory, type HistoryPort } from './platform/browser_history';
import { registerE2eNavigator } from './platform/e2e_hooks';
import type { TabLock } from './platform/tab_lock';
import { NavigatorProvider } from './provider/navigator_provider';
import { nostr, pcRouterFakeProvider, settingProvider } from './provider/registry';
import { routes } from './router/routes';
import { decodeRouteUrl } from './util/route_url';
import { TableModeUtil } from './util/table_mode_util';

const KNOWN_PATHS: ReadonlySet<string> = new Set(ALL_ROUTER_PATHS);

/** The navigator of the running app: addresses read through the route table, pages placed by the mode. */
export function createShellNavigator(history: HistoryPort): NavigatorProvider {
  return new NavigatorProvider(
    history,
    pcRouterFakeProvider,
    (pathname) => decodeRouteUrl(pathname, KNOWN_PATHS, settingProvider.threadMode),
    () => TableModeUtil.isTableMode(settingProvider.tableMode),
    // A signed-out visitor meets the login screen; the address's page opens once signed in.
    () => nostr != null,
  );
}

export function ShellComponent({ lock, stores, timer }: { lock: TabLock; stores: StoresState; timer?: ShellTimer | null }) {
  const navigator = useRef<NavigatorProvider | null>(null);
  if (navigator.current == null) {
    navigator.current = createShellNavigator(new BrowserHistory());
    registerE2eNavigator(navigator.current);
  }
  const started = useRef(false);
  useEffect(() => {
    // Once for the tab: the navigator takes over history and opens the address's page.
    if (started.current) return;
    started.current = true;
    navigator.current!.start();
  }, []);
  useEffect(() => {
    // Sign-in is told through the settings: a page held for it opens then.
    const nav = navigator.current!;
    const onSettings = () => nav.openHeld();
    settingProvider.addListener(onSettings);
    return () => settingProvider.removeListener(onSettings);
  }, []);
  const notice = storesNotice(stores);
  const banner = notice == null ? null : <LocalCacheBannerComponent text={notice} freed={lock.freed} />;
  return (
    // A render failure anywhere in the shell shows the error screen with Retry.
    <ErrorBoundaryComponent>
      <MyApp navigator={navigator.current} routes={routes} timer={timer} banner={banner} webViewLayer={<WebViewLayerGate />} />
    </ErrorBoundaryComponent>
  );
}
