// The app's start-up in Chromium: the real SQL back end (SQLite in a worker, files in the origin private
// file system), the browser's preferences and relay workers. The page shows what start-up reported, the
// signed-in key and the relay count, as the shell would.
import { WebAndroidPluginChannel } from 'corvidkit';
import { getBrowserSqlBackend, installBrowserPlatform } from 'corvidkit/browser';
import { bootstrap, storesNotice } from '../../src/bootstrap';
import { BuildSettings } from '../../src/consts/build_settings';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import { nostr, relayProvider } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';

installBrowserPlatform();

function show(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el != null) el.textContent = text;
}

const api = {
  /** Stores an account as the login screen would; the next start signs it in. */
  async seedAccount(loginText: string): Promise<void> {
    const settings = await SettingProvider.load(new LocalStoragePreferences(localStorage));
    settings.addAndChangePrivateKey(loginText);
    await settings.saveAndNotifyListeners({ updateUI: false });
  },

  /** Runs start-up with the given built-in relays and shows its outcome. */
  async start(relays: string[]): Promise<void> {
    BuildSettings.setDefaultRelays(relays);
    const result = await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    show('stores', storesNotice(result.stores) ?? 'stores open');
    show('pubkey', nostr?.publicKey ?? 'no session');
    const relayCount = () => show('relays', relayProvider.relayNumStr());
    relayProvider.addListener(relayCount);
    relayCount();
  },
};

(window as unknown as { bootstrapPage: typeof api }).bootstrapPage = api;
show('state', 'ready');
