// The editor screen in Chromium under the app's real start-up and route table: a stored account signs in
// with loopback relays and a loopback Blossom server as its upload service; the home page here is one
// button that opens the editor with the test's arguments and shows what it returned.
import '../../src/app.css';
import { GroupIdentifier, WebAndroidPluginChannel } from 'corvidkit';
import { getBrowserSqlBackend, installBrowserPlatform } from 'corvidkit/browser';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrap } from '../../src/bootstrap';
import { registerContentElements } from '../../src/component/content/content_element_components';
import type { RouteDef } from '../../src/component/route_def';
import { useRouterContext } from '../../src/component/router_util';
import { BuildSettings } from '../../src/consts/build_settings';
import { MyApp } from '../../src/my_app';
import { MemoryHistory } from '../../src/platform/browser_history';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import { NavigatorProvider } from '../../src/provider/navigator_provider';
import { metadataProvider, nostr, pcRouterFakeProvider, settingProvider } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';
import type { EditorArgs } from '../../src/component/editor_opener';
import { EditorRouter } from '../../src/router/edit/editor_router';
import { routes as appRoutes } from '../../src/router/routes';
import { decodeRouteUrl } from '../../src/util/route_url';
import { ZapAction } from '../../src/util/zap_action';

installBrowserPlatform();
registerContentElements();

function show(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el != null) el.textContent = text;
}

/**
 * A plain variable, not React state: the button reads it when clicked, so new arguments need no
 * render of Home.
 */
let nextArgs: EditorArgs = {};

/**
 * Opens the editor and turns its promise into text. The output reads "none" until an editor has
 * returned, "null" when it returned without an event, and otherwise the event as JSON. A second
 * opening leaves the earlier result standing until it returns.
 */
function Home() {
  const ctx = useRouterContext();
  const [result, setResult] = useState('none');
  return (
    <div>
      <button
        type="button"
        data-testid="open-editor"
        onClick={() => void EditorRouter.open(ctx, nextArgs).then((event) => setResult(event === null ? 'null' : JSON.stringify(event.toJson())))}
      >
        open editor
      </button>
      <output data-testid="editor-result">{result}</output>
    </div>
  );
}

const api = {
  async seedAccount(loginText: string): Promise<void> {
    // A separate provider over the same localStorage, used only to write the account; `start`
    // works with the registry's own settings.
    const settings = await SettingProvider.load(new LocalStoragePreferences(localStorage));
    settings.addAndChangePrivateKey(loginText);
    await settings.saveAndNotifyListeners({ updateUI: false });
  },

  async start(relays: string[], blossom: string, sendBox: string): Promise<void> {
    BuildSettings.setDefaultRelays(relays);
    // The name given here is the same text that `imageService` is set to below; change both
    // together, or the setting no longer names this server.
    BuildSettings.setOptional({ VITE_UPLOAD_BLOSSOM_NAME: 'loopback blossom', VITE_UPLOAD_BLOSSOM_URL: blossom, VITE_SEND_BOX_BASE: sendBox });
    // The loopback LNURL service speaks plain http.
    ZapAction.lnurlOptions = { allowLoopbackHttp: true };
    await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    // Comes after bootstrap because it changes the registry's settings object. No save is called
    // here, so the choice is made in memory.
    settingProvider.imageService = 'loopback blossom';
    show('pubkey', nostr?.publicKey ?? 'no session');
    // A copy, so that replacing the home route leaves the app's shared route table as it was.
    const routes = new Map<string, RouteDef>(appRoutes);
    routes.set('/', { path: '/', needsArgument: false, load: async () => Home });
    // The history starts at "/", which the table now maps to Home. The set of known paths is built
    // from this page's table on each decode, so it follows the routes above.
    const navigator = new NavigatorProvider(new MemoryHistory('/'), pcRouterFakeProvider, (p) => decodeRouteUrl(p, new Set(routes.keys()), null), () => false);
    navigator.start();
    // The root is created inside `start`, so call it once per page load; a second call would
    // create another root on the same element.
    createRoot(document.getElementById('root')!).render(<MyApp navigator={navigator} routes={routes} />);
  },

  setArgs(args: EditorArgs): void {
    // Takes effect at the next click on the button; an editor already open keeps the arguments it
    // was given.
    nextArgs = args;
  },

  setGroupArgs(host: string, groupId: string): void {
    // Builds the GroupIdentifier in the page from two strings, since a class instance would lose
    // its prototype when passed in as serialised data. It replaces the whole argument object, so
    // fields from an earlier setArgs are dropped.
    nextArgs = { groupIdentifier: new GroupIdentifier(host, groupId) };
  },

  /** Waits until the profile of the key is cached (fetched from the relays). */
  async cacheProfile(pubkey: string): Promise<void> {
    // Looks again every 100 ms with no limit of its own: for a key whose profile never arrives the
    // promise stays pending, and the caller's timeout has to end the wait.
    while (metadataProvider.getMetadata(pubkey) === null) await new Promise((r) => setTimeout(r, 100));
  },
};

(window as unknown as { editorScreenPage: typeof api }).editorScreenPage = api;
show('state', 'ready');
