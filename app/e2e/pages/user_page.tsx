// The user screens in Chromium under the app's real start-up and route table: a stored account signs in
// with the test's relays, and the app's own pages open by address (kept in the fixture's query, so a
// reload reopens them).
import '../../src/app.css';
import { WebAndroidPluginChannel } from 'corvidkit';
import { getBrowserSqlBackend, installBrowserPlatform } from 'corvidkit/browser';
import { createRoot } from 'react-dom/client';
import { bootstrap } from '../../src/bootstrap';
import { registerContentElements } from '../../src/component/content/content_element_components';
import { registerEventElements } from '../../src/component/event/event_elements';
import { registerFollowSetSheet } from '../../src/component/follow_set_follow_bottom_sheet';
import { BuildSettings } from '../../src/consts/build_settings';
import { MyApp } from '../../src/my_app';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import { metadataProvider, nostr, setDataSyncMode } from '../../src/provider/registry';
import type { MetadataProvider } from '../../src/provider/metadata_provider';
import { SettingProvider } from '../../src/provider/setting_provider';
import { routes } from '../../src/router/routes';
import { createShellNavigator } from '../../src/shell_component';
import { ZapAction } from '../../src/util/zap_action';
import { FixtureHistory } from './fixture_history';

installBrowserPlatform();
// The tests' pay services are loopback fakes on plain http.
ZapAction.lnurlOptions = { allowLoopbackHttp: true };
registerContentElements();
registerEventElements();
registerFollowSetSheet();

const root = createRoot(document.getElementById('root')!);

const api = {
  async seedAccount(loginText: string, tableMode: number): Promise<void> {
    const settings = await SettingProvider.load(new LocalStoragePreferences(localStorage));
    settings.addAndChangePrivateKey(loginText);
    settings.tableMode = tableMode;
    await settings.saveAndNotifyListeners({ updateUI: false });
  },

  /** Starts the app with the relays; the profile and relay list of `warm` are fetched before the shell shows. */
  async start(relays: string[], warm: string | null, dataSync: boolean): Promise<string> {
    BuildSettings.setDefaultRelays(relays);
    await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    setDataSyncMode(dataSync);
    if (warm !== null) {
      const provider = metadataProvider as MetadataProvider;
      provider.getMetadata(warm);
      for (let i = 0; i < 200 && provider.getRelayListMetadata(warm) === null; i++) await new Promise((r) => setTimeout(r, 50));
    }
    const navigator = createShellNavigator(new FixtureHistory());
    navigator.start();
    root.render(<MyApp navigator={navigator} routes={routes} />);
    return nostr?.publicKey ?? 'no session';
  },
};

(window as unknown as { userPage: typeof api }).userPage = api;
document.getElementById('state')!.textContent = 'ready';
