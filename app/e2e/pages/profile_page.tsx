// The profile card and its dialogs in Chromium under the app's real start-up: a stored account signs in
// with loopback relays, and the shell's home shows a user's profile card, the own header and badge
// awards. Stand-in pages take the user, event and conversation routes; the QR scanner page hands back a
// text the test chose. Links handed on are recorded.
import '../../src/app.css';
import { Event, WebAndroidPluginChannel } from 'corvidkit';
import { getBrowserSqlBackend, installBrowserPlatform } from 'corvidkit/browser';
import jsQR from 'jsqr';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrap } from '../../src/bootstrap';
import { BadgeAwardComponent } from '../../src/component/badge/badge_award_component';
import { registerContentElements } from '../../src/component/content/content_element_components';
import { registerFollowSetSheet } from '../../src/component/follow_set_follow_bottom_sheet';
import type { RouteDef } from '../../src/component/route_def';
import { RouterUtil, useRouterContext } from '../../src/component/router_util';
import { MetadataComponent } from '../../src/component/user/metadata_component';
import { MetadataTopComponent } from '../../src/component/user/metadata_top_component';
import { WebViewLayerComponent } from '../../src/component/webview/webview_router_page';
import { BuildSettings } from '../../src/consts/build_settings';
import { pngPixels } from '../png_pixels';
import { MyApp } from '../../src/my_app';
import { MemoryHistory } from '../../src/platform/browser_history';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import { RecordingUrlLauncher, setUrlLauncher } from '../../src/platform/url_launcher';
import type { MetadataProvider } from '../../src/provider/metadata_provider';
import { NavigatorProvider } from '../../src/provider/navigator_provider';
import { metadataProvider, nostr, pcRouterFakeProvider, settingProvider } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';
import { useProvider } from '../../src/provider/use_provider';

installBrowserPlatform();
registerContentElements();
registerFollowSetSheet();
const launcher = new RecordingUrlLauncher();
setUrlLauncher(launcher);

function show(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el != null) el.textContent = text;
}

let scanText = '';
let target = '';
let awards: Event[] = [];

function Home() {
  const profile = useProvider(metadataProvider as MetadataProvider, (p) => p.getMetadata(target));
  const own = nostr?.publicKey ?? '';
  return (
    <div style={{ inlineSize: 400 }}>
      <div data-testid="card">
        <MetadataComponent pubkey={target} metadata={profile} showBadges previewPictureOnTap />
      </div>
      <div data-testid="own-header">
        <MetadataTopComponent pubkey={own} hideActions openProfileOnTap />
      </div>
      {awards.map((award) => (
        <div key={award.id} data-award={award.id}>
          <BadgeAwardComponent event={award} />
        </div>
      ))}
    </div>
  );
}

/** Shows the route and its argument. */
function standIn(name: string) {
  return function StandIn() {
    const ctx = useRouterContext();
    const args = RouterUtil.routerArgs(ctx);
    return <p data-testid="stand-in">{`${name} ${typeof args === 'string' ? args : args == null ? '' : 'object'}`}</p>;
  };
}

/** The scanner stand-in: hands the chosen text back at once. */
function Scanner() {
  const ctx = useRouterContext();
  useEffect(() => RouterUtil.back(ctx, scanText), [ctx]);
  return null;
}

const routes = new Map<string, RouteDef>([
  ['/', { path: '/', needsArgument: false, load: async () => Home }],
  ['/user', { path: '/user', needsArgument: true, load: async () => standIn('user') }],
  ['/eventDetail', { path: '/eventDetail', needsArgument: true, load: async () => standIn('event') }],
  ['/dmDetail', { path: '/dmDetail', needsArgument: true, load: async () => standIn('dm') }],
  ['/qrScanner', { path: '/qrScanner', needsArgument: false, load: async () => Scanner }],
]);

const root = createRoot(document.getElementById('root')!);

const api = {
  async seedAccount(loginText: string, tableMode: number): Promise<void> {
    const settings = await SettingProvider.load(new LocalStoragePreferences(localStorage));
    settings.addAndChangePrivateKey(loginText);
    settings.tableMode = tableMode;
    await settings.saveAndNotifyListeners({ updateUI: false });
  },

  /** Starts the app with the relays and shows the card of `pubkey` and the given awards. */
  async start(relays: string[], pubkey: string, awardJsons: string[]): Promise<void> {
    BuildSettings.setDefaultRelays(relays);
    await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    target = pubkey;
    awards = awardJsons.map((json) => Event.fromJson(JSON.parse(json)));
    show('pubkey', nostr?.publicKey ?? 'no session');
    const navigator = new NavigatorProvider(
      new MemoryHistory('/'),
      pcRouterFakeProvider,
      () => null,
      () => settingProvider.tableMode === 1,
    );
    navigator.start();
    root.render(<MyApp navigator={navigator} routes={routes} webViewLayer={<WebViewLayerComponent />} />);
  },

  setScanText(text: string): void {
    scanText = text;
  },

  launched(): string[] {
    return [...launcher.launched];
  },

  /** Reads a PNG: its QR code's text, its size and the colour of its top right pixel. */
  async readPng(base64: string): Promise<{ text: string | null; width: number; height: number; corner: number[] }> {
    const data = await pngPixels(base64);
    const code = jsQR(data.data, data.width, data.height);
    const i = (2 * data.width - 3) * 4;
    return { text: code?.data ?? null, width: data.width, height: data.height, corner: [data.data[i], data.data[i + 1], data.data[i + 2]] };
  },
};

(window as unknown as { profilePage: typeof api }).profilePage = api;
show('state', 'ready');
