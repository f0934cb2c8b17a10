// People and note elements in Chromium under the app's real start-up: a stored account signs in with a
// loopback relay, and the page shows a user strip with its follow button and a note of the test's choice
// through the real providers, or the note as the home page of the app's shell with its real route table
// and navigator over the browser's history. Links handed to other apps are recorded, not opened.
import { NWCInfo, PlatformUtil, WebAndroidPluginChannel } from 'corvidkit';
import { getBrowserSqlBackend, installBrowserPlatform } from 'corvidkit/browser';
import { createRoot } from 'react-dom/client';
import { bootstrap } from '../../src/bootstrap';
import { registerContentElements } from '../../src/component/content/content_element_components';
import { registerEventElements } from '../../src/component/event/event_elements';
import { WebViewLayerComponent } from '../../src/component/webview/webview_router_page';
import { WebViewRouter } from '../../src/component/webview_router';
import type { RouteDef } from '../../src/component/route_def';
import { ContentComponent } from '../../src/component/content/content_component';
import { DisplayContextHost } from '../../src/component/display_context_host';
import { SimpleMetadataComponent } from '../../src/component/user/simple_metadata_component';
import { BuildSettings } from '../../src/consts/build_settings';
import { LocalizationScope } from '../../src/generated/localization_scope';
import { Locale } from '../../src/generated/locale';
import { MyApp } from '../../src/my_app';
import { BrowserHistory } from '../../src/platform/browser_history';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import { RecordingUrlLauncher, setUrlLauncher } from '../../src/platform/url_launcher';
import { contactListProvider, nostr, nwcProvider, webViewProvider } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';
import { routes } from '../../src/router/routes';
import { createShellNavigator } from '../../src/shell_component';

installBrowserPlatform();
registerContentElements();
registerEventElements();
const launcher = new RecordingUrlLauncher();
setUrlLauncher(launcher);

function show(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el != null) el.textContent = text;
}

const root = createRoot(document.getElementById('root')!);

const api = {
  async seedAccount(loginText: string, values: Record<string, number> = {}): Promise<void> {
    const settings = await SettingProvider.load(new LocalStoragePreferences(localStorage));
    settings.addAndChangePrivateKey(loginText);
    Object.assign(settings.settingData, values);
    await settings.saveAndNotifyListeners({ updateUI: false });
  },

  /** Starts the app with the relays, then shows the strip of `pubkey` with its follow button and the note. */
  async start(relays: string[], pubkey: string, note: string): Promise<void> {
    BuildSettings.setDefaultRelays(relays);
    await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    show('pubkey', nostr?.publicKey ?? 'no session');
    // The layout the shell would choose for this window (web links open outside in the wide one).
    await PlatformUtil.init({ width: innerWidth, height: innerHeight });
    const loaded = () => show('loaded', contactListProvider.loaded ? 'loaded' : 'loading');
    contactListProvider.addListener(loaded);
    loaded();
    root.render(
      <LocalizationScope locale={new Locale('en')}>
        <DisplayContextHost>
          <SimpleMetadataComponent pubkey={pubkey} showFollow />
          <div id="note">
            <ContentComponent content={note} />
          </div>
        </DisplayContextHost>
      </LocalizationScope>,
    );
  },

  /** Starts the app with the relays, then the shell with the note as its home page. */
  async startShell(relays: string[], note: string): Promise<void> {
    BuildSettings.setDefaultRelays(relays);
    await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    show('pubkey', nostr?.publicKey ?? 'no session');
    const NoteHome = () => (
      <div id="note">
        <ContentComponent content={note} />
      </div>
    );
    const table = new Map<string, RouteDef>(routes);
    table.set('/', { path: '/', needsArgument: false, load: async () => NoteHome });
    const navigator = createShellNavigator(new BrowserHistory());
    navigator.start();
    root.render(<MyApp navigator={navigator} routes={table} webViewLayer={<WebViewLayerComponent />} />);
  },

  /** Opens the in-app browser for a result, as the wallet-connect settings do; the result lands in #wallet. */
  openForResult(url: string): void {
    void webViewProvider.openWithFuture(url).then((text) => show('wallet', text ?? 'null'));
  },

  /** Opens a web link as the app's links do; true when it was opened or handed on. */
  openWeb(link: string): Promise<boolean> {
    return WebViewRouter.open(link);
  },

  /** Shows the hidden in-app browser again, as the drawer's entry does. */
  showBrowser(): void {
    webViewProvider.show();
  },

  /** Links handed to other apps are opened by the browser from now on, not recorded. */
  useRealLauncher(): void {
    setUrlLauncher(null);
  },

  connectWallet(url: string): void {
    nwcProvider.setNWCInfo(NWCInfo.loadFromUrl(url));
  },

  walletConnected(): boolean {
    return nwcProvider.isConnected;
  },

  launched(): string[] {
    return [...launcher.launched];
  },
};

(window as unknown as { peoplePage: typeof api }).peoplePage = api;
show('state', 'ready');
