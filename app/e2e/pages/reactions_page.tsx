// Note actions in Chromium under the app's real start-up: a stored account signs in with loopback relays,
// and the page shows the event card of a note the test chose (its action bar, poll or zap goal) over the
// app's dialog layer. A wallet connection, the zap address checks, shares and the sync upload dialog are
// reached through the page's functions.
import '../../src/app.css';
import { ClientConneccted, NWCInfo, WebAndroidPluginChannel, type Event } from 'corvidkit';
import { getBrowserSqlBackend, installBrowserPlatform } from 'corvidkit/browser';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrap } from '../../src/bootstrap';
import { registerContentElements } from '../../src/component/content/content_element_components';
import { useDisplayContext } from '../../src/component/display_context_host';
import { EventListComponent } from '../../src/component/event/event_list_component';
import { registerEventElements } from '../../src/component/event/event_elements';
import { registerReactionElements } from '../../src/component/event/event_reaction_elements';
import type { RouteDef } from '../../src/component/route_def';
import { useRouterContext, type RouterContext } from '../../src/component/router_util';
import { SyncUploadDialog } from '../../src/component/sync_upload_dialog';
import { BuildSettings } from '../../src/consts/build_settings';
import { MyApp } from '../../src/my_app';
import { MemoryHistory } from '../../src/platform/browser_history';
import { RecordingFileSharer, setFileSharer } from '../../src/platform/file_sharer';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import { RecordingUrlLauncher, setUrlLauncher } from '../../src/platform/url_launcher';
import { NavigatorProvider } from '../../src/provider/navigator_provider';
import { nostr, nwcProvider, pcRouterFakeProvider, relayProvider, settingProvider } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';
import type { DisplayContext } from '../../src/util/display_context';
import { ZapAction } from '../../src/util/zap_action';

installBrowserPlatform();
registerContentElements();
registerEventElements();
registerReactionElements();
ZapAction.lnurlOptions = { allowLoopbackHttp: true };
const launcher = new RecordingUrlLauncher();
setUrlLauncher(launcher);
const sharer = new RecordingFileSharer();
setFileSharer(sharer);

function show(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el != null) el.textContent = text;
}

let setShown: ((events: Event[]) => void) | null = null;
let here: { router: RouterContext; display: DisplayContext } | null = null;

function Home() {
  const [events, setEvents] = useState<Event[]>([]);
  const router = useRouterContext();
  const display = useDisplayContext();
  useEffect(() => {
    setShown = setEvents;
    here = { router, display };
  });
  return (
    <div style={{ inlineSize: 420 }}>
      {events.map((e) => (
        <div key={e.id} data-note={e.id}>
          <EventListComponent event={e} jumpable={false} />
        </div>
      ))}
    </div>
  );
}

function standIn(name: string) {
  return function StandIn() {
    return <p data-testid="stand-in">{name}</p>;
  };
}

const routes = new Map<string, RouteDef>([
  ['/', { path: '/', needsArgument: false, load: async () => Home }],
  ['/user', { path: '/user', needsArgument: true, load: async () => standIn('user') }],
  ['/eventDetail', { path: '/eventDetail', needsArgument: true, load: async () => standIn('event') }],
  ['/threadTrace', { path: '/threadTrace', needsArgument: true, load: async () => standIn('thread') }],
]);

const root = createRoot(document.getElementById('root')!);

/** The events with these ids, as the session's relays deliver them (with their sources). */
function load(ids: string[]): Promise<Event[]> {
  return new Promise((resolve) => {
    const found = new Map<string, Event>();
    nostr!.query(
      [{ ids }],
      (event) => {
        const held = found.get(event.id);
        if (held === undefined) found.set(event.id, event);
        else for (const s of event.sources) if (!held.sources.includes(s)) held.sources.push(s);
      },
      { onComplete: () => resolve(ids.map((id) => found.get(id)).filter((e): e is Event => e !== undefined)) },
    );
  });
}

/** Waits until every relay of the user's list is connected, then loads the events. */
async function loadAll(ids: string[]): Promise<Event[]> {
  const connected = () => relayProvider.relayAddrs.every((addr) => relayProvider.getRelayStatus(addr)?.connected === ClientConneccted.CONNECTED);
  while (!connected()) await new Promise((r) => setTimeout(r, 50));
  let events = await load(ids);
  for (let i = 0; i < 20 && events.length < ids.length; i++) {
    await new Promise((r) => setTimeout(r, 100));
    events = await load(ids);
  }
  return events;
}

const api = {
  async seedAccount(loginText: string, settings: { broadcaseWhenBoost?: number; relayLocal?: number } = {}): Promise<void> {
    const provider = await SettingProvider.load(new LocalStoragePreferences(localStorage));
    provider.addAndChangePrivateKey(loginText);
    if (settings.broadcaseWhenBoost !== undefined) provider.broadcaseWhenBoost = settings.broadcaseWhenBoost;
    if (settings.relayLocal !== undefined) provider.relayLocal = settings.relayLocal;
    await provider.saveAndNotifyListeners({ updateUI: false });
  },

  async start(relays: string[]): Promise<void> {
    BuildSettings.setDefaultRelays(relays);
    await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    show('pubkey', nostr?.publicKey ?? 'no session');
    const navigator = new NavigatorProvider(new MemoryHistory('/'), pcRouterFakeProvider, () => null, () => settingProvider.tableMode === 1);
    navigator.start();
    root.render(<MyApp navigator={navigator} routes={routes} />);
  },

  /** Shows the cards of the notes (fetched from the relays once they are connected); the number shown. */
  async showNotes(ids: string[]): Promise<number> {
    const events = await loadAll(ids);
    while (setShown === null) await new Promise((r) => setTimeout(r, 20));
    setShown(events);
    return events.length;
  },

  connectWallet(url: string): void {
    nwcProvider.setNWCInfo(NWCInfo.loadFromUrl(url));
  },

  walletConnected(): boolean {
    return nwcProvider.isConnected;
  },

  /** Opens the sync upload dialog for the notes (fetched from the relays, with their sources). */
  async syncUpload(ids: string[]): Promise<void> {
    const events = await loadAll(ids);
    while (here === null) await new Promise((r) => setTimeout(r, 20));
    void SyncUploadDialog.show(here.router, here.display, events);
  },

  /** The shared pictures: name, size and whether the bytes start as a PNG does. */
  async shared(): Promise<{ name: string; size: number; png: boolean }[]> {
    return Promise.all(
      sharer.shared.map(async (s) => {
        const head = new Uint8Array(await s.bytes.slice(0, 8).arrayBuffer());
        return { name: s.name, size: s.bytes.size, png: head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47 };
      }),
    );
  },

  launched(): string[] {
    return [...launcher.launched];
  },
};

(window as unknown as { reactionsPage: typeof api }).reactionsPage = api;
show('state', 'ready');
