// Pictures and videos of notes in Chromium: notes of the test's choice (with their "imeta" tags) through
// the real content component under the shell, so a tap opens the image preview as a dialog, and videos
// through the video component alone. The page counts the object URLs made for videos.
import '../../src/app.css';
import { EventRelation, type Event } from 'corvidkit';
import { createRoot } from 'react-dom/client';
import { ContentComponent } from '../../src/component/content/content_component';
import { registerContentElements } from '../../src/component/content/content_element_components';
import { ContentVideoComponent } from '../../src/component/content/content_video_component';
import type { RouteDef } from '../../src/component/route_def';
import { MyApp } from '../../src/my_app';
import { MemoryHistory } from '../../src/platform/browser_history';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import { ChangeNotifier } from '../../src/provider/change_notifier';
import { NavigatorProvider } from '../../src/provider/navigator_provider';
import { PcRouterFakeProvider } from '../../src/provider/pc_router_fake_provider';
import { ProvidersContext, withProviders } from '../../src/provider/registry';
import { useProvider } from '../../src/provider/use_provider';
import { SettingProvider } from '../../src/provider/setting_provider';

registerContentElements();

let videoUrls = 0;
/**
 * The native function is kept, bound to `URL`, before the next statement replaces it; the
 * replacement calls this copy and so does not call itself.
 */
const create = URL.createObjectURL.bind(URL);
URL.createObjectURL = (obj: Blob | MediaSource) => {
  // Picture blobs and `MediaSource` objects pass through uncounted. Revoking a URL does not lower
  // the count, so it is a total since the page loaded.
  if (obj instanceof Blob && obj.type.startsWith('video/')) videoUrls++;
  return create(obj);
};

interface Note {
  content: string;
  /** "imeta" tags: their elements after the name, such as "url …", "dim 1200x800", "blurhash …". */
  imeta?: string[][];
}

/**
 * Holds what `Home` renders outside React, so that the page's functions can change it. `set`
 * replaces both lists before it notifies once, and leaving out `videos` clears the ones shown
 * before.
 */
class Notes extends ChangeNotifier {
  notes: Note[] = [];
  /** Videos shown by the video component itself (as the editor shows its embedded ones). */
  videos: string[] = [];
  set(notes: Note[], videos: string[] = []) {
    this.notes = notes;
    this.videos = videos;
    this.notifyListeners();
  }
}
const notes = new Notes();

/**
 * Builds the relation from a made-up, unsigned event, as only its content and tags vary with the
 * note. The tag name is put back in front: `['dim 1200x800']` becomes `['imeta', 'dim 1200x800']`.
 * A note without `imeta` gives null, while an empty list still gives a relation, with no tags.
 */
function relationOf(note: Note): EventRelation | null {
  if (note.imeta === undefined) return null;
  const event = { id: '0'.repeat(64), pubkey: '1'.repeat(64), kind: 1, createdAt: 0, content: note.content, tags: note.imeta.map((t) => ['imeta', ...t]), sig: '' };
  return EventRelation.fromEvent(event as unknown as Event);
}

/**
 * Rows are keyed by index, so a second `show` updates the components at the same positions with
 * new props instead of mounting fresh ones.
 */
function Home() {
  const list = useProvider(notes, (n) => n.notes);
  const videos = useProvider(notes, (n) => n.videos);
  return (
    <div>
      {list.map((note, i) => (
        <div key={i} data-note={i}>
          <ContentComponent content={note.content} eventRelation={relationOf(note)} showVideo />
        </div>
      ))}
      {videos.map((url, i) => (
        <div key={i} data-video-box={i} style={{ inlineSize: 300 }}>
          <ContentVideoComponent url={url} />
        </div>
      ))}
    </div>
  );
}

const routes = new Map<string, RouteDef>([['/', { path: '/', needsArgument: false, load: async () => Home }]]);

const api = {
  // Resolves once the listeners are notified; it does not wait for pictures or videos to load.
  async show(list: Note[], videos: string[] = []): Promise<void> {
    notes.set(list, videos);
  },
  videoObjectUrls(): number {
    return videoUrls;
  },
  /** A short WebM recorded from a canvas, as Base64. */
  async recordWebm(): Promise<string> {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const ctx = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    // Both handlers are attached before recording starts, so no chunk and no stop event can be
    // missed.
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Six fills 50 ms apart give about 300 ms of video. The colour alternates because a captured
    // canvas yields new frames only when it is painted.
    for (let i = 0; i < 6; i++) {
      ctx.fillStyle = i % 2 === 0 ? '#c33' : '#33c';
      ctx.fillRect(0, 0, 64, 36);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    recorder.stop();
    // The recorder delivers its last data before the stop event, so `chunks` is complete from here
    // on.
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    // One character per byte, codes 0 to 255, is the form `btoa` accepts.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  },
};

/**
 * `pane` goes to both the navigator and the providers, so they share one instance. The state text
 * turns to "ready" last, when `mediaPage` is already on the window.
 */
async function start() {
  const preferences = new LocalStoragePreferences(localStorage);
  const settingProvider = await SettingProvider.load(preferences);
  const pane = new PcRouterFakeProvider();
  const navigator = new NavigatorProvider(new MemoryHistory('/'), pane, () => null, () => false);
  navigator.start();
  createRoot(document.getElementById('root')!).render(
    <ProvidersContext value={withProviders({ settingProvider, pcRouterFakeProvider: pane, sharedPreferences: preferences })}>
      <MyApp navigator={navigator} routes={routes} />
    </ProvidersContext>,
  );
  (window as unknown as { mediaPage: typeof api }).mediaPage = api;
  document.getElementById('state')!.textContent = 'ready';
}

void start();
