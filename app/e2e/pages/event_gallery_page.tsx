// The event cards in Chromium under the app's real start-up: a stored account signs in with a loopback
// relay, and the page shows one list item per fixture event of the test's choice, with the thread and
// detail routes as stand-ins that show what they were opened with. Links handed to other apps and the
// clipboard are recorded; each card carries a capture button in place of its reactions bar. For the
// thread flows the page shows the real thread and event screens, the real action bar and the editor.
import '../../src/app.css';
import { AId, Event, log, setLogSink, WebAndroidPluginChannel, type EventJson } from 'corvidkit';
import { getBrowserSqlBackend, installBrowserPlatform } from 'corvidkit/browser';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrap } from '../../src/bootstrap';
import { registerContentElements } from '../../src/component/content/content_element_components';
import { eventCardSlots, type EventReactionsProps } from '../../src/component/event/event_card_slots';
import { registerEventElements } from '../../src/component/event/event_elements';
import { EventIdRouterComponent } from '../../src/component/event/event_id_router_component';
import { EventListComponent } from '../../src/component/event/event_list_component';
import { EventMainComponent } from '../../src/component/event/event_main_component';
import { registerReactionElements } from '../../src/component/event/event_reaction_elements';
import { ScreenshotController } from '../../src/component/event/screenshot_controller';
import type { RouteDef } from '../../src/component/route_def';
import { RouterUtil, useRouterContext, type RouterContext } from '../../src/component/router_util';
import { BuildSettings } from '../../src/consts/build_settings';
import { MyApp } from '../../src/my_app';
import { BrowserHistory } from '../../src/platform/browser_history';
import { RecordingClipboard, setClipboard } from '../../src/platform/clipboard';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import { RecordingUrlLauncher, setUrlLauncher } from '../../src/platform/url_launcher';
import { NavigatorProvider } from '../../src/provider/navigator_provider';
import { nostr, pcRouterFakeProvider, settingProvider } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';
import { decodeRouteUrl } from '../../src/util/route_url';
import { ZapAction } from '../../src/util/zap_action';
import { FixtureHistory } from './fixture_history';

installBrowserPlatform();
// The tests' pay services are loopback fakes on plain http.
ZapAction.lnurlOptions = { allowLoopbackHttp: true };
registerContentElements();
registerEventElements();
const launcher = new RecordingUrlLauncher();
setUrlLauncher(launcher);
const clipboard = new RecordingClipboard();
setClipboard(clipboard);
const logs: string[] = [];
const consoleSink = setLogSink((line) => {
  logs.push(line);
  consoleSink(line);
});

function show(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el != null) el.textContent = text;
}

/** In place of the reactions bar: captures the item's card through its screenshot handle. */
function CaptureBar({ screenshotController, event }: EventReactionsProps) {
  const [result, setResult] = useState('');
  return (
    <div>
      <button
        type="button"
        data-capture={event.id}
        onClick={async (e) => {
          e.stopPropagation();
          const blob = await screenshotController.capture();
          if (blob === null) return setResult('none');
          const bitmap = await createImageBitmap(blob);
          setResult(`${blob.type} ${bitmap.width}x${bitmap.height}`);
        }}
      >
        capture
      </button>
      <output data-captured={event.id}>{result}</output>
    </div>
  );
}
eventCardSlots.reactions = CaptureBar;

export interface GalleryItem {
  event: EventJson;
  showLongContent?: boolean;
  /** Render through an event whose content cannot be read, so its card throws. */
  throws?: boolean;
}

let setItems: (items: GalleryItem[]) => void = () => {};
let routerContext: RouterContext | null = null;

function toEvent(json: EventJson): Event {
  return Event.fromJson(json);
}

function throwingEvent(json: EventJson): Event {
  const event = toEvent(json);
  Object.defineProperty(event, 'content', {
    get() {
      throw new RangeError('unreadable content');
    },
  });
  return event;
}

function Gallery() {
  const [items, set] = useState<GalleryItem[]>([]);
  setItems = set;
  routerContext = useRouterContext();
  return (
    <main data-testid="gallery" style={{ inlineSize: '100%', maxInlineSize: 640 }}>
      {items.map((item) =>
        item.throws === true ? (
          <div key={item.event.id} data-gallery-item={item.event.id}>
            <EventMainComponent event={throwingEvent(item.event)} screenshotController={new ScreenshotController()} showVideo imageListMode />
          </div>
        ) : (
          <div key={item.event.id} data-gallery-item={item.event.id}>
            <EventListComponent event={toEvent(item.event)} showVideo imageListMode showLongContent={item.showLongContent ?? false} />
          </div>
        ),
      )}
    </main>
  );
}

/** A stand-in screen: shows the route and its argument's event id (or text). */
function Opened({ path }: { path: string }) {
  const ctx = useRouterContext();
  const args = RouterUtil.routerArgs(ctx);
  const shown = args instanceof Event ? args.id : args instanceof AId ? args.toAString() : String(args);
  return (
    <p data-testid="opened">
      {path} {shown}
    </p>
  );
}

const stand = (path: string): [string, RouteDef] => [path, { path, needsArgument: true, load: async () => () => <Opened path={path} /> }];

const routes = new Map<string, RouteDef>([
  ['/', { path: '/', needsArgument: false, load: async () => Gallery }],
  ...['/threadTrace', '/threadDetail', '/eventDetail', '/user', '/tagDetail', '/communityDetail'].map(stand),
]);

/** The thread and event screens themselves, in place of their stand-ins, and the editor they reply with. */
const realScreens: [string, RouteDef][] = [
  ['/editor', { path: '/editor', needsArgument: false, load: () => import('../../src/router/edit/editor_router').then((m) => m.EditorRouter) }],
  ['/threadTrace', { path: '/threadTrace', needsArgument: true, load: () => import('../../src/router/thread_trace_router/thread_trace_router').then((m) => m.ThreadTraceRouter) }],
  ['/threadDetail', { path: '/threadDetail', needsArgument: true, load: () => import('../../src/router/thread/thread_detail_router').then((m) => m.ThreadDetailRouter) }],
  ['/eventDetail', { path: '/eventDetail', needsArgument: true, load: () => import('../../src/router/event_detail/event_detail_router').then((m) => m.EventDetailRouter) }],
];

const root = createRoot(document.getElementById('root')!);

const api = {
  async seedAccount(loginText: string, settings: Record<string, number> = {}): Promise<void> {
    const provider = await SettingProvider.load(new LocalStoragePreferences(localStorage));
    provider.addAndChangePrivateKey(loginText);
    Object.assign(provider.settingData, settings);
    await provider.saveAndNotifyListeners({ updateUI: false });
  },

  /** With `screens`, the thread and event routes show the real screens, and cards their real action bar. */
  async start(relays: string[], screens = false): Promise<void> {
    if (screens) {
      for (const [path, def] of realScreens) routes.set(path, def);
      registerReactionElements();
    }
    BuildSettings.setDefaultRelays(relays);
    await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    show('pubkey', nostr?.publicKey ?? 'no session');
    const paths = new Set(routes.keys());
    const navigator = new NavigatorProvider(screens ? new FixtureHistory() : new BrowserHistory(), pcRouterFakeProvider, (p) => decodeRouteUrl(p, paths, settingProvider.threadMode), () => false);
    navigator.start();
    root.render(
      <StrictMode>
        <MyApp navigator={navigator} routes={routes} />
      </StrictMode>,
    );
  },

  show(items: GalleryItem[]): void {
    setItems(items);
  },

  async openById(id: string): Promise<void> {
    if (routerContext !== null) await EventIdRouterComponent.router(routerContext, id, null);
  },

  async openByAddress(aId: string): Promise<void> {
    const parsed = AId.fromString(aId);
    if (routerContext !== null && parsed !== null) await EventIdRouterComponent.routerByAddress(routerContext, parsed);
  },

  launched(): string[] {
    return [...launcher.launched];
  },

  copied(): string[] {
    return [...clipboard.written];
  },

  logs(): string[] {
    return [...logs];
  },
};

(window as unknown as { eventGalleryPage: typeof api }).eventGalleryPage = api;
log('gallery ready');
show('state', 'ready');
