// The thread benchmark in Chromium (bench/thread_tree.bench.ts): the thread detail screen over 2,000
// replies that the caches already hold, opened at a reply deep in the list; the time until that reply's
// row is in view, and the frame times while the list scrolls.
import { Event } from 'corvidkit';
import { createRoot } from 'react-dom/client';
import { NavigatorContext, RouteScopeContext } from '../../src/component/router_util';
import { EventReactions } from '../../src/data/event_reactions';
import { LocalizationScope } from '../../src/generated/localization_scope';
import { Locale } from '../../src/generated/locale';
import { MemoryPreferences } from '../../src/platform/preferences';
import { ChangeNotifier } from '../../src/provider/change_notifier';
import { ProvidersContext, withProviders } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';
import { ThreadDetailRouter } from '../../src/router/thread/thread_detail_router';

const PK = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';
const REPLIES = 2000;

const root = new Event(PK, 1, [], 'the root of a long thread', { createdAt: 1_700_000_000 });
/**
 * A fixed seed makes every run build the same tree, which keeps timings comparable. Each call
 * replaces the seed and divides it by 2147483648, giving a value from 0 up to but not including 1:
 * the first call turns 11 into 1401261800, about 0.65.
 */
let seed = 11;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const replies: Event[] = [];
for (let i = 0; i < REPLIES; i++) {
  // The first 20 replies answer the root directly, as do about 30% of the later ones. The rest
  // pick an index from 0 to i - 1, so the parent has always been built already and the tree has no
  // cycles.
  const parent = i < 20 || random() < 0.3 ? null : replies[Math.floor(random() * i)];
  const tags = parent === null ? [['e', root.id, '', 'root']] : [['e', root.id, '', 'root'], ['e', parent.id, '', 'reply']];
  // Times rise by one second per reply and all lie after the root's, so no two replies tie when
  // sorted by time.
  replies.push(new Event(PK, 1, tags, `reply number ${i} with a few words of text`, { createdAt: 1_700_000_100 + i }));
}
/**
 * Index 1600 of 2000, the reply whose row run waits for.
 */
const source = replies[Math.floor(REPLIES * 0.8)];

/**
 * One object plays six providers at once. The casts to never below switch off type checking, so a
 * provider method that the screen needs and this class lacks shows up only at run time.
 */
class Cache extends ChangeNotifier {
  getMetadata() {
    return null;
  }
  getNip05Status() {
    return -2;
  }
  lookupFailed() {
    return false;
  }
  retry() {}
  getEvent(id: string) {
    return id === root.id ? root : null;
  }
  check() {
    return true;
  }
  /**
   * Builds a new object on each call, and only the root's carries replies: all 2,000 in one flat
   * list. The nesting has to come from the tags of the replies.
   */
  get(id: string) {
    const r = new EventReactions(id);
    if (id === root.id) r.replies = replies;
    return r;
  }
  onEvents() {}
  addTempFromEvent() {}
  addTempFromEvents() {}
}

/**
 * The module waits here, so the "ready" text at the end appears only once the settings are loaded.
 */
const settings = await SettingProvider.load(new MemoryPreferences());
const cache = new Cache();
const providers = withProviders({
  settingProvider: settings,
  metadataProvider: cache as never,
  singleEventProvider: cache as never,
  replaceableEventProvider: cache as never,
  communityApprovedProvider: cache as never,
  eventReactionsProvider: cache as never,
  wotProvider: cache as never,
});
const navigator = { open: () => Promise.resolve(null), isTableMode: () => false } as never;
const scope = { args: source, close: () => {}, paneInfo: null };

/**
 * Resolves with the frame's own timestamp, so subtracting two results gives the milliseconds
 * between frames.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const api = {
  async run(): Promise<{ inViewMs: number; p95: number; frames: number }> {
    const host = document.getElementById('root')!;
    const started = performance.now();
    createRoot(host).render(
      <LocalizationScope locale={new Locale('en')}>
        <NavigatorContext value={navigator}>
          <RouteScopeContext value={scope}>
            <ProvidersContext value={providers}>
              <ThreadDetailRouter />
            </ProvidersContext>
          </RouteScopeContext>
        </NavigatorContext>
      </LocalizationScope>,
    );
    // The tree from the caches asks for no scroll; a batch does. Hand the source in as a relay would.
    let inViewMs = -1;
    // Looks once per frame, for at most 600 frames. If the row never comes into view, inViewMs
    // stays -1 and the scroll part still runs.
    for (let i = 0; i < 600 && inViewMs < 0; i++) {
      await frame();
      const scroller = document.querySelector('[data-testid="thread-list"]');
      const card = document.querySelector(`[data-thread-item="${source.id}"]`);
      if (scroller != null && card != null) {
        const a = scroller.getBoundingClientRect();
        const b = card.getBoundingClientRect();
        // Only the row's top edge has to be inside the list, with one pixel of slack for
        // fractional positions. In a list from 100 to 700, a top of 99.5 counts and a top of 700
        // does not.
        if (b.top >= a.top - 1 && b.top < a.bottom) inViewMs = performance.now() - started;
      }
    }
    const scroller = document.querySelector('[data-testid="thread-list"]') as HTMLElement;
    scroller.scrollTop = 0;
    const times: number[] = [];
    // The frame after the jump to the top is the starting point, so the jump itself is not counted
    // in the first interval.
    let last = await frame();
    for (let i = 0; i < 240; i++) {
      scroller.scrollTop += 120;
      const now = await frame();
      times.push(now - last);
      last = now;
    }
    // Sorted as numbers, since the default sort compares text and would put 100 before 16. With
    // 240 intervals the p95 is index 228, leaving 11 entries above it.
    times.sort((x, y) => x - y);
    return { inViewMs, p95: times[Math.floor(times.length * 0.95)], frames: times.length };
  },
};

(window as unknown as { threadBench: typeof api }).threadBench = api;
document.getElementById('state')!.textContent = 'ready';
